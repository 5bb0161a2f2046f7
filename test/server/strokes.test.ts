// Strokes through the real server: live relay, numbering, undo, redo, clear, the gates
// and what becomes of an open stroke when its author leaves or its layer goes.
import { describe, expect, it } from 'vitest';
import type { Msg } from '../support/ws-client';
import { drawingRoom, enter, type Member, roomOf, settle, topLayerId, types } from './drawing-room';
import { sharedServer } from './server-hooks';

/**
 * The tests share one server but make their own rooms, and numbering starts afresh in each room.
 * That is why so many of them can expect `seq: 1`.
 */
const srv = sharedServer();

/**
 * Never reset, so no two tests of this file use the same stroke id.
 */
let n = 0;
const sid = () => `s_${++n}`;

/** A whole stroke: begin, one batch of points, end. */
function draw(m: Member, id: string, pts: unknown[] = [[1, 1, 0.5], [2, 2, 0.5]], extra: Record<string, unknown> = {}) {
  // The three messages go out without waiting, and one connection keeps their order. A caller that
  // needs the stroke committed must wait for `stroke:end` itself.
  m.c.send({ t: 'stroke:begin', id, layerId: topLayerId(m), tool: 'brush', color: '#112233', size: 4, ...extra });
  m.c.send({ t: 'stroke:points', id, pts });
  m.c.send({ t: 'stroke:end', id });
}

