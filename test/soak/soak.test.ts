// Soak: many rooms drawn in at once through the built server, then the history checked
// from every side. 8 rooms of 10 members; every member draws 30 strokes (begin, a few
// point batches, end) and now and then undoes or redoes its own, all members at the same
// time. Afterwards, per room, every member's record of the committed strokes (built from
// what it sent and what it received, as a client builds it) equals the history a fresh
// joiner receives; sequence numbers rise strictly, and every number that is missing
// belongs to a stroke that was undone; nobody received an error. Then the server is
// killed without warning once the save window has passed, and the restarted server
// holds exactly that history.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { qp, type StrokePoint } from '../../shared/ids';
import { C2S, S2C } from '../../shared/messages';
import { mulberry32, type Random } from '../../client/renderer/engine/brush/seeded-random';
import { connect, type Msg, type TestClient } from '../support/ws-client';
import { serversPerTest } from '../server/server-hooks';

const ROOMS = 8;
const MEMBERS = 10;
const STROKES = 30;
const UNDO_CHANCE = 0.25;
const REDO_CHANCE = 0.3;
/** The store saves 1.5 s after the last change and at most 8 s after the first unsaved one. */
const SAVE_WINDOW_MS = 8000;
// Eighty sockets of one process answered by a server sharing a loaded machine: an answer
// can queue behind thousands of frames; only a lost one waits this long.
const ANSWER_WAIT_MS = 20_000;
/** Slack for a loaded machine on top of the save window. */
const SAVE_SLACK_MS = 4000;

/** The fields that a member's record and the history must agree on. */
interface Rec {
  id: string;
  seq: number;
  userId: string;
  layerId: string;
  tool: string;
  color: string;
  size: number;
  seed: number;
  points: StrokePoint[];
}

const pick = (s: Record<string, unknown>, seq: number): Rec => ({
  id: s.id as string,
  seq,
  userId: s.userId as string,
  layerId: s.layerId as string,
  tool: s.tool as string,
  color: s.color as string,
  size: s.size as number,
  seed: s.seed as number,
  points: (s.points as StrokePoint[] | undefined) ?? [],
});

/** One member as a client sees its room: its own strokes, the others' live ones, the committed record. */
class Member {
  readonly committed = new Map<string, Rec>();
  /** Every number the server gave out in this room, as seen here: seq → stroke id. */
  readonly numbered = new Map<number, string>();
  /** Ids of strokes taken back: own undos and the others' stroke:removed. */
  readonly removed = new Set<string>();
  readonly errors: Msg[] = [];
  private readonly live = new Map<string, Rec>();
  private readonly own = new Map<string, Rec>();
  /** Own committed strokes, newest last (the undo stack), and the undone ones (the redo stack). */
  private readonly done: string[] = [];
  private readonly undone: Rec[] = [];

  constructor(
    readonly c: TestClient,
    readonly userId: string,
    readonly layerId: string,
    private readonly rand: Random,
  ) {
    c.ws.on('message', (data) => this.receive(JSON.parse(data.toString()) as Msg));
  }

  async draw(tag: string): Promise<void> {
    for (let n = 0; n < STROKES; n++) {
      await this.stroke(`${tag}-${n}`);
      if (this.done.length && this.rand() < UNDO_CHANCE) this.undo();
      if (this.undone.length && this.rand() < REDO_CHANCE) await this.redo();
    }
  }

  private async stroke(id: string): Promise<void> {
    const rec: Rec = {
      id,
      seq: 0,
      userId: this.userId,
      layerId: this.layerId,
      tool: 'brush',
      color: `#${Math.floor(this.rand() * 0xffffff).toString(16).padStart(6, '0')}`,
      size: 1 + Math.floor(this.rand() * 40),
      seed: 1 + Math.floor(this.rand() * 2147483645),
      points: [],
    };
    this.own.set(id, rec);
    const { points, ...header } = rec;
    this.c.send({ t: C2S.STROKE_BEGIN, ...header });
    const batches = 2 + Math.floor(this.rand() * 4);
    for (let b = 0; b < batches; b++) {
      const pts = Array.from({ length: 1 + Math.floor(this.rand() * 6) }, () => this.point());
      points.push(...pts);
      this.c.send({ t: C2S.STROKE_POINTS, id, pts });
    }
    this.c.send({ t: C2S.STROKE_END, id });
    await this.c.nextWhere((m) => m.t === S2C.STROKE_END && m.id === id, `stroke:end of ${id}`, ANSWER_WAIT_MS);
    this.done.push(id);
  }

