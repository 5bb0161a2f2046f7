// Layers and groups through the real server: every accepted command ends in one `layers`
// broadcast to everybody, refusals go to the sender alone, and random command sequences
// from two members keep the structure valid and identical at every member.
import { describe, expect, it } from 'vitest';
import type { Msg } from '../support/ws-client';
import { drawingRoom, enter, type Member, roomOf, settle, topLayerId, types } from './drawing-room';
import type { GroupEntry, LayerEntry } from '../../shared/layer-record';
import { sharedServer } from './server-hooks';
import { structureProblems } from './layer-invariants';

/**
 * Five additions reach this limit, since a new room starts with one layer. The server gets it as a
 * string, while the tests use the number to fill a room and to word the expected limit message.
 * The random positions further down are plain numbers, up to 6 against a last index of 5, and do
 * not follow a change made here.
 */
const MAX_LAYERS = 6;
const srv = sharedServer({ MAX_LAYERS: String(MAX_LAYERS) });

/** Sends a command and returns the one `layers` message each member received for it. */
async function command(members: Member[], msg: Msg): Promise<{ layers: LayerEntry[]; groups: GroupEntry[]; msg: Msg }> {
  // The first member in the list is the sender, so passing [b, a] lets bo give the command. A
  // refused or dropped command produces no `layers` message and fails the length check, so this
  // helper is for accepted commands only.
  const [sender] = members;
  sender.c.send(msg);
  const got = [];
  // An error is filtered out with the other messages and shows up only as a missing broadcast. A
  // `layers` message still unread from an earlier send would be counted as well, so nothing of
  // that kind may be pending when this is called.
  for (const m of members) got.push((await settle(m)).filter((x) => x.t === 'layers'));
  for (const g of got) expect(g, `one layers broadcast for ${msg.t}`).toHaveLength(1);
  const first = got[0][0];
  for (const g of got) expect(g[0]).toEqual(first);
  return { layers: first.layers as LayerEntry[], groups: first.groups as GroupEntry[], msg: first };
}

/** The structure as "A B:G C" (bottom first, layer name and group id). */
function picture(layers: LayerEntry[]): string {
  // A layer outside any group has a null groupId and shows as its bare name, so a split group is
  // visible at once in a failed comparison, as in "A:g X B:g".
  return layers.map((l) => (l.groupId ? `${l.name}:${l.groupId}` : l.name)).join(' ');
}

