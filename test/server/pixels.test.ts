// Pixel results and project uploads through the real server: what each command changes,
// what every member receives and in which order, the refusals, and what a member who
// joins afterwards is given.
import { describe, expect, it } from 'vitest';
import type { Msg } from '../support/ws-client';
import { greeted } from './room-helpers';
import { commitStroke, drawingRoom, enter, type Member, roomOf, settle, topLayerId, types } from './drawing-room';
import type { LayerEntry } from '../../shared/layer-record';
import { sharedServer } from './server-hooks';

const PNG = 'data:image/png;base64,';
/**
 * The limit is kept small so that a test can reach it with a few commands, and it also bounds the
 * layer count of a project upload.
 */
const MAX_LAYERS = 6;
const srv = sharedServer({ MAX_LAYERS: String(MAX_LAYERS) });

/** Sends as the first member and returns what each member received for it. */
async function command(members: Member[], msg: Msg): Promise<Msg[][]> {
  members[0].c.send(msg);
  const got: Msg[][] = [];
  // Results follow the order of `members`, so `got[0]` is the sender's. Anything a member had not
  // yet settled is included too, which is why tests settle everybody before the command they
  // examine.
  for (const m of members) got.push(await settle(m));
  return got;
}

async function settleAll(members: Member[]): Promise<void> {
  // The collected messages are thrown away. This clears set-up traffic out of the next result.
  for (const m of members) await settle(m);
}

function layersOf(msgs: Msg[]): Msg {
  const l = msgs.filter((x) => x.t === 'layers');
  // Exactly one `layers` message is required, so a command that announces its result twice fails
  // here, as does one that stays silent.
  expect(l).toHaveLength(1);
  return l[0];
}

describe('layer:dup', () => {
  it('copies a grouped masked layer above its source; live members and a later joiner get the same images', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [a] = members;
    // A mask image comes only from pixels sent whole, such as an upload.
    a.c.send({ t: 'project:begin', count: 2, groups: [{ id: 'grp-1', name: 'G' }] });
    // The source gets a mask image but no base image, so the base image seen later can only come
    // from the `layer:dup` command.
    a.c.send({ t: 'project:layer', index: 0, name: 'source', groupId: 'grp-1', maskPng: `${PNG}MASK` });
    a.c.send({ t: 'project:layer', index: 1, name: 'top' });
    a.c.send({ t: 'project:end' });
    // Ann's messages are filtered first because her settle may also hold set-up traffic, such as
    // the creator's `room:updated`.
    const loaded = layersOf((await settle(a)).filter((x) => x.t === 'layers'));
    await settle(members[1]);
    const base = (loaded.layers as LayerEntry[])[0].id;
    // The upload already raised the counter to 1, so this stroke is number 2. The copy is made at
    // counter 2, and that is the watermark expected for its image and its mask.
    await commitStroke(a, base);
    await settleAll(members);

    const got = await command(members, { t: 'layer:dup', layerId: base, png: `${PNG}COPY` });
    for (const msgs of got) expect(types(msgs)).toEqual(['layers']);
    const msg = layersOf(got[0]);
    expect(layersOf(got[1])).toEqual(msg);
    const layers = msg.layers as LayerEntry[];
    // The copy takes the source's group and sits directly above it, below `top`. Its name is the
    // source name plus a suffix.
    expect(layers.map((l) => [l.name, l.groupId])).toEqual([['source', 'grp-1'], ['source 副本', 'grp-1'], ['top', null]]);
    const copy = layers[1];
    expect(copy).toMatchObject({ hasMask: true, baseSeq: 2, maskSeq: 2, visible: true, locked: false });
    // The message carries images for the new layer only; members already hold those of the source.
    expect(msg.baseImages).toEqual({ [copy.id]: `${PNG}COPY` });
    // The command sent no mask, so the server copied it from the source layer.
    expect(msg.maskImages).toEqual({ [copy.id]: `${PNG}MASK` });

    const late = await enter(srv.wsUrl, roomOf(a), 'cy');
    const history = late.joined.history as { baseImages: Record<string, string>; maskImages: Record<string, string> };
    expect(history.baseImages).toEqual(msg.baseImages);
    // A joiner holds nothing yet and is therefore given the masks of both layers. The base images
    // still match the live message, because the source never had one.
    expect(history.maskImages).toEqual({ [base]: `${PNG}MASK`, [copy.id]: `${PNG}MASK` });
    late.c.close();
  });

  it('answers layer_limit at the limit and ignores an unknown source', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann']);
    const [a] = members;
    await settle(a); // the creator's room:updated
    // An unknown source gets no error message at all, only silence.
    expect(types((await command(members, { t: 'layer:dup', layerId: 'nope', png: `${PNG}X` }))[0])).toEqual([]);
    // The loop starts at 1 because a new room already has one layer. Five additions bring it to
    // the limit of 6.
    for (let i = 1; i < MAX_LAYERS; i++) a.c.send({ t: 'layer:add' });
    await settle(a);
    // The source exists this time, so the refusal comes from the limit and not from the id.
    const [got] = await command(members, { t: 'layer:dup', layerId: topLayerId(a) });
    expect(got).toEqual([{ t: 'error', code: 'layer_limit', message: `图层数量上限为 ${MAX_LAYERS}` }]);
  });
});