  /** Undoes the newest own stroke; the author hears nothing back, so its record changes now. */
  private undo(): void {
    const id = this.done.pop()!;
    this.undone.push(this.committed.get(id)!);
    this.committed.delete(id);
    this.removed.add(id);
    this.c.send({ t: C2S.STROKE_UNDO, ids: [id] });
  }

  /** Redoes the last undone stroke: the server stores it again under a new number. */
  private async redo(): Promise<void> {
    const rec = this.undone.pop()!;
    const { seq, userId, ...stroke } = rec;
    this.c.send({ t: C2S.STROKE_REDO, stroke });
    await this.c.nextWhere((m) => m.t === S2C.STROKE_ADDED && (m.stroke as Rec).id === rec.id, `stroke:added of ${rec.id}`, ANSWER_WAIT_MS);
    this.done.push(rec.id);
  }

  /** A point quantised as the server stores it, so the records compare exactly. */
  private point(): StrokePoint {
    return qp([this.rand() * 1600, this.rand() * 1000, this.rand()])!;
  }

  private receive(m: Msg): void {
    switch (m.t) {
      case S2C.ERROR:
        this.errors.push(m);
        break;
      case S2C.STROKE_BEGIN: {
        const s = m.stroke as Record<string, unknown>;
        this.live.set(s.id as string, pick(s, 0));
        break;
      }
      case S2C.STROKE_POINTS:
        this.live.get(m.id as string)?.points.push(...(m.pts as StrokePoint[]));
        break;
      case S2C.STROKE_CANCEL:
        this.live.delete(m.id as string);
        break;
      case S2C.STROKE_END: {
        const id = m.id as string;
        const rec = this.live.get(id) ?? this.own.get(id);
        if (!rec) {
          this.errors.push({ t: 'stroke:end of a stroke never begun', id });
          break;
        }
        this.live.delete(id);
        this.committed.set(id, { ...rec, seq: m.seq as number });
        this.numbered.set(m.seq as number, id);
        break;
      }
      case S2C.STROKE_ADDED: {
        const s = m.stroke as Record<string, unknown>;
        this.committed.set(s.id as string, pick(s, s.seq as number));
        this.numbered.set(s.seq as number, s.id as string);
        break;
      }
      case S2C.STROKE_REMOVED:
        for (const id of m.ids as string[]) {
          this.committed.delete(id);
          this.removed.add(id);
        }
        break;
    }
  }

  /** The committed record in number order. */
  record(): Rec[] {
    return [...this.committed.values()].sort((a, b) => a.seq - b.seq);
  }
}

/** A client in the room with its greeting and history taken. */
async function enter(wsUrl: string, roomId: string, create: boolean): Promise<{ c: TestClient; joined: Msg; history: Record<string, unknown>[] }> {
  const c = await connect(wsUrl);
  await c.next(S2C.HELLO_OK);
  c.send(create ? { t: C2S.ROOM_CREATE, id: roomId, name: 'soak', user: 'owner' } : { t: C2S.ROOM_JOIN, roomId, user: 'member' });
  const joined = await c.next(S2C.ROOM_JOINED);
  const history: Record<string, unknown>[] = [];
  for (;;) {
    const chunk = await c.next(S2C.HISTORY_CHUNK, 15_000);
    history.push(...(chunk.strokes as Record<string, unknown>[]));
    if (chunk.done) break;
  }
  return { c, joined, history };
}

/** Round trips until every message sent so far is handled and every answer it caused has arrived. */
async function settle(clients: TestClient[]): Promise<void> {
  for (let round = 0; round < 2; round++) {
    await Promise.all(
      clients.map(async (c, i) => {
        const at = 1 + i + round * 10_000;
        c.send({ t: C2S.PING, at });
        await c.nextWhere((m) => m.t === S2C.PONG && m.t0 === at, `pong ${at}`, 15_000);
      }),
    );
  }
}

function savedSeq(dataDir: string, roomId: string): number {
  const file = join(dataDir, roomId, 'room.json');
  if (!existsSync(file)) return -1;
  try {
    return (JSON.parse(readFileSync(file, 'utf8')) as { seq: number }).seq;
  } catch {
    return -1; // caught between the write and the rename of a save: look again
  }
}

