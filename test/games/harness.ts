// The game test harness: the real room server (`createServer`) listening on a loopback port
// over a test runtime whose clock, timers and random source the test owns. Advancing the
// clock fires the server's timers in time order (the 500 ms game clock beats as in
// production, so a whole game at default timings runs in seconds), and every step ends in a
// barrier: each client's sentinel ping answered, never a sleep. The random source is seeded;
// a failing test prints its seed, and RUVEL_GAME_SEED replays it.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { onTestFailed } from 'vitest';
import { createNodeRuntime } from '../../server/src/runtime/node-runtime';
import type { Runtime, Stopper } from '../../server/src/runtime/runtime';
import { createServer, GAME_CLOCK_MS, type ServerLike } from '../../server/src/server';
import type { Room } from '../../server/src/rooms/room';
import { makeTempDir } from '../support/server-process';
import { connect, type Msg, type TestClient } from '../support/ws-client';
import { mulberry32 } from '../../client/renderer/engine/brush/seeded-random';

export type { Msg };

/** The chat throttle of a member: lines closer than this are dropped by the server. */
const CHAT_GAP_MS = 250;
const LOOPBACK = '127.0.0.1';

interface Timer {
  due: number;
  every: number;
  fn: () => void;
  order: number;
}

/** A small, fast, well-spread seeded generator (mulberry32); uniform in [0, 1). */
export function seededRandom(seed: number): () => number {
  return mulberry32(seed);
}

/** The clock and timers a test drives; everything else of the runtime is Node's. */
export class TestClock {
  now: number;
  private timers: Timer[] = [];
  private order = 0;

  constructor(start: number) {
    this.now = start;
  }

  add(ms: number, fn: () => void, repeat: boolean): Stopper {
    const t: Timer = { due: this.now + ms, every: repeat ? Math.max(1, ms) : 0, fn, order: this.order++ };
    this.timers.push(t);
    return () => {
      const i = this.timers.indexOf(t);
      if (i >= 0) this.timers.splice(i, 1);
    };
  }

  /** The earliest due time at or before `limit`, or null. */
  nextDue(limit: number): number | null {
    let best: number | null = null;
    for (const t of this.timers) if (t.due <= limit && (best === null || t.due < best)) best = t.due;
    return best;
  }

  /** Moves the clock to `at` and runs every timer due by then, in time order. */
  runUntil(at: number): void {
    for (;;) {
      const due = this.timers.filter((t) => t.due <= at).sort((a, b) => a.due - b.due || a.order - b.order)[0];
      if (!due) break;
      this.now = Math.max(this.now, due.due);
      if (due.every > 0) due.due += due.every;
      else this.timers.splice(this.timers.indexOf(due), 1);
      due.fn();
    }
    this.now = Math.max(this.now, at);
  }
}

export interface GameServerOptions {
  /** Environment of the server (RUVEL_WORDS, GAME_FAST, timings); HOST, PORT and DATA_DIR are the harness's. */
  env?: Record<string, string>;
  /** The seed of the random source; RUVEL_GAME_SEED, else a fresh one. */
  seed?: number;
}

/** A connected member of the test, with every frame it received recorded in order. */
export interface Player {
  name: string;
  c: TestClient;
  userId: string;
  joined: Msg;
  /** Chat lines this player sent through `say`, with what became of them. */
  said: SaidLine[];
}

export type LineFate = 'correct' | 'near' | 'wrong' | 'held' | 'chat';

export interface SaidLine {
  by: Player;
  text: string;
  img?: string;
  fate: LineFate;
  /** Indexes into the sender's received frames [from, to) that answered this line. */
  from: number;
  to: number;
}

export const LEAKS_ANSWER_NOTICE = '这句话带着答案，不会发出去（可以给提示，但别把词说出来）';

export class GameServer {
  readonly clock = new TestClock(1_700_000_000_000);
  readonly lines: string[] = [];
  readonly errors: string[] = [];
  readonly players: Player[] = [];
  readonly seed: number;
  server!: ServerLike;
  wsUrl = '';
  private sentinel = 0;
  private lastSay = new Map<Player, number>();