describe('the main roads', () => {
  it('add, move into a group, reorder and delete each reach everybody as one layers broadcast', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [a] = members;
    const base = topLayerId(a);

    let s = await command(members, { t: 'layer:add', id: 'lay-A', name: 'A' });
    expect(picture(s.layers)).toBe('图层 1 A');
    // Comparing key lists as arrays also fixes their order, so a field that is added, dropped or
    // moved in the message or in a layer entry fails here.
    expect(Object.keys(s.msg)).toEqual(['t', 'layers', 'groups']);
    expect(Object.keys(s.layers[1])).toEqual([
      'id', 'name', 'visible', 'opacity', 'locked', 'alphaLock', 'drawLock', 'moveLock',
      'selSample', 'blend', 'groupId', 'baseSeq', 'hasMask', 'maskSeq', 'maskEnabled', 'clip',
    ]);
    await command(members, { t: 'layer:add', id: 'lay-B', name: 'B' });
    // The empty name makes the server choose one: this is the fourth layer made in the room, hence
    // 图层 4. Position 0 is the bottom, so it lands below the layer the room began with.
    s = await command(members, { t: 'layer:add', name: '', at: 0 });
    expect(picture(s.layers)).toBe('图层 4 图层 1 A B');

    s = await command(members, { t: 'group:add', id: 'grp-G', name: '', layerId: 'lay-A' });
    expect(s.groups).toEqual([{ id: 'grp-G', name: '组', visible: true, opacity: 1, blend: 'normal', collapsed: false, count: 1 }]);
    // The layer that joins is placed on top of the group's block. The order was 图层 4, 图层 1, A, B;
    // the base layer leaves index 1 and ends directly above A, which keeps the block contiguous.
    s = await command(members, { t: 'layer:group', layerId: base, groupId: 'grp-G' });
    expect(picture(s.layers)).toBe('图层 4 A:grp-G 图层 1:grp-G B');
    expect(s.groups[0].count).toBe(2);

    // A drag: B dropped between the two layers of the group, joining it.
    const ids = s.layers.map((l) => l.id);
    // Order and group change travel in one command. With the order alone, B would lie ungrouped
    // between two layers of grp-G and split the block.
    s = await command(members, { t: 'layer:order', order: [ids[0], ids[1], 'lay-B', ids[2]], layerId: 'lay-B', groupId: 'grp-G' });
    expect(picture(s.layers)).toBe('图层 4 A:grp-G B:grp-G 图层 1:grp-G');

    s = await command(members, { t: 'layer:del', layerId: 'lay-A' });
    expect(picture(s.layers)).toBe('图层 4 B:grp-G 图层 1:grp-G');
    // Without its layers, only the group goes: B and 图层 1 keep their places and lose the group id.
    s = await command(members, { t: 'group:del', groupId: 'grp-G', withLayers: false });
    expect(picture(s.layers)).toBe('图层 4 B 图层 1');
    expect(s.groups).toEqual([]);
  });

  it('moves layers within the rules of group blocks', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann']);
    const [a] = members;
    await command(members, { t: 'layer:upd', layerId: topLayerId(a), patch: { name: 'X' } });
    await command(members, { t: 'layer:add', id: 'lay-A', name: 'A' });
    await command(members, { t: 'layer:add', id: 'lay-B', name: 'B' });
    await command(members, { t: 'group:add', id: 'grp-G', layerId: 'lay-A' });
    let s = await command(members, { t: 'layer:group', layerId: 'lay-B', groupId: 'grp-G' });
    expect(picture(s.layers)).toBe('X A:grp-G B:grp-G');
    // Index 1 would put X between A and B, inside a block it does not belong to. X therefore
    // passes the whole block and ends at index 2.
    s = await command(members, { t: 'layer:move', layerId: s.layers[0].id, to: 1 });
    expect(picture(s.layers)).toBe('A:grp-G B:grp-G X');
    // Here the limit works from inside: index 2 lies above X, outside the group, so A stops at the
    // top of its own block, at index 1.
    s = await command(members, { t: 'layer:move', layerId: 'lay-A', to: 2 });
    expect(picture(s.layers)).toBe('B:grp-G A:grp-G X');
    s = await command(members, { t: 'group:move', groupId: 'grp-G', dir: 1 });
    expect(picture(s.layers)).toBe('X B:grp-G A:grp-G');
    // Already on top: unchanged, broadcast all the same.
    s = await command(members, { t: 'group:move', groupId: 'grp-G', dir: 1 });
    expect(picture(s.layers)).toBe('X B:grp-G A:grp-G');
    // The patch is judged field by field. The string 'no' is not a boolean and leaves `visible` as
    // it was, while the sampling flag is still applied and the name is cut from 30 characters to
    // 24.
    s = await command(members, { t: 'layer:upd', layerId: 'lay-B', patch: { visible: 'no', selSample: true, name: 'n'.repeat(30) } });
    expect(s.layers[1]).toMatchObject({ visible: true, selSample: true, name: 'n'.repeat(24) });
  });

  it('ignores a client id that does not follow the id pattern and makes one', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann']);
    const { layers } = await command(members, { t: 'layer:add', id: 'abc' });
    expect(layers[1].id).toMatch(/^L_[0-9a-z]+$/);
    // Two rules in one command: the id with spaces is replaced by a made one starting with G_, and
    // the angle brackets are stripped from the name.
    const s = await command(members, { t: 'group:add', id: 'a b c d', layerId: layers[1].id, name: '<组>' });
    expect(s.groups[0]).toMatchObject({ id: expect.stringMatching(/^G_/), name: '组' });
  });

  it('a layer:order beyond the current limit still works on the real layer list', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann']);
    for (let i = 1; i < MAX_LAYERS; i++) await command(members, { t: 'layer:add', name: `L${i}` });
    // A move of an unknown layer changes nothing but is still answered with a broadcast, which
    // makes it a way to read the current list.
    const { layers } = await command(members, { t: 'layer:move', layerId: 'none', to: 0 });
    expect(layers).toHaveLength(MAX_LAYERS);
    const reversed = layers.map((l) => l.id).reverse();
    const s = await command(members, { t: 'layer:order', order: [...reversed] });
    expect(s.layers.map((l) => l.id)).toEqual(reversed);
  });
});