describe('soak: many rooms drawn at once', () => {
  const servers = serversPerTest();

  it('loses, reorders and invents no stroke, and a restart after the save window keeps the history', { timeout: 180_000 }, async () => {
    const server = await servers.start();
    const roomIds = Array.from({ length: ROOMS }, (_, r) => `soak-${r}`);

    const rooms = await Promise.all(
      roomIds.map(async (roomId, r) => {
        const members: Member[] = [];
        for (let i = 0; i < MEMBERS; i++) {
          const { c, joined } = await enter(server.wsUrl, roomId, i === 0);
          servers.track(c);
          const layers = joined.layers as { id: string }[];
          const you = joined.you as { userId: string };
          members.push(new Member(c, you.userId, layers[layers.length - 1].id, mulberry32(1000 * r + i + 1)));
        }
        return { roomId, members };
      }),
    );

    await Promise.all(rooms.flatMap(({ members }, r) => members.map((m, i) => m.draw(`r${r}m${i}`))));
    const all = rooms.flatMap((r) => r.members);
    await settle(all.map((m) => m.c));
    const quietAt = Date.now();

    let undoneTotal = 0;
    let redoneTotal = 0;
    const histories = new Map<string, Record<string, unknown>[]>();
    const lastSeqs = new Map<string, number>();
    for (const { roomId, members } of rooms) {
      const fresh = await enter(server.wsUrl, roomId, false);
      servers.track(fresh.c);
      const history = fresh.history;
      histories.set(roomId, history);
      const seqs = history.map((s) => s.seq as number);
      for (let i = 1; i < seqs.length; i++) expect(seqs[i], `${roomId}: seq order at ${i}`).toBeGreaterThan(seqs[i - 1]);

      const expected = history.map((s) => pick(s, s.seq as number));
      for (const m of members) expect(m.record(), `${roomId}: the record of ${m.userId}`).toEqual(expected);

      // Every number up to the room's last was given to a stroke somebody saw committed;
      // the ones missing from the history belong to strokes that were undone (a redone
      // stroke comes back under a new number and leaves its old one empty).
      const lastSeq = (fresh.joined.history as { lastSeq: number }).lastSeq;
      lastSeqs.set(roomId, lastSeq);
      const numbered = new Map<number, string>();
      for (const m of members) for (const [seq, id] of m.numbered) numbered.set(seq, id);
      expect([...numbered.keys()].sort((a, b) => a - b), `${roomId}: numbers given out`).toEqual(Array.from({ length: lastSeq }, (_, i) => i + 1));
      const kept = new Set(seqs);
      const undone = [...numbered].filter(([seq]) => !kept.has(seq));
      const removed = new Set(members.flatMap((m) => [...m.removed]));
      for (const [seq, id] of undone) {
        expect(removed.has(id), `${roomId}: number ${seq} (${id}) is missing but was never undone`).toBe(true);
        const again = history.find((s) => s.id === id);
        if (again) expect(again.seq as number, `${roomId}: ${id} redone under a later number`).toBeGreaterThan(seq);
        if (again) redoneTotal += 1;
      }
      undoneTotal += undone.length;
      expect(history.length, `${roomId}: nothing drawn`).toBeGreaterThan(MEMBERS * STROKES * 0.4);
    }
    for (const m of all) expect(m.errors, `errors sent to ${m.userId}`).toEqual([]);
    // The mix really held undos and redos.
    expect(undoneTotal).toBeGreaterThan(ROOMS * MEMBERS);
    expect(redoneTotal).toBeGreaterThan(ROOMS * MEMBERS / 2);

    // The store saves within its window after the last change; then a kill loses nothing.
    const deadline = quietAt + SAVE_WINDOW_MS + SAVE_SLACK_MS;
    for (;;) {
      const pending = roomIds.filter((id) => savedSeq(server.dataDir, id) !== lastSeqs.get(id));
      if (!pending.length) break;
      expect(Date.now(), `rooms not saved within the save window: ${pending.join(', ')}`).toBeLessThan(deadline);
      await new Promise((r) => setTimeout(r, 100));
    }
    await server.kill();

    const again = await servers.start({ DATA_DIR: server.dataDir });
    for (const roomId of roomIds) {
      const fresh = await enter(again.wsUrl, roomId, false);
      servers.track(fresh.c);
      expect(fresh.history, `${roomId} after the restart`).toEqual(histories.get(roomId));
      expect((fresh.joined.history as { lastSeq: number }).lastSeq, `${roomId}: last number after the restart`).toBe(lastSeqs.get(roomId));
    }
  });
});
