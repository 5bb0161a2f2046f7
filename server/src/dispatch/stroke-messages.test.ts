// The stroke commands under a room's game, in-process: a stand-in game object on the room
// locks members and switches private drawing on, and in-process connections speak the
// real protocol to a real server instance.
import { afterEach, describe, expect, it } from 'vitest';
import { FakeConn, InProcessServer } from '../../../test/server/in-process';
import type { GameSnapshot } from '../../../shared/game-views';
import type { StrokePoint } from '../../../shared/ids';
import type { RoomGame } from '../rooms/room-game';
import { cleanPoints, MAX_POINTS_PER_STROKE } from '../rooms/strokes';
import { strokesJson } from '../rooms/stroke-text';
import { pointsText } from './stroke-messages';

/** An in-process connection and the user id its join was given. */
type Conn = FakeConn & { userId: string };

/**
 * `room` and `rawRoom` put each server they start in here, so a test need not close its own; the
 * list is emptied afterwards so that no server is closed twice.
 */
let servers: InProcessServer[] = [];
afterEach(() => {
  for (const s of servers) s.close();
  servers = [];
});

/** A game stand-in: mode and phase as a test sets them, locking the listed users. */
function fakeGame(mode: 'classic' | 'chain' | 'skin', phase: string, locked: string[] = [], drawerId = ''): RoomGame {
  return {
    mode,
    phase,
    active: true,
    snapshotFor: () => ({ phase }) as unknown as GameSnapshot,
    stateTextFor: () => JSON.stringify({ t: 'game:state', game: { phase } }),
    privateFor: () => [],
    roomPush: () => null,
    lockedFor: (userId: string) => locked.includes(userId),
    // Follows from mode and phase together: 'chain' with 'chain_draw' is private, 'chain' with
    // 'chain_guess' is not, so a test can try the locks without private drawing.
    privateDrawing: () => (mode === 'chain' && phase === 'chain_draw') || (mode === 'skin' && phase === 'skin_draw'),
    // The one way past a lock: in a classic game at 'round_end', and just for the user given as
    // `drawerId`.
    mayUndoLocked: (userId: string) => mode === 'classic' && phase === 'round_end' && userId === drawerId,
    holdsCanvas: () => false,
    judgeChat: () => ({}),
    afterCorrect: () => undefined,
    act: () => undefined,
    start: () => ({ ok: true }),
    stop: () => undefined,
    tick: () => undefined,
    onJoin: () => undefined,
    onLeave: () => undefined,
    startLine: () => '',
  };
}

/** A room whose first member owns it; every connection has taken its joining messages. */
function room(n: number) {
  const server = new InProcessServer();
  servers.push(server);
  const conns: Conn[] = [];
  for (let i = 0; i < n; i++) {
    const c = server.connect();
    c.frame(i === 0 ? { t: 'room:create', id: 'game-room', user: `p${i}` } : { t: 'room:join', roomId: 'game-room', user: `p${i}` });
    // The server assigns the user id, so it is read from the connection's own room:joined, while
    // `sent` still holds that message.
    const joined = c.sent.find((m) => m.t === 'room:joined')!;
    conns.push(Object.assign(c, { userId: (joined.you as { userId: string }).userId }));
  }
  // Emptied after the whole loop, not inside it: a later join may send something to the members
  // already there, and that would otherwise show up in a test's first `take`.
  for (const c of conns) c.take();
  const r = server.room('game-room');
  return { server, room: r, conns, layerId: r.layers[0].id };
}

/** Two members who have each committed one stroke, "s_a" and "s_b"; every answer is taken. */
function roomWithTwoStrokes() {
  const { room: r, conns, layerId } = room(2);
  const [a, b] = conns;
  stroke(a, 's_a', layerId);
  stroke(b, 's_b', layerId);
  a.take();
  b.take();
  return { room: r, a, b, layerId };
}

/**
 * Begin, one batch of points and end. The point has no pressure, so `readPointsFrame` turns the
 * frame down (it wants a comma after the second number) and the batch takes the general road.
 */