  constructor(private readonly opts: GameServerOptions = {}) {
    const fromEnv = Number(process.env.RUVEL_GAME_SEED);
    this.seed = opts.seed ?? (Number.isInteger(fromEnv) && fromEnv > 0 ? fromEnv : Math.floor(Math.random() * 2 ** 31) + 1);
  }

  /** Starts the server; call inside a test, so that a failure reports the seed. */
  async start(): Promise<this> {
    onTestFailed(() => {
      console.error(`[game harness] random seed ${this.seed} (replay with RUVEL_GAME_SEED=${this.seed})`);
    });
    const home = await makeTempDir('ruvel-game-');
    const base = createNodeRuntime({
      serverData: home,
      log: {
        info: (...p) => this.lines.push(p.map(String).join(' ')),
        warn: (...p) => this.lines.push(p.map(String).join(' ')),
        error: (...p) => this.errors.push(p.map(String).join(' ')),
      },
    });
    const rt: Runtime = {
      ...base,
      now: () => this.clock.now,
      random: seededRandom(this.seed),
      every: (ms, fn) => this.clock.add(ms, fn, true),
      after: (ms, fn) => this.clock.add(ms, fn, false),
      process: {
        ...base.process,
        env: { ...this.opts.env, HOST: LOOPBACK, PORT: '0', DATA_DIR: join(home, 'rooms') },
        exit: () => undefined,
        onStopSignal: () => undefined,
        onUncaught: () => undefined,
      },
    };
    this.server = createServer({ rt, codeDir: join(import.meta.dirname, '../../server/src') });
    const http = this.server.listen();
    if (!http.listening) await new Promise((r) => http.once('listening', r));
    const addr = http.address() as AddressInfo;
    if (addr.address !== LOOPBACK) throw new Error(`the game harness only talks to loopback, not ${addr.address}`);
    this.wsUrl = `ws://${LOOPBACK}:${addr.port}/ws`;
    return this;
  }

  async stop(): Promise<void> {
    for (const p of this.players) p.c.close();
    await this.server.stopListening();
    this.server.shutdown();
  }

  room(id: string): Room {
    const room = this.server.store.get(id);
    if (!room) throw new Error(`no room ${id}`);
    return room;
  }

  /** A client that creates the room (when `create`) or joins it; its whole greeting has arrived. */
  async enter(roomId: string, name: string, create = false, extra: Record<string, unknown> = {}): Promise<Player> {
    const c = await connect(this.wsUrl);
    await c.next('hello:ok');
    c.send(create ? { t: 'room:create', id: roomId, name: 'game', user: name, ...extra } : { t: 'room:join', roomId, user: name });
    const joined = await c.next('room:joined');
    const player: Player = { name, c, userId: (joined.you as { userId: string }).userId, joined, said: [] };
    this.players.push(player);
    await this.barrier();
    return player;
  }

  /** Every client's sentinel ping answered: everything sent to them before has arrived. */
  async barrier(who: readonly Player[] = this.players): Promise<void> {
    await Promise.all(
      who
        .filter((p) => p.c.ws.readyState === p.c.ws.OPEN)
        .map(async (p) => {
          const at = -++this.sentinel;
          p.c.send({ t: 'ping', at });
          await p.c.nextWhere((m) => m.t === 'pong' && m.t0 === at, `sentinel pong ${at} of ${p.name}`);
        }),
    );
  }

  /**
   * After a client's message: the server reads each socket on its own, so another client's
   * sentinel may be answered before that message is handled. The first round proves the
   * message handled (its sender's sentinel comes after it), the second that everybody else
   * has what its handling sent.
   */
  private async settled(sender: Player): Promise<void> {
    await this.barrier([sender]);
    await this.barrier(this.players.filter((p) => p !== sender));
  }