describe('layer:clear and layer:pixels', () => {
  it('a member may clear a layer of its own work; everybody gets the clear form of stroke:removed, then layers', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [a, b] = members;
    b.c.send({ t: 'layer:add', id: 'lay-bo', name: 'bo' });
    await settleAll([b, a]);
    // The only stroke on the layer is bo's, which is what lets a member who is not the owner clear
    // it.
    await commitStroke(b, 'lay-bo');
    await settleAll([b, a]);
    b.c.send({ t: 'layer:clear', layerId: 'lay-bo' });
    for (const m of [b, a]) {
      const got = await settle(m);
      expect(types(got)).toEqual(['stroke:removed', 'layers']);
      // In this form `ids` is empty and the strokes are named by `scope` and `layerId` instead. A
      // client that looked only at `ids` would remove nothing.
      expect(got[0]).toEqual({ t: 'stroke:removed', ids: [], reason: 'clear', scope: 'layer', layerId: 'lay-bo', by: b.userId, removed: true });
    }
    // One stroke by ann is enough to change the answer: bo now repeats the very same command and
    // is refused, although bo added the layer.
    await commitStroke(a, 'lay-bo');
    await settleAll([a, b]);
    b.c.send({ t: 'layer:clear', layerId: 'lay-bo' });
    expect(await settle(b)).toEqual([{ t: 'error', code: 'not_owner', message: '该图层上有别人的成果，只有房主可以清空' }]);
  });

  it('layer:pixels refuses a non-PNG, and replaces the layer strokes but keeps its mask strokes, also for a later joiner', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [a] = members;
    const layer = topLayerId(a);
    // The mask is switched on before the mask stroke is drawn. The layer stroke then gets number 1
    // and the mask stroke number 2.
    a.c.send({ t: 'layer:upd', layerId: layer, patch: { hasMask: true } });
    await settleAll(members);
    await commitStroke(a, layer);
    const maskSeq = await commitStroke(a, layer, 'mask');
    await settleAll(members);

    // The refused JPEG must not touch the layer; the next command still finds stroke 1 there to
    // replace.
    expect((await command(members, { t: 'layer:pixels', layerId: layer, png: 'data:image/jpeg;base64,AA' }))[0]).toEqual([
      { t: 'error', code: 'bad_pixels', message: '图层像素数据无效' },
    ]);
    // The watermark 1 covers the layer stroke only. Everybody hears `stroke:removed` before
    // `layers`, so the old strokes go before the new image arrives.
    const got = await command(members, { t: 'layer:pixels', layerId: layer, png: `${PNG}NEW`, upToSeq: 1 });
    for (const msgs of got) expect(types(msgs)).toEqual(['stroke:removed', 'layers']);
    const msg = layersOf(got[1]);
    expect(msg.baseImages).toEqual({ [layer]: `${PNG}NEW` });
    // The layer keeps the sender's watermark 1 and not the room counter, which is already 2.
    expect((msg.layers as LayerEntry[])[0].baseSeq).toBe(1);

    const late = await enter(srv.wsUrl, roomOf(a), 'cy');
    const strokes = late.c.all.filter((x) => x.t === 'history:chunk').flatMap((x) => x.strokes as { seq: number; target: string }[]);
    // The joiner is given mask stroke 2 and no layer stroke, since stroke 1 is now part of the
    // image.
    expect(strokes.map((s) => [s.seq, s.target])).toEqual([[maskSeq, 'mask']]);
    late.c.close();
  });
});