describe('the road of a stroke', () => {
  it('reaches the other member live, is numbered for both, undone by its author and redone under a new seq', async () => {
    const [a, b] = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const id = sid();
    a.c.send({ t: 'stroke:begin', id, layerId: topLayerId(a), tool: 'brush', color: '#112233', size: 4, seed: 77 });
    const begin = await b.c.next('stroke:begin');
    expect(begin.stroke).toMatchObject({ id, userId: a.userId, layerId: topLayerId(a), tool: 'brush', seed: 77, target: 'layer' });
    // The relayed header holds no points, since these follow in their own batches, and no text
    // field, since this is a brush stroke.
    expect(begin.stroke).not.toHaveProperty('points');
    expect(begin.stroke).not.toHaveProperty('text');

    // Coordinates are rounded to one decimal: 10.04 becomes 10 and 20.06 becomes 20.1. A pressure
    // that is missing or not a number becomes 0.5, so `[1, 2, 'x']` stays as a point. `[1, 'a']`
    // and `[5]` have no usable y and are dropped.
    a.c.send({ t: 'stroke:points', id, pts: [[10.04, 20.06], [1, 2, 'x'], [1, 'a'], [5]] });
    expect(await b.c.next('stroke:points')).toEqual({ t: 'stroke:points', id, pts: [[10, 20.1, 0.5], [1, 2, 0.5]] });
    a.c.send({ t: 'stroke:end', id });
    const [endA, endB] = await Promise.all([a.c.next('stroke:end'), b.c.next('stroke:end')]);
    expect(endA).toEqual({ t: 'stroke:end', id, seq: 1 });
    expect(endB).toEqual({ t: 'stroke:end', id, seq: 1 });
    expect(types(await settle(a))).toEqual([]); // the author got no echo of its points

    // B may not undo A's stroke.
    b.c.send({ t: 'stroke:undo', ids: [id] });
    // B is settled before A, so the refused undo has been handled by the time A is asked. Two
    // connections have no order between them; asking A at once could pass just because the undo
    // was still on its way.
    await settle(b);
    expect(types(await settle(a))).toEqual([]);

    a.c.send({ t: 'stroke:undo', ids: [id] });
    expect(await b.c.next('stroke:removed')).toEqual({ t: 'stroke:removed', ids: [id], reason: 'undo', by: a.userId });
    // The author hears nothing about its own undo, so a client has to take the stroke off its own
    // record when it sends the message.
    expect(types(await settle(a))).toEqual([]);

    // The relayed header has no points, so the redo must bring them along: the server is sent the
    // whole stroke, not just an id.
    a.c.send({ t: 'stroke:redo', stroke: { ...begin.stroke as object, points: [[10, 20.1, 0.5]] } });
    const [addA, addB] = await Promise.all([a.c.next('stroke:added'), b.c.next('stroke:added')]);
    expect(addB).toEqual(addA);
    // The redone stroke keeps its id but takes the next number. Number 1 stays empty from here on.
    expect(addA.stroke).toMatchObject({ id, seq: 2, userId: a.userId, points: [[10, 20.1, 0.5]], seed: 77 });
    expect(addA.stroke).not.toHaveProperty('te');
    expect(types(await settle(a))).toEqual([]); // exactly once

    // A late joiner receives the history as it stands.
    const c = await joinExisting(a);
    // `count` is the number of strokes still there, `lastSeq` the highest number given out. One
    // stroke under number 2 makes them differ.
    expect(c.history).toMatchObject({ count: 1, lastSeq: 2 });
  });

  it('commits a stale stroke with points before a new header, and cancels one without points', async () => {
    const [a, b] = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const first = sid();
    const second = sid();
    const third = sid();
    // A connection has one open stroke at a time, so each new header closes the one before.
    // `first` has three points and is committed as number 1, `second` has none and is cancelled,
    // and `third` is still open at the end.
    a.c.send({ t: 'stroke:begin', id: first, layerId: topLayerId(a) });
    a.c.send({ t: 'stroke:points', id: first, pts: [[1, 1], [2, 2], [3, 3]] });
    a.c.send({ t: 'stroke:begin', id: second, layerId: topLayerId(a) });
    a.c.send({ t: 'stroke:begin', id: third, layerId: topLayerId(a) });
    // The author is told of the commit, because it needs the number, but not of the cancel of
    // `second`.
    await settle(a).then((got) => expect(got).toEqual([{ t: 'stroke:end', id: first, seq: 1 }]));
    // A `stroke:begin` carries its id inside `stroke`, the other messages carry it at the top
    // level.
    const seen = (await settle(b)).map((m) => [m.t, (m.stroke as { id?: string })?.id ?? m.id]);
    expect(seen).toEqual([
      ['stroke:begin', first],
      ['stroke:points', first],
      ['stroke:end', first],
      ['stroke:begin', second],
      ['stroke:cancel', second],
      ['stroke:begin', third],
    ]);
  });

  it('ends the open stroke whatever id stroke:end names; without points it uses no seq', async () => {
    const [a, b] = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const empty = sid();
    a.c.send({ t: 'stroke:begin', id: empty });
    // The id matches no stroke, yet the open one is closed. It has no points, so that means a
    // cancel.
    a.c.send({ t: 'stroke:end', id: 'another' });
    expect(await b.c.next('stroke:cancel')).toEqual({ t: 'stroke:cancel', id: empty });
    const id = sid();
    draw(a, id);
    // Number 1 goes to the second stroke, so the cancelled one used none.
    expect(await a.c.next('stroke:end')).toEqual({ t: 'stroke:end', id, seq: 1 });
  });

  it('draws on the top layer when the named layer does not exist', async () => {
    const [a, b] = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    // The new layer becomes the top one. A fallback to the first layer would therefore show up in
    // the expectation below.
    a.c.send({ t: 'layer:add', id: 'upper', name: 'up' });
    await b.c.next('layers');
    a.c.send({ t: 'stroke:begin', id: sid(), layerId: 'no-such-layer' });
    expect((await b.c.next('stroke:begin')).stroke).toMatchObject({ layerId: 'upper' });
  });

  it('builds the record through the normaliser and keeps the text fields for text strokes', async () => {
    const [a, b] = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    // Nearly every field is one the server must replace: `pen` becomes `brush`, `red` becomes
    // black, size 1000 is cut to 400, opacity 0 becomes 1 and `Multiply` becomes `normal`. The
    // forged `userId` gives way to that of the connection.
    a.c.send({
      t: 'stroke:begin',
      id: sid(),
      tool: 'pen',
      color: 'red',
      size: 1000,
      opacity: 0,
      blend: 'Multiply',
      userId: 'u_forged',
      text: 'hidden',
    });
    expect((await b.c.next('stroke:begin')).stroke).toMatchObject({
      tool: 'brush',
      color: '#000000',
      size: 400,
      opacity: 1,
      blend: 'normal',
      userId: a.userId,
    });
    // Like `stroke:end`, a cancel acts on the open stroke whatever id it names. Waiting for it at
    // B proves this, since no later header has been sent yet that could have closed the stroke.
    a.c.send({ t: 'stroke:cancel', id: 'x' });
    await b.c.next('stroke:cancel');
    const id = sid();
    a.c.send({ t: 'stroke:begin', id, tool: 'text', text: 'hi\tthere', fontFamily: 'kai', fontSize: 5 });
    // The tab is removed from the text, and font size 5 is raised to 6.
    expect((await b.c.next('stroke:begin')).stroke).toMatchObject({ tool: 'text', text: 'hithere', fontFamily: 'kai', fontSize: 6 });
    a.c.send({ t: 'stroke:points', id, pts: [[5, 5]] });
    a.c.send({ t: 'stroke:end', id });
    await a.c.next('stroke:end');
    const c = await joinExisting(a);
    // The first stroke of this test was cancelled, so the text stroke is the only one in the
    // history.
    const [stored] = c.c.all.find((m) => m.t === 'history:chunk')!.strokes as Record<string, unknown>[];
    expect(stored).toMatchObject({ id, tool: 'text', text: 'hithere', points: [[5, 5, 0.5]], seq: 1 });
    expect(typeof stored.ts).toBe('number');
    expect(typeof stored.te).toBe('number');
    // `toMatchObject` does not look at key order, so the order of the stored record is checked on
    // its own: the header fields first, then these four.
    expect(Object.keys(stored).slice(-4)).toEqual(['points', 'ts', 'te', 'seq']);
  });

  it('drops malformed batches and points that would not survive quantising', async () => {
    const [a, b] = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const id = sid();
    a.c.send({ t: 'stroke:begin', id });
    // Unlike `stroke:end`, a batch must name the open stroke; with another id it is dropped.
    a.c.send({ t: 'stroke:points', id: 'wrong', pts: [[1, 1]] });
    a.c.send({ t: 'stroke:points', id, pts: 'nope' });
    a.c.send({ t: 'stroke:points', id, pts: [['a', 1], [{}, 1]] });
    // Sent as raw text because `JSON.stringify` would turn an infinite number into null. Parsing
    // `1e999` gives Infinity, so that point is dropped. A null pressure counts as 0, not as the
    // 0.5 used for a missing one.
    a.c.send('{"t":"stroke:points","id":"' + id + '","pts":[[1e999,2],[3,4,null]]}');
    await settle(a);
    const got = await settle(b);
    // A batch that loses all its points is not relayed at all, so B sees one batch out of four.
    expect(got.filter((m) => m.t === 'stroke:points')).toEqual([{ t: 'stroke:points', id, pts: [[3, 4, 0]] }]);
  });

  it('drops points beyond a million pixels from live batches, redos and text positions, and keeps them out of the history', async () => {
    const [a, b] = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const live = sid();
    a.c.send({ t: 'stroke:begin', id: live, layerId: topLayerId(a) });
    // The limit is 1048576 either way and is itself allowed: `[-1048576, 1048576]` stays,
    // 1048576.2 goes. Of five points, two are left.
    a.c.send('{"t":"stroke:points","id":"' + live + '","pts":[[3,4],[1e308,5],[6,-1e15],[-1048576,1048576,0.3],[1048576.2,0]]}');
    a.c.send({ t: 'stroke:points', id: live, pts: [[1e308, 1e308], [-1e308, 5]] });
    a.c.send({ t: 'stroke:end', id: live });
    const text = sid();
    a.c.send({ t: 'stroke:begin', id: text, tool: 'text', text: 'far away' });
    // The only point lies too far out, so this text stroke ends with no points and is cancelled
    // like any other empty one.
    a.c.send({ t: 'stroke:points', id: text, pts: [[2e9, 10]] });
    a.c.send({ t: 'stroke:end', id: text });
    const redo = sid();
    // The first redo keeps one of its three points and is stored with that. The second loses both,
    // so it is not stored and B hears nothing of it.
    a.c.send({ t: 'stroke:redo', stroke: { id: redo, tool: 'brush', points: [[1e15, 0], [8, 9, 1], [0, -2e6]] } });
    a.c.send({ t: 'stroke:redo', stroke: { id: sid(), tool: 'brush', points: [[1e15, 0], [0, 1e308]] } });
    await settle(a);
    const got = (await settle(b)).filter((m) => m.t !== 'stroke:begin');
    expect(got.map((m) => (m.t === 'stroke:added' ? { t: m.t, id: (m.stroke as Msg).id, points: (m.stroke as Msg).points } : m))).toEqual([
      { t: 'stroke:points', id: live, pts: [[3, 4, 0.5], [-1048576, 1048576, 0.3]] },
      { t: 'stroke:end', id: live, seq: 1 },
      { t: 'stroke:cancel', id: text },
      { t: 'stroke:added', id: redo, points: [[8, 9, 1]] },
    ]);

    // The relay and the stored history could differ, so a fresh member reads the history back. The
    // strokes are gathered from all chunks because a history may arrive in several.
    const c = await enter(srv.wsUrl, roomOf(a), 'cy');
    const history = c.c.all.filter((m) => m.t === 'history:chunk').flatMap((m) => m.strokes as Msg[]);
    expect(history.map((s) => [s.id, s.points])).toEqual([
      [live, [[3, 4, 0.5], [-1048576, 1048576, 0.3]]],
      [redo, [[8, 9, 1]]],
    ]);
  });
});