function stroke(c: Conn, id: string, layerId: string) {
  c.frame({ t: 'stroke:begin', id, layerId });
  c.frame({ t: 'stroke:points', id, pts: [[1, 1]] });
  c.frame({ t: 'stroke:end', id });
}

describe('undo and redo', () => {
  it('an undo takes only the sender’s own strokes; a redo of an id in the history is ignored', () => {
    const { room: r, a, b } = roomWithTwoStrokes();
    // One id of each kind: another member's, the sender's own, an unknown one and a value that is
    // no string. The bad ones are skipped without failing the request, and the answer names just
    // what was removed.
    a.frame({ t: 'stroke:undo', ids: ['s_b', 's_a', 'nope', 7] });
    expect(b.take()).toEqual([{ t: 'stroke:removed', ids: ['s_a'], reason: 'undo', by: a.userId }]);
    // The sender hears nothing of its own undo; the other member alone is told.
    expect(a.take()).toEqual([]);
    expect(r.strokes.map((s) => s.id)).toEqual(['s_b']);
    a.frame({ t: 'stroke:undo', ids: ['s_b'] });
    expect(b.take()).toEqual([]);

    // "s_b" is still in the history, so adding it again would give two strokes one id. `seq` stays
    // at 2, the number the second commit took, which shows that the redo used up none.
    a.frame({ t: 'stroke:redo', stroke: { id: 's_b', points: [[1, 1]] } });
    expect(a.take()).toEqual([]);
    expect(b.take()).toEqual([]);
    expect(r.seq).toBe(2);
  });

  it('a redo of the id of the sender’s own open stroke is ignored, so its end commits the id once', () => {
    const { room: r, conns, layerId } = room(2);
    const [a, b] = conns;
    a.frame({ t: 'stroke:begin', id: 's_open', layerId });
    a.frame({ t: 'stroke:points', id: 's_open', pts: [[1, 1]] });
    // The id is open but not yet in the history, so a look at the history alone would let this
    // redo through and "stroke:end" would then commit the id a second time. The end getting seq 1
    // shows that nothing was committed before it.
    a.frame({ t: 'stroke:redo', stroke: { id: 's_open', points: [[2, 2]] } });
    a.frame({ t: 'stroke:end', id: 's_open' });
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
    // The game is set on the room directly, after everyone has joined, so no start of a game adds
    // messages of its own.
    r.game = fakeGame(mode, phase);
    stroke(a, 's_a', layerId);
    stroke(b, 's_b', layerId);
    expect(a.take()).toEqual([{ t: 'stroke:end', id: 's_a', seq: 1 }]);
    expect(b.take()).toEqual([{ t: 'stroke:end', id: 's_b', seq: 2 }]);
    // The undo goes unanswered, as outside a game, but the redo is answered to its author with
    // stroke:added. It takes a new number, 3, after the 1 and 2 of the two commits, and does not
    // get its old one back.
    a.frame({ t: 'stroke:undo', ids: ['s_a'] });
    a.frame({ t: 'stroke:redo', stroke: { id: 's_a', points: [[2, 2]] } });
    expect(a.take()).toEqual([{ t: 'stroke:added', stroke: expect.objectContaining({ id: 's_a', seq: 3 }) }]);
    expect(b.take()).toEqual([]);

    const late = server.connect();
    late.frame({ t: 'room:join', roomId: 'game-room', user: 'late' });
    const joined = late.sent.find((m) => m.t === 'room:joined')!;
    // The newcomer has no strokes of its own, so its history counts 0, yet `lastSeq` is still the
    // room's real last number, 3.
    expect(joined.history).toMatchObject({ count: 0, lastSeq: 3 });
    // The resync handler passes the member's user id to `sendHistory`, which is what limits the
    // chunks to this member's own strokes during private drawing.
    b.frame({ t: 'resync' });
    const chunks = b.take().filter((m) => m.t === 'history:chunk');
    expect(chunks.flatMap((m) => (m.strokes as { id: string }[]).map((s) => s.id))).toEqual(['s_b']);
  });

  it('the owner’s clear takes only the owner’s layer strokes and is answered to the owner alone', () => {
    const { room: r, conns, layerId } = room(2);
    const [a, b] = conns;
    stroke(a, 's_a', layerId);
    stroke(b, 's_b', layerId);
    // A stroke of the owner on the layer's mask, not on its picture: it shares the layer id with
    // "s_a" but must outlive the clear.
    a.frame({ t: 'stroke:begin', id: 's_mask', layerId, target: 'mask' });
    a.frame({ t: 'stroke:points', id: 's_mask', pts: [[1, 1]] });
    a.frame({ t: 'stroke:end', id: 's_mask' });
    a.take();
    b.take();
    r.game = fakeGame('chain', 'chain_draw');
    a.frame({ t: 'stroke:clear', scope: 'all' });
    // `removed` is 1, for "s_a": neither the other member's stroke nor the owner's mask stroke
    // counts.
    expect(a.take()).toEqual([
      { t: 'stroke:removed', ids: [], reason: 'clear', scope: 'all', layerId: '', by: a.userId, removed: 1 },
    ]);
    expect(b.take()).toEqual([]);
    expect(r.strokes.map((s) => s.id)).toEqual(['s_b', 's_mask']);
    // Nothing of its own left: no answer at all.
    a.frame({ t: 'stroke:clear', scope: 'layer', layerId });
    // "s_mask" is still in the history on this same layer, so the silence also shows that a mask
    // stroke does not count as something to clear.
    expect(a.take()).toEqual([]);
  });
});