describe('layer:merge and layer:flatten', () => {
  it('merge refuses one id twice and unknown ids with merge_fail; a merge keeps the lower layer with the image', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [a] = members;
    const base = topLayerId(a);
    a.c.send({ t: 'layer:add', id: 'lay-up', name: 'up' });
    await settleAll(members);
    // The upper layer is drawn on first, so stroke 1 belongs to `lay-up` and stroke 2 to the lower
    // layer.
    await commitStroke(a, 'lay-up');
    await commitStroke(a, base);
    await settleAll(members);
    // One refusal serves three cases: the same id twice, an unknown id, and two valid ids without
    // an image. None of them may change the layers, since the real merge below uses the same pair.
    const fail = [{ t: 'error', code: 'merge_fail', message: '无法合并这两个图层' }];
    expect((await command(members, { t: 'layer:merge', srcId: base, dstId: base, png: `${PNG}M` }))[0]).toEqual(fail);
    expect((await command(members, { t: 'layer:merge', srcId: 'ghost', dstId: base, png: `${PNG}M` }))[0]).toEqual(fail);
    expect((await command(members, { t: 'layer:merge', srcId: 'lay-up', dstId: base }))[0]).toEqual(fail);
    const got = await command(members, { t: 'layer:merge', srcId: 'lay-up', dstId: base, png: `${PNG}M` });
    // Unlike `layer:pixels`, a merge sends no `stroke:removed`; members learn the result from
    // `layers` alone.
    for (const msgs of got) expect(types(msgs)).toEqual(['layers']);
    const msg = layersOf(got[1]);
    // No `upToSeq` was sent, so the watermark is the room counter at that moment, 2, and it covers
    // the strokes of both layers.
    expect((msg.layers as LayerEntry[]).map((l) => [l.id, l.baseSeq])).toEqual([[base, 2]]);
    expect(msg.baseImages).toEqual({ [base]: `${PNG}M` });
  });

  it('flatten by the owner leaves one layer with the bottom id, no groups, no strokes; others are refused', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [a, b] = members;
    const base = topLayerId(a);
    a.c.send({ t: 'layer:add', id: 'lay-2', name: '2' });
    a.c.send({ t: 'layer:add', id: 'lay-3', name: '3' });
    a.c.send({ t: 'group:add', id: 'grp-a', layerId: 'lay-2' });
    a.c.send({ t: 'group:add', id: 'grp-b', layerId: 'lay-3' });
    await settleAll(members);
    await commitStroke(a, 'lay-3');
    await settleAll(members);
    // Bo sends a well-formed image, so only the missing ownership can be the reason for the
    // refusal.
    b.c.send({ t: 'layer:flatten', png: `${PNG}F` });
    expect(await settle(b)).toEqual([{ t: 'error', code: 'not_owner', message: '只有房主可以合并所有图层' }]);
    expect((await command(members, { t: 'layer:flatten', png: 'x' }))[0]).toEqual([{ t: 'error', code: 'bad_pixels', message: '图层像素数据无效' }]);
    // The empty name is replaced by a default one, which the expected layer below spells out.
    const got = await command(members, { t: 'layer:flatten', png: `${PNG}F`, name: '' });
    const msg = layersOf(got[1]);
    // One stroke was committed in the room, so the flattened layer carries watermark 1. Its id is
    // that of the old bottom layer, and both groups disappear with the layers they held.
    expect(msg.layers).toEqual([expect.objectContaining({ id: base, name: '合并图层', baseSeq: 1, groupId: null })]);
    expect(msg.groups).toEqual([]);
    expect(msg.baseImages).toEqual({ [base]: `${PNG}F` });
    const late = await enter(srv.wsUrl, roomOf(a), 'cy');
    // The single stroke lay on `lay-3`. It is in the image now, so a joiner receives no strokes.
    expect((late.joined.history as { count: number }).count).toBe(0);
    late.c.close();
  });
});