describe('refusals', () => {
  // One row holds a title, the command, and the error code and text it must produce. The setup
  // creates the layer 'taken' and the group 'grp-T' for all rows, so a row fails for one reason
  // only: the second names an existing layer, leaving just its group id to refuse.
  it.each([
    ['layer:add with a taken id', { t: 'layer:add', id: 'taken' }, 'layer_exists', '图层 id 冲突，请重试'],
    ['group:add with a taken id', { t: 'group:add', id: 'grp-T', layerId: 'taken' }, 'group_exists', '组 id 冲突，请重试'],
    ['group:add without a layer', { t: 'group:add', layerId: 'none' }, 'no_layer', '不知道要把哪一层装进组'],
    ['layer:group into a missing group', { t: 'layer:group', layerId: 'taken', groupId: 'gone' }, 'no_group', '这个组已经不在了'],
  ])('%s', async (_name, msg, code, message) => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [a, b] = members;
    await command(members, { t: 'layer:add', id: 'taken' });
    await command(members, { t: 'group:add', id: 'grp-T', layerId: 'taken' });
    a.c.send(msg);
    expect((await settle(a)).filter((m) => m.t !== 'pong')).toEqual([{ t: 'error', code, message }]);
    expect(await settle(b)).toEqual([]);
  });

  it('refuses the last layer, a layer over the limit, and other members’ work to a non-owner', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [a, b] = members;
    a.c.send({ t: 'layer:del', layerId: topLayerId(a) });
    expect(await a.c.next('error')).toEqual({ t: 'error', code: 'last_layer', message: '至少要保留一个图层' });

    // A stroke of the owner on the base layer: the other member may not delete it.
    a.c.send({ t: 'stroke:begin', id: 's_own', layerId: topLayerId(a) });
    a.c.send({ t: 'stroke:points', id: 's_own', pts: [[1, 1]] });
    a.c.send({ t: 'stroke:end', id: 's_own' });
    // The two members send over separate connections, so bo must have seen the stroke committed
    // before it tries the deletion. Otherwise the delete could reach the server while the layer
    // still counts as empty.
    await b.c.next('stroke:end');
    // With a second layer present, the refusal that follows cannot come from the last-layer rule.
    // ann adds this one, as first in the list, and bo may still delete it later: what counts is
    // the work on a layer, not who added it.
    await command(members, { t: 'layer:add', id: 'lay-bo' });
    b.c.send({ t: 'layer:del', layerId: topLayerId(a) });
    expect(await b.c.next('error')).toEqual({ t: 'error', code: 'not_owner', message: '该图层上有别人的成果，只有房主可以删除' });
    await command(members, { t: 'group:add', id: 'grp-mixed', layerId: topLayerId(a) });
    // No withLayers is given, so this would only dissolve the group and keep its layers. Even that
    // is refused to a non-owner when the group holds work of others.
    b.c.send({ t: 'group:del', groupId: 'grp-mixed' });
    expect(await b.c.next('error')).toEqual({ t: 'error', code: 'not_owner', message: '这个组里有别人的成果，只有房主可以解散或删除' });
    // Its own layer it may delete.
    const s = await command([b, a], { t: 'layer:del', layerId: 'lay-bo' });
    expect(s.layers).toHaveLength(1);

    // One layer is left at this point, so five additions fill the room to six and the next one is
    // the seventh.
    for (let i = 1; i < MAX_LAYERS; i++) await command(members, { t: 'layer:add' });
    a.c.send({ t: 'layer:add' });
    expect(await a.c.next('error')).toEqual({ t: 'error', code: 'layer_limit', message: `图层数量上限为 ${MAX_LAYERS}` });
    // The group holds one of six layers; removing it with its layers is allowed.
    const after = await command(members, { t: 'group:del', groupId: 'grp-mixed', withLayers: true });
    expect(after.layers).toHaveLength(MAX_LAYERS - 1);
    expect(after.groups).toEqual([]);
  });

  it('refuses group:del with layers when it would leave no layer', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann']);
    const [a] = members;
    await command(members, { t: 'group:add', id: 'grp-all', layerId: topLayerId(a) });
    a.c.send({ t: 'group:del', groupId: 'grp-all', withLayers: true });
    expect(await a.c.next('error')).toEqual({ t: 'error', code: 'last_layer', message: '至少要保留一个图层' });
  });

  it('drops unknown ids and bad orders without an answer', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [a, b] = members;
    const base = topLayerId(a);
    // The room has a single layer, so [base] is the only valid order. The list covers a non-array,
    // an empty order, a duplicate, an unknown id, and a valid order that comes with an unknown
    // layer to regroup.
    for (const msg of [
      { t: 'layer:del', layerId: 'none' },
      { t: 'group:upd', groupId: 'none', patch: { name: 'x' } },
      { t: 'group:del', groupId: 'none' },
      { t: 'group:move', groupId: 'none', dir: 1 },
      { t: 'layer:group', layerId: 'none', groupId: null },
      { t: 'layer:order', order: 'no' },
      { t: 'layer:order', order: [] },
      { t: 'layer:order', order: [base, base] },
      { t: 'layer:order', order: ['none'] },
      { t: 'layer:order', order: [base], layerId: 'none' },
    ]) {
      a.c.send(msg);
    }
    expect(await settle(a)).toEqual([]);
    expect(await settle(b)).toEqual([]);
  });

  it('answers a viewer with readonly before any check', async () => {
    const [a, b] = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    a.c.send({ t: 'member:role', userId: b.userId, readonly: true });
    await settle(a);
    await settle(b);
    b.c.send({ t: 'layer:add' });
    // From a member who may draw, a delete with an unknown id gets no answer. The error here shows
    // that the role is checked before the id is looked up.
    b.c.send({ t: 'layer:del', layerId: 'none' });
    expect(await settle(b)).toEqual([
      { t: 'error', code: 'readonly', message: '你现在是观众，只能看着 —— 想画让房主取消' },
      { t: 'error', code: 'readonly', message: '你现在是观众，只能看着 —— 想画让房主取消' },
    ]);
    expect(await settle(a)).toEqual([]);
  });
});

