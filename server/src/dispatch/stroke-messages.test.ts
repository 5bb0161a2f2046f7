// The stroke commands under a room's game, in-process: a stand-in game object on the room
// locks members and switches private drawing on, and in-process connections speak the
// real protocol to a real server instance.
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { describe, expect, it } from 'vitest';
import type { RoomGame } from '../rooms/room-game';
import { createNodeRuntime } from '../runtime/node-runtime';
import type { Runtime } from '../runtime/runtime';
import { createServer, type ServerLike } from '../server';

type Msg = { t: string; [k: string]: unknown };

/** An in-process connection: what the server sends is kept, in order. */
class Conn {
  readonly OPEN = 1;
  readyState = 1;
  got: Msg[] = [];
  userId = '';
  private handlers: Record<string, ((...a: unknown[]) => void)[]> = {};
  send(text: string) {
    this.got.push(JSON.parse(text) as Msg);
  }
  on(event: string, fn: (...a: unknown[]) => void) {
    (this.handlers[event] ??= []).push(fn);
  }
  close() {
    this.readyState = 3;
    for (const fn of this.handlers.close ?? []) fn(1000, '');
  }
  say(msg: Msg) {
    for (const fn of this.handlers.message ?? []) fn(JSON.stringify(msg));
  }
  /** Takes what arrived since the last call. */
  take(): Msg[] {
    const got = this.got;
    this.got = [];
    return got;
  }
}

/** A game stand-in: mode and phase as a test sets them, locking the listed users. */
function fakeGame(mode: 'classic' | 'chain' | 'skin', phase: string, locked: string[] = [], drawerId = ''): RoomGame {
  return {
    mode,
    phase,
    active: true,
    drawerId,
    snapshotFor: () => ({ phase }),
    lockedFor: (userId: string) => locked.includes(userId),
    start: () => ({ ok: true }),
    stop: () => undefined,
    tick: () => undefined,
    onJoin: () => undefined,
    onLeave: () => undefined,
  };
}

function quietServer(): ServerLike {
  const base = createNodeRuntime({ log: { info: () => undefined, warn: () => undefined, error: () => undefined } });
  const rt: Runtime = {
    ...base,
    process: { ...base.process, env: { DATA_DIR: join(tmpdir(), 'ruvel-unused', 'rooms') }, onStopSignal: () => undefined, onUncaught: () => undefined },
    every: () => () => undefined,
  };
  return createServer({ rt, codeDir: join(import.meta.dirname, '..') });
}

/** A room whose first member owns it; every connection has taken its joining messages. */
function room(n: number) {
  const server = quietServer();
  const conns = Array.from({ length: n }, () => new Conn());
  conns.forEach((c, i) => {
    server.onClient(c);
    c.say(i === 0 ? { t: 'room:create', id: 'game-room', user: `p${i}` } : { t: 'room:join', roomId: 'game-room', user: `p${i}` });
    c.userId = (c.got.find((m) => m.t === 'room:joined')!.you as { userId: string }).userId;
  });
  for (const c of conns) c.take();
  const r = server.store.get('game-room')!;
  return { server, room: r, conns, layerId: r.layers[0].id };
}

function stroke(c: Conn, id: string, layerId: string) {
  c.say({ t: 'stroke:begin', id, layerId });
  c.say({ t: 'stroke:points', id, pts: [[1, 1]] });
  c.say({ t: 'stroke:end', id });
}

describe('undo and redo', () => {
  it('an undo takes only the sender’s own strokes; a redo of an id in the history is ignored', () => {
    const { room: r, conns, layerId } = room(2);
    const [a, b] = conns;
    stroke(a, 's_a', layerId);
    stroke(b, 's_b', layerId);
    a.take();
    b.take();
    a.say({ t: 'stroke:undo', ids: ['s_b', 's_a', 'nope', 7] });
    expect(b.take()).toEqual([{ t: 'stroke:removed', ids: ['s_a'], reason: 'undo', by: a.userId }]);
    expect(a.take()).toEqual([]);
    expect(r.strokes.map((s) => s.id)).toEqual(['s_b']);
    a.say({ t: 'stroke:undo', ids: ['s_b'] });
    expect(b.take()).toEqual([]);

    a.say({ t: 'stroke:redo', stroke: { id: 's_b', points: [[1, 1]] } });
    expect(a.take()).toEqual([]);
    expect(b.take()).toEqual([]);
    expect(r.seq).toBe(2);
  });

  it('a redo of the id of the sender’s own open stroke is ignored, so its end commits the id once', () => {
    const { room: r, conns, layerId } = room(2);
    const [a, b] = conns;
    a.say({ t: 'stroke:begin', id: 's_open', layerId });
    a.say({ t: 'stroke:points', id: 's_open', pts: [[1, 1]] });
    a.say({ t: 'stroke:redo', stroke: { id: 's_open', points: [[2, 2]] } });
    a.say({ t: 'stroke:end', id: 's_open' });
    expect(a.take()).toEqual([{ t: 'stroke:end', id: 's_open', seq: 1 }]);
    expect(b.take().map((m) => m.t)).toEqual(['stroke:begin', 'stroke:points', 'stroke:end']);
    expect(r.strokes.map((s) => [s.id, s.seq])).toEqual([['s_open', 1]]);
  });
});

