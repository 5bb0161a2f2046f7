// The event-loop turns that paced runs (big histories on their way out) share. However many
// connections are being sent a history at once, one turn spends a bounded share on all of
// them together, and they take their frames in rotation: each moves on every turn, a frame
// shared by several of them (the drawing given back to a room after a game) is made once
// and handed to each while it is fresh, and every other room's traffic waits at most one
// share. Owns the rotation and the budget; what one go of a connection sends is its own
// business (connection.ts).

/**
 * The timers the turns run on (`deferBehind`, where the host has it, puts the turns behind
 * the frames other connections were sent meanwhile; see `Runtime`); `now`, where the host
 * has it, bounds a turn in time too.
 */
export interface TurnPorts {
  defer(fn: () => void): void;
  deferBehind?(fn: () => void): void;
  after(ms: number, fn: () => void): unknown;
  now?(): number;
}

/**
 * What one go of a connection did: sent a frame (`cost`, in characters, is what making and
 * writing it took of the turn; `over` once the connection has nothing more to pace), could not
 * make its frame yet (`later`: ask again next turn), found its socket full (`full`: ask again
 * once it may have drained), or has nothing paced any more (`done`).
 */
export type PaceStep = { cost: number; over: boolean } | 'later' | 'full' | 'done';

/** A connection sends at most this many frames of its runs in one turn. */
export const PACED_FRAMES_PER_TURN = 4;
/**
 * The characters one turn may spend on paced frames for all connections together: joining
 * the records' texts and encoding them costs a few nanoseconds a character, so this is a
 * few milliseconds of any other room's wait (a chunk of a history is a few hundred
 * kilobytes). A frame whose bytes were made for another connection costs a share of its
 * length only (see `SHARED_FRAME_SHARE`). A turn ends once this is spent; the frame that
 * crosses the bound still goes, so every turn moves on.
 */
export const PACED_TURN_CHARS = 1024 * 1024;
/** A turn scheduled for the paced runs ends once it has taken this long, whatever its frames cost. */
export const PACED_TURN_MS = 4;
/**
 * What handing a connection a frame already made for another costs against the turn, as a
 * share of its length: its bytes are written as they are, with nothing joined or encoded.
 */
export const SHARED_FRAME_SHARE = 1 / 16;
/** How long a connection whose socket is full waits before it looks again. */
export const PACED_DRAIN_WAIT_MS = 4;

/**
 * The rotation of one host's paced connections. A connection that comes in, or wakes from a
 * full socket, has its first go at once within what the current turn has left; what it
 * cannot send then waits for the next scheduled turn, which serves every ready connection
 * from a fresh budget, those that got nothing last time first.
 */
export class PacedTurns {
  readonly #ports: TurnPorts;
  /** Every connection in the turns, ready or waiting on its socket, with its go. */
  readonly #steps = new Map<object, () => PaceStep>();
  /** The connections to serve in the next scheduled turn, in order. */
  #ready: object[] = [];
  #scheduled = false;
  /** What the current turn has spent, and when it began (by `now`). */
  #spent = 0;
  #began = 0;

  constructor(ports: TurnPorts) {
    this.#ports = ports;
  }

  /** Takes a connection into the turns, unless it is in them already; `step` is one go of it. */
  enter(key: object, step: () => PaceStep): void {
    if (this.#steps.has(key)) return;
    this.#steps.set(key, step);
    this.#goNow(key);
  }

  /** Whether the connection is in the turns (ready or waiting). */
  has(key: object): boolean {
    return this.#steps.has(key);
  }

  #goNow(key: object): void {
    if (!this.#scheduled) {
      this.#spent = 0;
      this.#began = this.#now();
    }
    // Inside a turn that is not ours (a message handler, a timer) only the characters bound
    // it: the first frames of a join go at once, as they always did.
    const left = this.#serve([key], false);
    if (left.length === 0) return;
    this.#ready.push(...left);
    this.#schedule();
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    const turn = (): void => this.#turn();
    if (this.#ports.deferBehind) this.#ports.deferBehind(turn);
    else this.#ports.defer(turn);
  }

  #turn(): void {
    this.#scheduled = false;
    this.#spent = 0;
    this.#began = this.#now();
    const keys = this.#ready;
    this.#ready = [];
    const left = this.#serve(keys, true);
    this.#ready = [...left, ...this.#ready];
    if (this.#ready.length > 0) this.#schedule();
  }

  /**
   * Gives the connections their goes in rotation, one frame each, until each has sent its
   * frames for the turn or the turn is spent; returns those to serve again, in their order
   * for the next turn (those that got no go first).
   */
  #serve(keys: readonly object[], timed: boolean): object[] {
    const queue = [...keys];
    const again: object[] = [];
    const sent = new Map<object, number>();
    while (queue.length > 0) {
      if (this.#spentUp(timed)) return [...queue, ...again];
      const key = queue.shift()!;
      const step = this.#steps.get(key);
      if (!step) continue;
      const r = step();
      if (r === 'done') this.#steps.delete(key);
      else if (r === 'full') this.#ports.after(PACED_DRAIN_WAIT_MS, () => this.#goNow(key));
      else if (r === 'later') again.push(key);
      else {
        this.#spent += r.cost;
        const n = (sent.get(key) ?? 0) + 1;
        sent.set(key, n);
        if (r.over) this.#steps.delete(key);
        else if (n >= PACED_FRAMES_PER_TURN) again.push(key);
        else queue.push(key);
      }
    }
    return again;
  }

  #spentUp(timed: boolean): boolean {
    if (this.#spent >= PACED_TURN_CHARS) return true;
    return timed && this.#ports.now !== undefined && this.#ports.now() - this.#began >= PACED_TURN_MS;
  }

  #now(): number {
    return this.#ports.now?.() ?? 0;
  }
}

const TURNS = new WeakMap<TurnPorts, PacedTurns>();

/** The turns of the host these ports belong to (one rotation per host, made when first asked for). */
export function pacedTurns(ports: TurnPorts): PacedTurns {
  let turns = TURNS.get(ports);
  if (!turns) {
    turns = new PacedTurns(ports);
    TURNS.set(ports, turns);
  }
  return turns;
}