describe('masks', () => {
  it('turning a mask off drops its strokes: layers to everybody, stroke:removed to the others', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [a, b] = members;
    const layerId = topLayerId(a);
    await command(members, { t: 'layer:upd', layerId, patch: { hasMask: true } });
    // One stroke goes to the mask and one to the layer itself, so the removal list must name s_m1
    // and leave s_l1 alone.
    for (const [id, target] of [['s_m1', 'mask'], ['s_l1', 'layer']]) {
      a.c.send({ t: 'stroke:begin', id, layerId, target });
      a.c.send({ t: 'stroke:points', id, pts: [[1, 1]] });
      a.c.send({ t: 'stroke:end', id });
    }
    await settle(a);
    await settle(b);
    a.c.send({ t: 'layer:upd', layerId, patch: { hasMask: false } });
    const atA = await settle(a);
    const atB = await settle(b);
    // The sender gets no stroke:removed; the `layers` message is all it has to tell it that the
    // mask and its strokes are gone.
    expect(types(atA)).toEqual(['layers']);
    expect(types(atB)).toEqual(['layers', 'stroke:removed']);
    expect(atB[1]).toEqual({ t: 'stroke:removed', ids: ['s_m1'], reason: 'mask', layerId });
  });

  it('turning a mask off drops a mask stroke still being drawn on it, so the next mask starts empty', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [a, b] = members;
    const layerId = topLayerId(a);
    await command(members, { t: 'layer:upd', layerId, patch: { hasMask: true } });
    b.c.send({ t: 'stroke:begin', id: 's_open_m', layerId, target: 'mask' });
    b.c.send({ t: 'stroke:points', id: 's_open_m', pts: [[1, 1]] });
    // Both inboxes are emptied first, so the message lists compared below hold only what the mask
    // change and the late stroke:end cause.
    await settle(b);
    await settle(a);
    a.c.send({ t: 'layer:upd', layerId, patch: { hasMask: false } });
    expect(types(await settle(a))).toEqual(['layers', 'stroke:cancel']);
    // The end comes after the server has dropped the stroke. bo must see `layers` alone: no
    // stroke:end, so nothing was committed, and no stroke:cancel for its own stroke.
    b.c.send({ t: 'stroke:end', id: 's_open_m' });
    expect(types(await settle(b))).toEqual(['layers']);
    await command(members, { t: 'layer:upd', layerId, patch: { hasMask: true } });
    // A newcomer's history shows what the server really stored. Had the late end been committed,
    // the stroke would turn up here on the new mask.
    const late = await enter(srv.wsUrl, roomOf(a), 'cy');
    expect(late.c.all.filter((m) => m.t === 'history:chunk').flatMap((m) => m.strokes as Msg[])).toEqual([]);
  });
});