describe('private drawing', () => {
  it.each([
    ['chain', 'chain_draw'],
    ['skin', 'skin_draw'],
  ] as const)('during %s %s strokes are stored, and only their author hears of them', (mode, phase) => {
    const { room: r, conns, layerId, server } = room(2);
    const [a, b] = conns;
    r.game = fakeGame(mode, phase);
    stroke(a, 's_a', layerId);
    stroke(b, 's_b', layerId);
    expect(a.take()).toEqual([{ t: 'stroke:end', id: 's_a', seq: 1 }]);
    expect(b.take()).toEqual([{ t: 'stroke:end', id: 's_b', seq: 2 }]);
    a.say({ t: 'stroke:undo', ids: ['s_a'] });
    a.say({ t: 'stroke:redo', stroke: { id: 's_a', points: [[2, 2]] } });
    expect(a.take()).toEqual([{ t: 'stroke:added', stroke: expect.objectContaining({ id: 's_a', seq: 3 }) }]);
    expect(b.take()).toEqual([]);

    const late = new Conn();
    server.onClient(late);
    late.say({ t: 'room:join', roomId: 'game-room', user: 'late' });
    const joined = late.got.find((m) => m.t === 'room:joined')!;
    expect(joined.history).toMatchObject({ count: 0, lastSeq: 3 });
    b.say({ t: 'resync' });
    const chunks = b.take().filter((m) => m.t === 'history:chunk');
    expect(chunks.flatMap((m) => (m.strokes as { id: string }[]).map((s) => s.id))).toEqual(['s_b']);
  });

  it('the owner’s clear takes only the owner’s layer strokes and is answered to the owner alone', () => {
    const { room: r, conns, layerId } = room(2);
    const [a, b] = conns;
    stroke(a, 's_a', layerId);
    stroke(b, 's_b', layerId);
    a.say({ t: 'stroke:begin', id: 's_mask', layerId, target: 'mask' });
    a.say({ t: 'stroke:points', id: 's_mask', pts: [[1, 1]] });
    a.say({ t: 'stroke:end', id: 's_mask' });
    a.take();
    b.take();
    r.game = fakeGame('chain', 'chain_draw');
    a.say({ t: 'stroke:clear', scope: 'all' });
    expect(a.take()).toEqual([
      { t: 'stroke:removed', ids: [], reason: 'clear', scope: 'all', layerId: '', by: a.userId, removed: 1 },
    ]);
    expect(b.take()).toEqual([]);
    expect(r.strokes.map((s) => s.id)).toEqual(['s_b', 's_mask']);
    // Nothing of its own left: no answer at all.
    a.say({ t: 'stroke:clear', scope: 'layer', layerId });
    expect(a.take()).toEqual([]);
  });
});

describe('the private-drawing gate', () => {
  it('refuses a canvas resize while nobody may see the others’ drawing', () => {
    const { room: r, conns } = room(1);
    const [a] = conns;
    r.game = fakeGame('skin', 'skin_draw');
    a.say({ t: 'room:resize', width: 800, height: 600 });
    expect(a.take()).toEqual([
      { t: 'error', code: 'game_private', message: '作画这一步不能改图层结构或画布尺寸 —— 交了这张画再说' },
    ]);
    r.game = fakeGame('skin', 'skin_talk');
    a.say({ t: 'room:resize', width: 800, height: 600 });
    expect(a.take().map((m) => m.t)).toEqual(['room:resized', 'room:updated']);
  });
});

describe('game locks', () => {
  it('a locked member’s stroke is ignored unanswered; its undo is refused with the game text', () => {
    const { room: r, conns, layerId } = room(2);
    const [a, b] = conns;
    stroke(b, 's_b', layerId);
    a.take();
    b.take();
    r.game = fakeGame('classic', 'draw', [b.userId], a.userId);
    stroke(b, 's_b2', layerId);
    expect(b.take()).toEqual([]);
    expect(a.take()).toEqual([]);
    b.say({ t: 'stroke:undo', ids: ['s_b'] });
    b.say({ t: 'stroke:redo', stroke: { id: 's_x', points: [[1, 1]] } });
    const refusal = { t: 'error', code: 'game_locked', message: '这一回合只有画手能改画布' };
    expect(b.take()).toEqual([refusal, refusal]);
    expect(r.strokes.map((s) => s.id)).toEqual(['s_b']);
  });

  it('the classic drawer may still undo after the round, when the game locks everybody', () => {
    const { room: r, conns, layerId } = room(2);
    const [a, b] = conns;
    stroke(a, 's_a', layerId);
    stroke(b, 's_b', layerId);
    a.take();
    b.take();
    r.game = fakeGame('classic', 'round_end', [a.userId, b.userId], a.userId);
    a.say({ t: 'stroke:undo', ids: ['s_a'] });
    expect(b.take()).toEqual([{ t: 'stroke:removed', ids: ['s_a'], reason: 'undo', by: a.userId }]);
    b.say({ t: 'stroke:undo', ids: ['s_b'] });
    expect(b.take()).toEqual([{ t: 'error', code: 'game_locked', message: '这一回合只有画手能改画布' }]);
  });

  it('the write gate answers a locked member’s clear and layer command', () => {
    const { room: r, conns, layerId } = room(2);
    const [, b] = conns;
    r.game = fakeGame('chain', 'chain_guess', [b.userId]);
    b.say({ t: 'stroke:clear', scope: 'layer', layerId });
    b.say({ t: 'layer:add' });
    const refusal = { t: 'error', code: 'game_locked', message: '接龙这一步轮不到你动笔' };
    expect(b.take()).toEqual([refusal, refusal]);
  });
});