/** The strokes of a fresh joiner's history, as [id, layerId, seq]. */
async function joinerHistory(a: Member): Promise<{ layers: LayerEntry[]; strokes: [string, string, number][] }> {
  // A fresh connection is used because live members keep what they drew; only a joiner shows what
  // the server itself still stores.
  const late = await enter(srv.wsUrl, roomOf(a), 'late');
  const strokes = late.c.all
    .filter((x) => x.t === 'history:chunk')
    .flatMap((x) => x.strokes as { id: string; layerId: string; seq: number }[])
    .map((x): [string, string, number] => [x.id, x.layerId, x.seq]);
  late.c.close();
  return { layers: late.joined.layers as LayerEntry[], strokes };
}

describe('a stroke committed on the receiving layer after the sender rendered', () => {
  // The rows hold functions because the layer id and the watermark exist only once the room is
  // running. Both commands must treat the late stroke alike.
  it.each([
    ['layer:merge', (base: string, mark: number) => ({ t: 'layer:merge', srcId: 'lay-up', dstId: base, png: `${PNG}M`, upToSeq: mark })],
    ['layer:flatten', (_base: string, mark: number) => ({ t: 'layer:flatten', png: `${PNG}F`, upToSeq: mark })],
  ])('%s keeps it on every screen and in a fresh joiner\'s history', async (_n, make) => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [a, b] = members;
    const base = (a.joined.layers as LayerEntry[])[0].id;
    a.c.send({ t: 'layer:add', id: 'lay-up', name: 'up' });
    await settleAll(members);
    // `mark` is 1, the last stroke ann's image contains. Bo's stroke then becomes number 2, while
    // ann's command still says `upToSeq: 1`.
    const mark = await commitStroke(a, 'lay-up');
    await settleAll(members);
    // A rendered at `mark`; B's stroke on the lower layer lands before A's command.
    const late = await commitStroke(b, base);
    await settleAll(members);
    const got = await command(members, make(base, mark));
    for (const msgs of got) {
      // Nobody is told to drop the stroke, so every engine keeps drawing it over the image.
      expect(types(msgs)).toEqual(['layers']);
      // The watermark has to be ann's 1. If the server took its own counter, 2, bo's stroke would
      // count as covered although the image does not show it.
      expect((layersOf(msgs).layers as LayerEntry[]).map((l) => [l.id, l.baseSeq])).toEqual([[base, mark]]);
    }
    const joiner = await joinerHistory(a);
    expect(joiner.strokes.filter((x) => x[1] === base)).toEqual([[expect.any(String), base, late]]);
    // The stroke on the upper layer is gone along with its layer, as it is already in the image.
    expect(joiner.strokes.some((x) => x[1] === 'lay-up')).toBe(false);
    expect(joiner.layers.map((l) => [l.id, l.baseSeq])).toEqual([[base, mark]]);
  });
});

describe('a picture set while the room counter is 0', () => {
  it('gets a watermark above 0 that survives a later rename, live and for a joiner', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [a] = members;
    await settleAll(members);
    const layer = topLayerId(a);
    // With no strokes in the room both the counter and `upToSeq` are 0, so there is no existing
    // number the watermark could take.
    const got = await command(members, { t: 'layer:pixels', layerId: layer, png: `${PNG}PIC`, upToSeq: 0 });
    // The picture raises the counter from 0 to 1 and uses that as its watermark. This is why the
    // stroke further down is number 2.
    expect((layersOf(got[1]).layers as LayerEntry[])[0].baseSeq).toBe(1);
    const renamed = await command(members, { t: 'layer:upd', layerId: layer, patch: { name: 'renamed' } });
    // The rename sends the whole layer list again, so a watermark lost on the way would show here.
    for (const msgs of renamed) expect((layersOf(msgs).layers as LayerEntry[])[0]).toMatchObject({ name: 'renamed', baseSeq: 1 });
    // The next stroke lies above the picture.
    expect(await commitStroke(a, layer)).toBe(2);
    const late = await enter(srv.wsUrl, roomOf(a), 'cy');
    expect((late.joined.layers as LayerEntry[])[0].baseSeq).toBe(1);
    // The image must reach a joiner under the same layer id, after both the rename and the new
    // stroke.
    expect((late.joined.history as { baseImages: Record<string, string> }).baseImages).toEqual({ [layer]: `${PNG}PIC` });
    late.c.close();
  });
});