describe('ids', () => {
  it('ignores a stroke:begin whose id is in the history or open on another connection', async () => {
    const [a, b, c] = await drawingRoom(srv.wsUrl, ['ann', 'bo', 'cy']);
    const done = sid();
    draw(a, done);
    await a.c.next('stroke:end');
    const open = sid();
    a.c.send({ t: 'stroke:begin', id: open });
    // A is settled first so that its header is handled before B tries the same id. Settling C then
    // takes in what A caused, so the empty list below speaks only of B's messages.
    await settle(a);
    await settle(c);
    b.c.send({ t: 'stroke:begin', id: done });
    b.c.send({ t: 'stroke:begin', id: open });
    b.c.send({ t: 'stroke:points', id: open, pts: [[1, 1]] });
    b.c.send({ t: 'stroke:end', id: open });
    await settle(b);
    expect(await settle(c)).toEqual([]);
    // A's stroke is still its own and commits normally.
    a.c.send({ t: 'stroke:points', id: open, pts: [[1, 1]] });
    a.c.send({ t: 'stroke:end', id: open });
    // Number 2 follows that of the finished stroke: B's attempts used up no number and did not
    // close A's stroke.
    expect(await c.c.next('stroke:end')).toEqual({ t: 'stroke:end', id: open, seq: 2 });
  });
});

