// A room of seeded random bots on the game harness: the random choices of one seed, the
// clients that came and went, the owner of the moment, and the stop that checks the room's
// drawing from before the game is back. The games' own moves are each test's.
import type { GameServer, Player } from './harness';
import { seededRandom } from './harness';

/** What a restore must give back: every stroke by layer, author and points, and the groups. */
export function roomDrawing(g: GameServer, roomId: string): string {
  const r = g.room(roomId);
  return JSON.stringify([r.strokes.map((s) => [s.layerId, s.userId, s.points]), r.groups.map((x) => [x.id, x.name])]);
}

export interface Churn {
  /** Chance of a leave, while more than `keep` clients are connected. */
  leave: number;
  keep: number;
  /** Chance of a newcomer, up to `comers` of them. */
  come: number;
  comers: number;
  /** Chance of the owner's stop. */
  stop: number;
}

export class RandomRoom {
  readonly all: Player[] = [];
  readonly problems: string[] = [];
  readonly rnd: () => number;
  private before = '';
  private comers = 0;

  constructor(readonly g: GameServer, readonly roomId: string, seed: number) {
    this.rnd = seededRandom(seed);
  }

  pick<T>(list: readonly T[]): T | undefined {
    return list.length ? list[Math.floor(this.rnd() * list.length)] : undefined;
  }

  async enter(name: string): Promise<Player> {
    const p = await this.g.enter(this.roomId, name, this.all.length === 0);
    this.all.push(p);
    return p;
  }

  open(): Player[] {
    return this.all.filter((p) => p.c.ws.readyState === p.c.ws.OPEN);
  }

  owner(): Player | undefined {
    return this.open().find((p) => p.userId === this.g.room(this.roomId).ownerId);
  }

  /** The drawing every stop must give back, as the room holds it now. */
  remember(): void {
    this.before = roomDrawing(this.g, this.roomId);
  }

  /** The owner ends the game; the room must hold its drawing from before again. */
  async stop(when: string): Promise<void> {
    const o = this.owner();
    if (!o) return;
    await this.g.act(o, { t: 'game:stop' });
    if (roomDrawing(this.g, this.roomId) !== this.before) this.problems.push(`${when}: the drawing from before the game is not back`);
  }

  /**
   * With the chances of `c` for a draw `r`: the player leaves, a newcomer enters or the owner
   * stops. Returns whether one of them happened; the chances after them are the caller's.
   */
  async churn(p: Player, r: number, c: Churn, step: number): Promise<boolean> {
    if (r < c.leave) {
      if (this.open().length > c.keep) await this.g.leave(p);
      return true;
    }
    if (r < c.leave + c.come) {
      if (this.comers < c.comers) await this.enter(`c${++this.comers}`);
      return true;
    }
    if (r < c.leave + c.come + c.stop) {
      await this.stop(`a stop at step ${step}`);
      return true;
    }
    return false;
  }
}