describe('room:compress', () => {
  it('bakes layer strokes up to the watermark, keeps later and mask strokes, and tells sender and room', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [a, b] = members;
    const layer = topLayerId(a);
    a.c.send({ t: 'layer:upd', layerId: layer, patch: { hasMask: true } });
    await settleAll(members);
    // The loop gives layer strokes 1 to 3. The mask stroke that follows is 4 and the last layer
    // stroke is 5, so a watermark of 4 falls between the two kinds.
    for (let i = 0; i < 3; i++) await commitStroke(a, layer);
    await commitStroke(a, layer, 'mask');
    await commitStroke(a, layer);
    await settleAll(members);

    b.c.send({ t: 'room:compress', pngs: {} });
    expect(await settle(b)).toEqual([{ t: 'error', code: 'not_owner', message: '只有房主可以固化底图' }]);
    // Strokes 1 to 3 are baked. Stroke 4 is within the watermark but belongs to the mask, and
    // stroke 5 is above it, so both stay. The unknown id `ghost` is skipped without an error.
    const got = await command(members, { t: 'room:compress', pngs: { [layer]: `${PNG}BAKED`, ghost: `${PNG}G` }, upToSeq: 4 });
    // Ann gets one chat line more than bo, since the sender is answered separately from the room.
    expect(types(got[0])).toEqual(['room:updated', 'layers', 'chat', 'chat']);
    expect(types(got[1])).toEqual(['room:updated', 'layers', 'chat']);
    // Two strokes remain, 4 and 5. Baking removes strokes but never lowers the counter, so
    // `lastSeq` stays 5.
    expect(got[0][0].patch).toMatchObject({ strokeCount: 2, lastSeq: 5 });
    expect(got[0][2].text).toBe('房间已固化底图，压缩了 3 条历史笔迹');
    expect(got[1][2].text).toBe('房主固化了底图，压缩了 3 条历史笔迹');
    const msg = layersOf(got[1]);
    expect(msg.baseImages).toEqual({ [layer]: `${PNG}BAKED` });
    expect((msg.layers as LayerEntry[])[0].baseSeq).toBe(4);
  });

  it('clamps a watermark above the room counter to the counter', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann']);
    const [a] = members;
    const layer = topLayerId(a);
    await commitStroke(a, layer);
    await settle(a);
    // The counter is 1 here, so the huge watermark has to come out as 1.
    const [got] = await command(members, { t: 'room:compress', pngs: { [layer]: `${PNG}B` }, upToSeq: 1e9 });
    expect((layersOf(got).layers as LayerEntry[])[0].baseSeq).toBe(1);
    await commitStroke(a, layer);
    const late = await enter(srv.wsUrl, roomOf(a), 'cy');
    // The stroke drawn after the compress is number 2 and is the only one left. With an unclamped
    // watermark it would count as already baked and be lost to joiners.
    expect((late.joined.history as { count: number }).count).toBe(1);
    late.c.close();
  });
});