describe('gates', () => {
  it('ignores a viewer’s stroke unanswered and refuses its undo, redo and clear with readonly', async () => {
    const [owner, viewer] = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    owner.c.send({ t: 'member:role', userId: viewer.userId, readonly: true });
    // Once the viewer sees this list, its new role is in force. Drawing earlier could still be
    // accepted.
    await viewer.c.nextWhere((m) => m.t === 'members' && (m.members as { readonly: boolean }[]).some((x) => x.readonly));
    await settle(owner);
    draw(viewer, sid());
    viewer.c.send({ t: 'stroke:undo', ids: ['x'] });
    viewer.c.send({ t: 'stroke:redo', stroke: { id: 'y', points: [[1, 1]] } });
    viewer.c.send({ t: 'stroke:clear', scope: 'layer', layerId: topLayerId(viewer) });
    // The change of role brings chat and member messages of its own. What is left is one refusal
    // each for undo, redo and clear, and none for the drawn stroke.
    const answers = (await settle(viewer)).filter((m) => m.t !== 'chat' && m.t !== 'members');
    expect(answers).toEqual([
      { t: 'error', code: 'readonly', message: '你现在是观众，只能看着 —— 想画让房主取消' },
      { t: 'error', code: 'readonly', message: '你现在是观众，只能看着 —— 想画让房主取消' },
      { t: 'error', code: 'readonly', message: '你现在是观众，只能看着 —— 想画让房主取消' },
    ]);
    expect(types(await settle(owner)).filter((t) => t.startsWith('stroke:'))).toEqual([]);
  });

  it('ignores stroke messages from a connection in no room', async () => {
    const [a] = await drawingRoom(srv.wsUrl, ['ann']);
    a.c.send({ t: 'room:leave' });
    await a.c.next('room:left');
    draw(a, sid());
    a.c.send({ t: 'stroke:undo', ids: ['x'] });
    a.c.send({ t: 'stroke:clear', scope: 'all' });
    // Outside a room even undo and clear go unanswered, whereas a viewer inside one gets an error
    // for them.
    expect(await settle(a)).toEqual([]);
  });
});