  /** Sends a message and waits until its effects have reached every client. */
  async act(p: Player, msg: Msg | string): Promise<Msg[]> {
    const from = p.c.all.length;
    p.c.send(msg);
    await this.settled(p);
    return p.c.all.slice(from).filter((m) => !(m.t === 'pong' && typeof m.t0 === 'number' && m.t0 < 0));
  }

  /**
   * Moves the clock on by `ms`, stopping at every timer that falls due (at least once per
   * game beat) with a barrier after each, so the heartbeat's pings are answered between its
   * rounds however long the advance.
   */
  async advance(ms: number): Promise<void> {
    const target = this.clock.now + ms;
    while (this.clock.now < target) {
      const due = this.clock.nextDue(target);
      const at = due === null ? target : Math.max(due, this.clock.now);
      this.clock.runUntil(at);
      await this.barrier();
    }
  }

  /** Advances beat by beat until `done` holds; fails after `limitMs` of game time. */
  async advanceUntil(done: () => boolean, limitMs: number, what: string): Promise<void> {
    const end = this.clock.now + limitMs;
    while (!done()) {
      if (this.clock.now >= end) throw new Error(`${what} did not happen within ${limitMs} ms of game time`);
      await this.advance(GAME_CLOCK_MS);
    }
  }

  /**
   * A chat line of the player; the clock moves past the chat throttle first. Returns what
   * became of it, read from what the sender received in answer.
   */
  async say(p: Player, text: string, img?: string): Promise<SaidLine> {
    const last = this.lastSay.get(p);
    if (last !== undefined && this.clock.now - last < CHAT_GAP_MS) await this.advance(CHAT_GAP_MS - (this.clock.now - last));
    this.lastSay.set(p, this.clock.now);
    const from = p.c.all.length;
    p.c.send(img ? { t: 'chat', text, img } : { t: 'chat', text });
    await this.settled(p);
    const to = p.c.all.length;
    const got = p.c.all.slice(from, to);
    let fate: LineFate = 'chat';
    if (got.some((m) => m.t === 'game:correct' && m.userId === p.userId)) fate = 'correct';
    else if (got.some((m) => m.t === 'chat' && m.text === LEAKS_ANSWER_NOTICE)) fate = 'held';
    else if (got.some((m) => m.t === 'game:guess' && m.kind === 'near')) fate = 'near';
    else if (got.some((m) => m.t === 'game:guess' && m.kind === 'wrong')) fate = 'wrong';
    const line: SaidLine = { by: p, text, img, fate, from, to };
    p.said.push(line);
    return line;
  }

  /**
   * Leaves the room, then closes the client; it stays among the players for the scanner.
   * The leave goes as a request, so the server has handled it before the barrier.
   */
  async leave(p: Player): Promise<void> {
    p.c.send({ t: 'room:leave' });
    await p.c.next('room:left');
    p.c.close();
    await p.c.closed;
    await this.barrier();
  }
}

/** The player's latest game snapshot (from game:state or room:joined), or null. */
export function lastGame(p: Player): Record<string, unknown> | null {
  for (let i = p.c.all.length - 1; i >= 0; i--) {
    const m = p.c.all[i];
    if (m.t === 'game:state') return m.game as Record<string, unknown>;
    if (m.t === 'room:joined') return (m.game as Record<string, unknown> | null) ?? null;
  }
  return null;
}

/** The phase the player was last told. */
export function phaseOf(p: Player): string {
  return (lastGame(p)?.phase as string | undefined) ?? 'off';
}

/** The chat texts the player received, in order. */
export function chatTexts(p: Player): string[] {
  return p.c.all.filter((m) => m.t === 'chat').map((m) => String(m.text));
}

/** A harness started for the current test, stopped when `run` ends. */
export async function withGameServer<T>(opts: GameServerOptions, run: (g: GameServer) => Promise<T>): Promise<T> {
  const g = await new GameServer(opts).start();
  try {
    return await run(g);
  } finally {
    await g.stop();
  }
}