describe('room:destroy', () => {
  it('only the owner; every member gets the line and room:destroyed, and the room leaves the list', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [a, b] = members;
    const id = roomOf(a);
    b.c.send({ t: 'room:destroy' });
    expect(await settle(b)).toEqual([{ t: 'error', code: 'not_owner', message: '只有房主可以解散房间' }]);
    a.c.send({ t: 'room:destroy' });
    for (const m of members) {
      const got = await settle(m);
      // The chat line comes first, while the members still belong to the room; `room:destroyed`
      // ends it.
      expect(types(got)).toEqual(['chat', 'room:destroyed']);
      expect(got[0].text).toBe('房主解散了房间「test」');
      expect(got[1]).toEqual({ t: 'room:destroyed', by: 'ann' });
    }
    // The list is read over a connection that was never in the room.
    const watcher = await greeted(srv.wsUrl);
    watcher.send({ t: 'room:list' });
    const list = await watcher.next('room:list');
    // The server is shared with the other tests, so the list may hold their rooms. Only the
    // absence of this id can be checked.
    expect((list.rooms as { id: string }[]).map((r) => r.id)).not.toContain(id);
    // Detached: room commands from the old members are dropped unanswered.
    b.c.send({ t: 'layer:add' });
    expect(await settle(b)).toEqual([]);
    watcher.close();
  });
});

describe('room:destroy by a read-only owner', () => {
  it('passes no write gate: an owner who made itself a viewer still dissolves the room', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [a, b] = members;
    a.c.send({ t: 'member:role', userId: a.userId, readonly: true });
    await settleAll(members);
    // This refusal proves that the read-only role is in force; without it, the destroy that
    // follows would show nothing special.
    expect((await command(members, { t: 'layer:add' }))[0]).toEqual([expect.objectContaining({ t: 'error', code: 'readonly' })]);
    a.c.send({ t: 'room:destroy' });
    for (const m of [a, b]) expect(types(await settle(m))).toEqual(['chat', 'room:destroyed']);
  });
});