describe('clear', () => {
  it('refuses scope all to a member who is not the owner', async () => {
    const [, b] = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    b.c.send({ t: 'stroke:clear', scope: 'all' });
    expect(await b.c.next('error')).toEqual({ t: 'error', code: 'not_owner', message: '只有房主可以清空整个画布' });
  });

  it('lets a member clear a layer of its own work, not one with another member’s strokes', async () => {
    const [a, b] = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const layerId = topLayerId(b);
    draw(b, sid());
    await b.c.next('stroke:end');
    b.c.send({ t: 'stroke:clear', scope: 'layer', layerId });
    const removed = await a.c.next('stroke:removed');
    // A clear lists no ids. It gives the scope, the layer and a count, so a client must empty the
    // layer by these and cannot go by `ids` as it does after an undo.
    expect(removed).toEqual({ t: 'stroke:removed', ids: [], reason: 'clear', scope: 'layer', layerId, by: b.userId, removed: 1 });
    expect((await a.c.next('layers')).layers).toHaveLength(1);
    // The member who clears is told as well, unlike the author of an undo.
    expect(await b.c.next('stroke:removed')).toEqual(removed);

    draw(a, sid());
    // B waits until A's stroke is committed. Sent sooner, the clear could be handled while the
    // layer still held nothing by A, and it would be allowed.
    await b.c.next('stroke:end');
    b.c.send({ t: 'stroke:clear', scope: 'layer', layerId });
    expect(await b.c.next('error')).toEqual({ t: 'error', code: 'not_owner', message: '该图层上有别人的成果，只有房主可以清空' });
  });

  it('the owner clears everything: stroke:removed then layers, and a late joiner gets an empty history', async () => {
    const [a, b] = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    draw(b, sid());
    draw(a, sid());
    // One `stroke:end` for each member's stroke, in whichever order they come. Only when both are
    // in can the clear count two.
    await a.c.next('stroke:end');
    await a.c.next('stroke:end');
    a.c.send({ t: 'stroke:clear', scope: 'all' });
    await settle(a);
    const got = await settle(b);
    expect(types(got).filter((t) => t === 'stroke:removed' || t === 'layers')).toEqual(['stroke:removed', 'layers']);
    expect(got.find((m) => m.t === 'stroke:removed')).toMatchObject({ scope: 'all', layerId: '', removed: 2 });
    const c = await joinExisting(a);
    // A clear empties the history but does not set the numbering back, so a number is never given
    // out twice in a room.
    expect(c.history).toMatchObject({ count: 0, lastSeq: 2 });
  });
});

describe('an open stroke whose author leaves or whose layer goes', () => {
  it('is cancelled for the others when its author leaves the room', async () => {
    const [a, b] = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const id = sid();
    a.c.send({ t: 'stroke:begin', id });
    a.c.send({ t: 'stroke:points', id, pts: [[1, 1]] });
    await b.c.next('stroke:points');
    a.c.send({ t: 'room:leave' });
    // The stroke has a point and is cancelled all the same. Leaving differs here from sending a
    // new header, which commits an open stroke that has points.
    expect(await b.c.next('stroke:cancel')).toEqual({ t: 'stroke:cancel', id });
    // Ending it later commits nothing anywhere.
    a.c.send({ t: 'stroke:end', id });
    await settle(a);
    expect(types(await settle(b))).not.toContain('stroke:end');
  });

  it('is never committed into the room its author moves to', async () => {
    const [a, b] = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [x] = await drawingRoom(srv.wsUrl, ['xi']);
    const id = sid();
    a.c.send({ t: 'stroke:begin', id });
    a.c.send({ t: 'stroke:points', id, pts: [[1, 1]] });
    await b.c.next('stroke:points');
    // A joins the other room without leaving first. The move itself must cancel the stroke in the
    // old room.
    a.c.send({ t: 'room:join', roomId: roomOf(x), user: 'ann' });
    expect(await b.c.next('stroke:cancel')).toEqual({ t: 'stroke:cancel', id });
    // The last history chunk shows that A is in the new room, so the `stroke:end` that follows is
    // handled there.
    await a.c.nextWhere((m) => m.t === 'history:chunk' && m.done === true);
    a.c.send({ t: 'stroke:end', id });
    const got = await settle(a);
    expect(types(got)).not.toContain('stroke:end');
    expect(types(await settle(x))).not.toContain('stroke:end');
  });

  it('is cancelled when its layer is deleted, and never committed onto it', async () => {
    const [a, b] = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    a.c.send({ t: 'layer:add', id: 'doomed' });
    await b.c.next('layers');
    const id = sid();
    b.c.send({ t: 'stroke:begin', id, layerId: 'doomed' });
    b.c.send({ t: 'stroke:points', id, pts: [[1, 1]] });
    // Seeing the points at A makes sure B's stroke is open before the layer is deleted; the two
    // messages travel on different connections.
    await a.c.next('stroke:points');
    a.c.send({ t: 'layer:del', layerId: 'doomed' });
    expect(await a.c.next('stroke:cancel')).toEqual({ t: 'stroke:cancel', id });
    await a.c.next('layers');
    b.c.send({ t: 'stroke:end', id });
    await settle(b);
    expect(types(await settle(a))).not.toContain('stroke:end');
    const c = await joinExisting(a);
    // Both values are 0: the cancelled stroke left nothing in the history and took no number.
    expect(c.history).toMatchObject({ count: 0, lastSeq: 0 });
  });
});

/** A new member joining the room of `m`, with the history record of its room:joined. */
async function joinExisting(m: Member) {
  // `history` is the summary from `room:joined`, with `count` and `lastSeq`. The strokes
  // themselves are in the `history:chunk` messages among `c.all`.
  const late = await enter(srv.wsUrl, roomOf(m), 'late');
  return { ...late, history: late.joined.history };
}