describe('random command sequences', () => {
  /** A small deterministic generator, so a failing sequence can be replayed from its seed. */
  function generator(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      // The product stays below 2^53, so it is exact in a double before `>>> 0` reduces it modulo
      // 2^32. Seed 1 gives 1015568748 first, which is returned as about 0.236.
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 4294967296;
    };
  }

  it.each([1, 2, 3])('keep the structure valid and the same at every member (seed %i)', async (seed) => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const r = generator(seed);
    // The generator returns values from 0 up to but not including 1, so the index stays inside the
    // list. An empty list would give undefined, which is why anyGroup tests for that first.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)];
    let layers = members[0].joined.layers as LayerEntry[];
    let groups: GroupEntry[] = [];
    // Layers and groups share this counter, so no generated id occurs twice within a run.
    let made = 0;
    // One time in ten the id is unknown on purpose, so that refused and silently dropped commands
    // are mixed in with the accepted ones.
    const anyLayer = () => (r() < 0.1 ? 'none' : pick(layers).id);
    const anyGroup = () => (groups.length === 0 || r() < 0.1 ? 'none' : pick(groups).id);
    // These are functions so that ids are drawn when a command is sent, from the lists of the
    // latest broadcast. Random values come from r alone, also in the shuffle of layer:order, which
    // keeps a run repeatable. Some group:add commands reuse an existing id, and positions may fall
    // outside the list, from -1 to 6.
    const commands: (() => Msg)[] = [
      () => ({ t: 'layer:add', id: `lay-${seed}-${++made}`, name: `n${made}`, at: r() < 0.5 ? Math.floor(r() * 6) : undefined, groupId: anyGroup() }),
      () => ({ t: 'layer:del', layerId: anyLayer() }),
      () => ({ t: 'layer:move', layerId: anyLayer(), to: Math.floor(r() * 8) - 1 }),
      () => ({ t: 'layer:order', order: layers.map((l) => l.id).sort(() => r() - 0.5), layerId: anyLayer(), groupId: anyGroup() }),
      () => ({ t: 'group:add', id: r() < 0.2 ? anyGroup() : `grp-${seed}-${++made}`, layerId: anyLayer() }),
      () => ({ t: 'group:del', groupId: anyGroup(), withLayers: r() < 0.5 }),
      () => ({ t: 'group:move', groupId: anyGroup(), dir: r() < 0.5 ? -1 : 1 }),
      () => ({ t: 'layer:group', layerId: anyLayer(), groupId: r() < 0.3 ? null : anyGroup() }),
      () => ({ t: 'layer:upd', layerId: anyLayer(), patch: { selSample: r() < 0.7 } }),
    ];
    const log: string[] = [];
    for (let i = 0; i < 60; i++) {
      const sender = r() < 0.5 ? members[0] : members[1];
      const msg = pick(commands)();
      // Logged before sending, so the last line of a failure's log is the command that caused it.
      log.push(`${sender === members[0] ? 'ann' : 'bo'} ${JSON.stringify(msg)}`);
      sender.c.send(msg);
      const other = sender === members[0] ? members[1] : members[0];
      const atSender = (await settle(sender)).filter((m) => m.t === 'layers' || m.t === 'error');
      const atOther = (await settle(other)).filter((m) => m.t === 'layers' || m.t === 'error');
      const broadcasts = atSender.filter((m) => m.t === 'layers');
      // At most one broadcast per command, the same at both, and no error ever reaches the other.
      expect(broadcasts.length, log.join('\n')).toBeLessThanOrEqual(1);
      expect(atOther, log.join('\n')).toEqual(broadcasts);
      // A refused or dropped command must leave the structure alone, so the lists from the last
      // broadcast remain the model for the next draw.
      if (broadcasts.length === 0) continue;
      layers = broadcasts[0].layers as LayerEntry[];
      groups = broadcasts[0].groups as GroupEntry[];
      expect(structureProblems(layers, groups), log.join('\n')).toEqual([]);
      // The group count and the layer limit are checked apart, because structureProblems looks at
      // neither.
      for (const g of groups) expect(g.count).toBe(layers.filter((l) => l.groupId === g.id).length);
      expect(layers.length).toBeLessThanOrEqual(MAX_LAYERS);
    }
    // A late joiner sees exactly the structure the members last received.
    const late = await enter(srv.wsUrl, roomOf(members[0]), 'late');
    expect(late.joined.layers).toEqual(layers);
    expect(late.joined.groups).toEqual(groups);
  });
});
