// A table of skin players on the game harness: seats the clients, starts the game, reads
// each client's own role card, and sends night actions, drawings and votes, putting on
// record what the scanner needs to judge the night messages.
import { expect } from 'vitest';
import { type GameServer, lastGame, type Msg, type Player } from './harness';
import { type SkinEvent, type SkinRole, scanSkin, truthFromCards } from './skin-scanner';

/** A small valid raster drawing; `n` makes each one different. */
export const ART = (n: number) => `data:image/png;base64,iVBORw0KGgoAAAANSUhEUg${'A'.repeat(16)}${n}==`;

export function errorsOf(msgs: readonly Msg[]): Array<[unknown, unknown]> {
  return msgs.filter((m) => m.t === 'error').map((m) => [m.code, m.message]);
}

export class SkinTable {
  readonly events: SkinEvent[] = [];
  seated: Player[] = [];
  /** Every client that entered this table's room: the seated and those who came later. */
  members: Player[] = [];
  private strokeNo = 0;

  constructor(readonly g: GameServer, readonly roomId: string) {}

  get owner(): Player {
    return this.seated[0]!;
  }

  /** n members, the first creating the room. */
  async seat(n: number): Promise<Player[]> {
    for (let i = 0; i < n; i++) this.seated.push(await this.enter(`p${i}`, i === 0));
    return this.seated;
  }

  /** A client that enters the room; the scanner looks at it too. */
  async enter(name: string, create = false): Promise<Player> {
    const p = await this.g.enter(this.roomId, name, create);
    this.members.push(p);
    return p;
  }

  async start(opts: Record<string, unknown> = {}): Promise<Msg[]> {
    return this.g.act(this.owner, { t: 'game:start', mode: 'skin', ...opts });
  }

  /** The role each seated client's latest card names. */
  roleOf(p: Player): SkinRole | undefined {
    const card = [...p.c.all].reverse().find((m) => m.t === 'game:skin_role');
    return card?.role as SkinRole | undefined;
  }

  withRole(role: SkinRole): Player[] {
    return this.seated.filter((p) => this.roleOf(p) === role);
  }

  one(role: SkinRole): Player {
    const p = this.withRole(role)[0];
    if (!p) throw new Error(`nobody is ${role}`);
    return p;
  }

  snap(p: Player = this.watcher()): Record<string, unknown> {
    const s = lastGame(p);
    if (!s) throw new Error(`${p.name} has no game snapshot`);
    return s;
  }

  /** A client still connected, to read public state from. */
  watcher(): Player {
    const p = this.members.find((x) => x.c.ws.readyState === x.c.ws.OPEN);
    if (!p) throw new Error('nobody is connected');
    return p;
  }

  phase(): string {
    return String(this.snap().phase);
  }

  alive(p: Player): boolean {
    const cards = this.snap().players as { userId: string; alive: boolean }[];
    return cards.some((c) => c.userId === p.userId && c.alive);
  }

  living(): Player[] {
    return this.seated.filter((p) => p.c.ws.readyState === p.c.ws.OPEN && this.alive(p));
  }

  /** Counts every client's frames before an action, so the scanner knows what came after it. */
  private before(): Map<Player, number> {
    return new Map(this.members.map((p) => [p, p.c.all.length]));
  }

  async act(p: Player, kind: string, target?: unknown): Promise<Msg[]> {
    const round = Number(this.snap().round);
    const before = this.before();
    const got = await this.g.act(p, { t: 'game:skin_action', kind, target });
    if ((kind === 'kill' || kind === 'check') && errorsOf(got).length === 0 && typeof target === 'string') {
      this.events.push({ kind, by: p.userId, target, round, before });
    }
    return got;
  }

  async art(p: Player, png: unknown = ART(++this.strokeNo)): Promise<Msg[]> {
    return this.g.act(p, { t: 'game:skin_art', png });
  }

  /** A whole private stroke of the day drawing; its id names its author for the scanner. */
  async dayStroke(p: Player): Promise<void> {
    const id = `skd_${p.name}_${++this.strokeNo}`;
    const layerId = (p.joined.layers as { id: string }[])[0]!.id;
    p.c.send({ t: 'cursor', x: 10, y: 10, active: true, tool: 'brush' });
    p.c.send({ t: 'stroke:begin', id, layerId, tool: 'brush', color: '#223344', size: 5, seed: this.strokeNo });
    p.c.send({ t: 'stroke:points', id, pts: [[10, 10, 0.5], [90, 60, 0.7]] });
    p.c.send({ t: 'stroke:end', id });
    await this.g.barrier();
  }

  /** Strokes the room holds before the game, to be found again after it. */
  async preGameDrawing(p: Player, n = 3): Promise<string[]> {
    const layerId = (p.joined.layers as { id: string }[])[0]!.id;
    const ids: string[] = [];
    for (let i = 0; i < n; i++) {
      const id = `pre_${i}`;
      p.c.send({ t: 'stroke:begin', id, layerId, tool: 'brush', color: '#884422', size: 8, seed: i });
      p.c.send({ t: 'stroke:points', id, pts: [[20 + i * 30, 40, 0.5], [200, 120 + i * 20, 0.8]] });
      p.c.send({ t: 'stroke:end', id });
      ids.push(id);
    }
    await this.g.barrier();
    return ids;
  }

  async leave(p: Player): Promise<void> {
    const round = Number(this.snap().round);
    const before = this.before();
    await this.g.leave(p);
    this.events.push({ kind: 'leave', by: p.userId, round, before });
  }

  /** Every living player hands in a drawing. */
  async allHandIn(): Promise<void> {
    for (const p of this.living()) if (this.phase() === 'skin_draw') await this.art(p);
  }

  /** Moves the clock on until the phase is `phase`. */
  async until(phase: string, limitMs = 200_000): Promise<void> {
    await this.g.advanceUntil(() => this.phase() === phase, limitMs, `phase ${phase}`);
  }

  truth(): Map<string, SkinRole> {
    return truthFromCards(this.members);
  }

  expectNoLeaks(): void {
    expect(scanSkin(this.members, this.truth(), this.events)).toEqual([]);
  }
}