describe('the private-drawing gate', () => {
  it('refuses a canvas resize while nobody may see the others’ drawing', () => {
    const { room: r, conns } = room(1);
    const [a] = conns;
    r.game = fakeGame('skin', 'skin_draw');
    // The sender owns the room and is not locked, so the write gate and the owner check cannot be
    // what refuses this; `assertNotPrivate` is.
    a.frame({ t: 'room:resize', width: 800, height: 600 });
    expect(a.take()).toEqual([
      { t: 'error', code: 'game_private', message: '作画这一步不能改图层结构或画布尺寸 —— 交了这张画再说' },
    ]);
    // The same request in a phase that is not private goes through, so the refusal above came from
    // the phase and not from the size.
    r.game = fakeGame('skin', 'skin_talk');
    a.frame({ t: 'room:resize', width: 800, height: 600 });
    expect(a.take().map((m) => m.t)).toEqual(['room:resized', 'room:updated']);
  });
});

describe('game locks', () => {
  it('a locked member’s stroke is ignored unanswered; its undo is refused with the game text', () => {
    const { room: r, conns, layerId } = room(2);
    const [a, b] = conns;
    // Committed before the game locks its author, so that the undo further down names a stroke
    // that exists and is the sender's own.
    stroke(b, 's_b', layerId);
    a.take();
    b.take();
    r.game = fakeGame('classic', 'draw', [b.userId], a.userId);
    // All three frames of the stroke are dropped without an error. The undo and redo below are
    // each answered, since they are single requests and not part of a running stroke.
    stroke(b, 's_b2', layerId);
    expect(b.take()).toEqual([]);
    expect(a.take()).toEqual([]);
    b.frame({ t: 'stroke:undo', ids: ['s_b'] });
    b.frame({ t: 'stroke:redo', stroke: { id: 's_x', points: [[1, 1]] } });
    const refusal = { t: 'error', code: 'game_locked', message: '这一回合只有画手能改画布' };
    expect(b.take()).toEqual([refusal, refusal]);
    expect(r.strokes.map((s) => s.id)).toEqual(['s_b']);
  });

  it('the classic drawer may still undo after the round, when the game locks everybody', () => {
    const { room: r, a, b } = roomWithTwoStrokes();
    // Both members are locked, and `mayUndoLocked` holds for the first alone. The same kind of
    // request, each for the sender's own stroke, therefore passes for one and is refused for the
    // other.
    r.game = fakeGame('classic', 'round_end', [a.userId, b.userId], a.userId);
    a.frame({ t: 'stroke:undo', ids: ['s_a'] });
    expect(b.take()).toEqual([{ t: 'stroke:removed', ids: ['s_a'], reason: 'undo', by: a.userId }]);
    b.frame({ t: 'stroke:undo', ids: ['s_b'] });
    expect(b.take()).toEqual([{ t: 'error', code: 'game_locked', message: '这一回合只有画手能改画布' }]);
  });

  it('the write gate answers a locked member’s clear and layer command', () => {
    const { room: r, conns, layerId } = room(2);
    const [, b] = conns;
    // 'chain_guess' is not a private phase, so the lock alone causes these refusals; their text is
    // the one for a chain game, unlike the classic one above.
    r.game = fakeGame('chain', 'chain_guess', [b.userId]);
    b.frame({ t: 'stroke:clear', scope: 'layer', layerId });
    b.frame({ t: 'layer:add' });
    const refusal = { t: 'error', code: 'game_locked', message: '接龙这一步轮不到你动笔' };
    expect(b.take()).toEqual([refusal, refusal]);
  });
});