describe('project upload', () => {
  it('loads three layers: stroke:removed for all, then layers with every image; seq rises by one', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [a] = members;
    // This is stroke 1, so the upload takes number 2 for all its layers and the next stroke is 3.
    // It also gives the upload something to remove.
    await commitStroke(a, topLayerId(a));
    await settleAll(members);
    // Only `grp-p` is used by a layer that arrives; the other two groups are left out of the
    // result.
    a.c.send({ t: 'project:begin', count: 3, groups: [{ id: 'grp-p', name: 'P' }, { id: 'x' }, { id: 'grp-unused' }] });
    // The angle brackets are taken out of the name, which turns `bottom<b>` into `bottomb`.
    a.c.send({ t: 'project:layer', index: 0, name: 'bottom<b>', png: `${PNG}P0`, groupId: 'grp-p' });
    // An empty name becomes a default with the position counted from 1, here 2 for index 1. The
    // unknown group leaves the layer ungrouped.
    a.c.send({ t: 'project:layer', index: 1, name: '', maskPng: `${PNG}MASK+/=`, groupId: 'nowhere' });
    // The space makes this mask invalid. Only the mask is dropped: the layer and its base image
    // are kept.
    a.c.send({ t: 'project:layer', index: 2, name: 'top', png: `${PNG}P2`, maskPng: `${PNG}bad mask` });
    const got = await command(members, { t: 'project:end' });
    // Both members were settled before the upload began, so these two messages are all they got.
    // The opening and the single layers are not announced.
    for (const msgs of got) expect(types(msgs)).toEqual(['stroke:removed', 'layers']);
    expect(got[1][0]).toEqual({ t: 'stroke:removed', ids: [], reason: 'clear', scope: 'all' });
    const msg = layersOf(got[1]);
    const layers = msg.layers as LayerEntry[];
    // Both watermarks are set on every layer, also where no image or mask was sent.
    expect(layers.map((l) => [l.name, l.groupId, l.hasMask, l.baseSeq, l.maskSeq])).toEqual([
      ['bottomb', 'grp-p', false, 2, 2],
      ['图层 2', null, true, 2, 2],
      ['top', null, false, 2, 2],
    ]);
    expect((msg.groups as { id: string }[]).map((g) => g.id)).toEqual(['grp-p']);
    expect(msg.baseImages).toEqual({ [layers[0].id]: `${PNG}P0`, [layers[2].id]: `${PNG}P2` });
    expect(msg.maskImages).toEqual({ [layers[1].id]: `${PNG}MASK+/=` });
    expect(await commitStroke(a, layers[0].id)).toBe(3);
  });

  it('keeps a mask only when it is a PNG data URL of base64 characters alone, the bare prefix included', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann']);
    const [a] = members;
    await settle(a);
    // The first two are kept. The third ends in a line break, which is no base64 character, the
    // fourth is a JPEG, and the last is not a string. Five layers still fit under the limit of 6.
    const masks = [`${PNG}QUJD+/==`, PNG, `${PNG}QUJD\n`, 'data:image/jpeg;base64,QUJD', 7];
    a.c.send({ t: 'project:begin', count: masks.length });
    masks.forEach((maskPng, index) => a.c.send({ t: 'project:layer', index, maskPng }));
    const [got] = await command(members, { t: 'project:end' });
    const msg = layersOf(got);
    const layers = msg.layers as LayerEntry[];
    // A bad mask costs its layer only the mask; the upload as a whole still succeeds.
    expect(layers.map((l) => l.hasMask)).toEqual([true, true, false, false, false]);
    expect(msg.maskImages).toEqual({ [layers[0].id]: masks[0], [layers[1].id]: PNG });
  });

  it('refuses counts out of range, parts out of order, short uploads and parts without an upload; the document stays', async () => {
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const [a, b] = members;
    const before = topLayerId(a);
    // Only ann's answer is looked at, since she is the one who sent the command.
    const refusal = async (msg: Msg) => (await command(members, msg))[0];
    expect(await refusal({ t: 'project:begin', count: MAX_LAYERS + 1 })).toEqual([
      { t: 'error', code: 'bad_project', message: `工程的图层数要在 1~${MAX_LAYERS} 之间（收到 ${MAX_LAYERS + 1}）` },
    ]);
    // A count that is not a number is treated as 0, which the range check then refuses and
    // reports.
    expect(await refusal({ t: 'project:begin', count: 'two' })).toEqual([
      { t: 'error', code: 'bad_project', message: `工程的图层数要在 1~${MAX_LAYERS} 之间（收到 0）` },
    ]);
    expect(await refusal({ t: 'project:layer', index: 0 })).toEqual([{ t: 'error', code: 'no_project', message: '没有正在装载的工程' }]);

    a.c.send({ t: 'project:begin', count: 3 });
    a.c.send({ t: 'project:layer', index: 0 });
    a.c.send({ t: 'project:layer', index: 1 });
    // After indexes 0 and 1 the next must be 2. Repeating 1 aborts the whole upload, so the
    // `project:end` that follows finds none in progress.
    expect(await refusal({ t: 'project:layer', index: 1 })).toEqual([{ t: 'error', code: 'bad_project', message: '工程装载顺序错乱，已中止' }]);
    expect(await refusal({ t: 'project:end' })).toEqual([{ t: 'error', code: 'no_project', message: '没有正在装载的工程' }]);

    // An aborted upload does not block a new one. This one has all its parts in order but ends
    // after two of three.
    a.c.send({ t: 'project:begin', count: 3 });
    a.c.send({ t: 'project:layer', index: 0 });
    a.c.send({ t: 'project:layer', index: 1 });
    expect(await refusal({ t: 'project:end' })).toEqual([{ t: 'error', code: 'bad_project', message: '工程只收到 2/3 层，已中止' }]);

    a.c.send({ t: 'project:begin', count: 1 });
    a.c.send({ t: 'project:layer', index: 0 });
    // Index 1 would be next in order, but the upload announced a single layer, so a part beyond
    // the count aborts it too.
    expect(await refusal({ t: 'project:layer', index: 1 })).toEqual([{ t: 'error', code: 'bad_project', message: '工程装载顺序错乱，已中止' }]);

    b.c.send({ t: 'project:begin', count: 1 });
    expect(await settle(b)).toEqual([{ t: 'error', code: 'not_owner', message: '只有房主可以装载工程' }]);
    const late = await enter(srv.wsUrl, roomOf(a), 'cy');
    // The joiner still sees the single original layer, so none of the aborted uploads left a
    // trace.
    expect((late.joined.layers as LayerEntry[]).map((l) => l.id)).toEqual([before]);
    late.c.close();
  });
});