describe('the stroke:points text', () => {
  it.each([
    ['a plain id', 's_1'],
    ['quotes, a backslash and a control character', 'a"b\\c\u0001'],
    ['Chinese and a lone surrogate', '笔画\ud800'],
  ])('is what serialising the message gives, for %s', (_what, id) => {
    // Numbers whose JSON is not their plain digits: -0 is written as 0, and 1e-7 keeps its
    // exponent. The points come to `pointsText` as finished text, so what it has to get right is
    // the id's escaping and the frame around them.
    const pts: [number, number, number][] = [[-0, 1.5, 0.5], [1_048_576, -3.2, 1e-7], [0.1, 2, 0]];
    expect(pointsText(id, JSON.stringify(pts))).toBe(JSON.stringify({ t: 'stroke:points', id, pts }));
  });
});

/** An in-process connection that also keeps the text of every frame it receives. */
class RawConn extends FakeConn {
  raw: string[] = [];
  /**
   * The text is kept before the base class handles it. The tests below compare characters, and a
   * parsed message would no longer show a difference in spacing, key order or number form.
   */
  override send(text: string): void {
    this.raw.push(text);
    super.send(text);
  }
}

/** Two members in a room, the first with a stroke open; both as raw connections. */
function rawRoom() {
  const server = new InProcessServer();
  servers.push(server);
  const [a, b] = [new RawConn(), new RawConn()];
  // Handed to the server directly, so that the connections are of the class that keeps the raw
  // text.
  server.server.onClient(a);
  server.server.onClient(b);
  a.frame({ t: 'room:create', id: 'raw-room', user: 'a' });
  b.frame({ t: 'room:join', roomId: 'raw-room', user: 'b' });
  const r = server.room('raw-room');
  a.frame({ t: 'stroke:begin', id: 's_raw', layerId: r.layers[0].id, tool: 'brush', color: '#123456', size: 6 });
  // Drops the joining messages and the stroke:begin, so that `raw` starts with the first batch of
  // points.
  b.raw = [];
  return { room: r, a, b };
}

/**
 * Keys in the order t, id, pts and no spaces: the form `readPointsFrame` accepts, so the points
 * alone decide which way a frame is read.
 */
const pointsFrame = (id: string, pts: unknown[]) => JSON.stringify({ t: 'stroke:points', id, pts });
/** The stroke:points texts a connection received. */
const pointsReceived = (c: RawConn) => c.raw.filter((t) => t.startsWith('{"t":"stroke:points"'));

describe('a stroke’s points, whichever way their frames are read', () => {
  it('reach the others as serialising the cleaned batch gives, and the committed record’s text is its JSON', () => {
    const { room: r, a, b } = rawRoom();
    // The first and third batch are already quantised. The others fail in `readPointsFrame`: 10.04
    // has two decimals where x may have one, an empty list has no "[" after the head, and
    // Number.MAX_VALUE is written with more decimals than allowed. The mixed order makes one
    // stroke collect points from both ways of reading.
    const batches: [string, unknown[]][] = [
      ['as the server writes it', [[1, 2, 0.5], [1.5, -2.5, 0.75]]],
      ['unquantised, with a bad point', [[10.04, 20.06], [1, 2, 'x'], [1, 'a']]],
      ['as the server writes it again', [[3, 4, 1], [0, 0, 0]]],
      ['no points', []],
      ['only bad points', [[Number.MAX_VALUE, 1, 0.5]]],
    ];
    const sent = batches.map(([, pts]) => pointsFrame('s_raw', pts));
    // an id the general road cleans to the open one, and one of another stroke
    sent.push('{"t":"stroke:points","id":"s_raw\\u0001","pts":[[7,8,0.5]]}', pointsFrame('s_other', [[9, 9, 0.5]]));
    for (const text of sent) a.frame(text);

    // What should reach the room: each batch cleaned, those left with no point dropped because
    // they send no message, then the point from the frame with the escaped id. The "s_other" batch
    // is absent, as the sender has no such stroke open.
    const kept = [...batches.map(([, pts]) => cleanPoints(pts)), [[7, 8, 0.5]] as StrokePoint[]].filter((pts) => pts.length > 0);
    expect(pointsReceived(b)).toEqual(kept.map((pts) => pointsText('s_raw', JSON.stringify(pts))));
    // The first frame arrives character for character as it was sent.
    expect(pointsReceived(b)[0]).toBe(sent[0]);

    a.frame({ t: 'stroke:end', id: 's_raw' });
    expect(r.strokes).toHaveLength(1);
    expect(r.strokes[0].points).toEqual(kept.flat());
    // The record's text must match its points even though some batches came as ready text and
    // others were serialised from cleaned points.
    expect(strokesJson(r.strokes)).toBe(JSON.stringify(r.strokes));
  });

  it('a stroke near its bound takes from a batch only what fits, and its record’s text is still its JSON', () => {
    const { room: r, a, b } = rawRoom();
    const batch = (n: number, from: number) => Array.from({ length: n }, (_, i) => [from + i, 7.5, 0.25]);
    const big = 5000;
    // One full batch fewer than would fit, so that the last gap is at least 5,000 points. With a
    // bound of 12,000, say, `whole` would be 1 and the gap 7,000.
    const whole = Math.floor(MAX_POINTS_PER_STROKE / big) - 1;
    for (let i = 0; i < whole; i++) a.frame(pointsFrame('s_raw', batch(big, i * big)));
    // Here `room` is the number of points that still fit; it hides the helper of the same name
    // inside this test.
    const room = MAX_POINTS_PER_STROKE - whole * big;
    // Ten points too many: the batch is cut to what fits, not refused whole, and the others
    // receive the cut one.
    a.frame(pointsFrame('s_raw', batch(room + 10, 0)));
    // The stroke is full now, so this point sends no message; `received` therefore ends with the
    // cut batch.
    a.frame(pointsFrame('s_raw', batch(1, 0)));

    const received = pointsReceived(b).map((t) => (JSON.parse(t) as { pts: unknown[] }).pts.length);
    expect(received).toEqual([...Array(whole).fill(big), room]);
    a.frame({ t: 'stroke:end', id: 's_raw' });
    expect(r.strokes[0].points).toHaveLength(MAX_POINTS_PER_STROKE);
    expect(strokesJson(r.strokes)).toBe(JSON.stringify(r.strokes));
  });

  it('during private drawing are kept for their author and passed on to nobody', () => {
    const { room: r, a, b } = rawRoom();
    r.game = fakeGame('chain', 'chain_draw');
    a.frame(pointsFrame('s_raw', [[1, 2, 0.5]]));
    // 1.04 has one decimal too many for `readPointsFrame`, so this batch takes the general road
    // and is cleaned to 1. Private drawing is thus tried on both ways, and the stored points come
    // out equal.
    a.frame(pointsFrame('s_raw', [[1.04, 2, 0.5]]));
    a.frame({ t: 'stroke:end', id: 's_raw' });
    expect(pointsReceived(b)).toEqual([]);
    expect(r.strokes[0].points).toEqual([[1, 2, 0.5], [1, 2, 0.5]]);
    expect(strokesJson(r.strokes)).toBe(JSON.stringify(r.strokes));
  });
});
