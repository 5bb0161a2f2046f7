// Bake: the room's owner folds the whole stroke history into one base image per layer.
// The owner's client renders every layer's own pixels and sends them with a watermark;
// it changes nothing locally. Every client, the owner's included, takes the bake from
// the layer table the room sends after it (each baked layer's image with its new
// baseSeq), where the strokes now inside the images are forgotten.
import { putOwn } from '../../../../shared/json-values';
import { engine, net, P, S } from '../core/head';
import { FRAME_CAP_BYTES, frameBytes } from '../core/frame-cap';
import { byId } from '../core/page';
import { toast } from '../core/notices';
import { gameLocked, readonlyMe } from '../core/stroke/gate';
import { highestRoomNumber, ownStrokesAwaiting } from '../core/stroke/room-numbers';
import { UNDO_TEXT } from '../core/undo';
import { historySyncing } from '../dispatch/history-sync.state';

export const BAKE_TEXT = {
  notOwner: '只有房主可以固化底图',
  readonly: '你现在是观众，不能固化底图',
  gameLocked: '游戏进行中不能固化底图',
  nothing: '没有需要固化的笔迹',
  stillSyncing: '还有笔迹在同步，请稍后再固化',
  tooLarge: '画面太大，无法一次固化',
  baked: (n: number) => `已固化底图，压缩 ${n} 条历史`,
} as const;

const GATE_TOAST_MS = 1800;
/** How long a bake waits for own strokes to get their room numbers. */
export const BAKE_WAIT_MS = 3000;
const WAIT_STEP_MS = 50;

/** A bake sent and not yet answered; `updated` once its room:updated came. */
let inFlight: { updated: boolean } | null = null;
let waiting = false;
/** Layers whose picture the room sent and that may still be decoding. */
const picturesComing = new Set<string>();

export function bake(): void {
  if (!S.joined || waiting) return;
  if (!gatesPass(true)) return;
  if (!settled()) {
    waiting = true;
    const until = Date.now() + BAKE_WAIT_MS;
    const step = () => {
      if (settled()) {
        waiting = false;
        if (S.joined && gatesPass(false)) send();
        return;
      }
      if (Date.now() >= until) {
        waiting = false;
        toast(BAKE_TEXT.stillSyncing, 'warn');
        return;
      }
      setTimeout(step, WAIT_STEP_MS);
    };
    setTimeout(step, WAIT_STEP_MS);
    return;
  }
  send();
}

/** The room:updated that answers the bake; the layer table follows it. */
export function noteBakeRoomUpdated(): void {
  if (inFlight) inFlight.updated = true;
}

/** A layer table arrived; `forgotten` is how many strokes it folded into pictures. */
export function noteBakeLayers(forgotten: number): void {
  if (!inFlight?.updated) return;
  inFlight = null;
  toast(BAKE_TEXT.baked(forgotten), 'ok');
}

/** A refusal while the bake was on its way: nothing was baked. */
export function noteBakeRefused(): void {
  if (inFlight && !inFlight.updated) inFlight = null;
}

/** The room sent these layers' pictures (a join, a layer table); each is drawn once decoded. */
export function notePicturesComing(layerIds: readonly string[]): void {
  for (const id of layerIds) picturesComing.add(id);
}

/** A (re)join: an answer still on its way belongs to the room as it was. */
export function resetBake(): void {
  inFlight = null;
  picturesComing.clear();
}

/**
 * A layer whose picture is still decoding shows less than the room holds (a replaced layer
 * is cleared first); baked now, that picture would be lost.
 */
function picturesDrawn(): boolean {
  for (const id of picturesComing) {
    const layer = engine.getLayer(id);
    if (layer && !layer.baseImage) return false;
    picturesComing.delete(id);
  }
  return true;
}

function gatesPass(tell: boolean): boolean {
  const refuse = (text: string, ms?: number) => {
    if (tell) toast(text, 'err', ms);
    return false;
  };
  if (!S.me.isOwner) return refuse(BAKE_TEXT.notOwner);
  if (readonlyMe()) return refuse(BAKE_TEXT.readonly, GATE_TOAST_MS);
  if (gameLocked()) return refuse(BAKE_TEXT.gameLocked, GATE_TOAST_MS);
  // While the history is still being drawn the engine holds only part of the room: the
  // bake waits for it below instead of finding nothing.
  if (engine.strokes.length === 0 && !historySyncing(S)) {
    if (tell) toast(BAKE_TEXT.nothing);
    return false;
  }
  // The lifted pixels are in no layer while a transform is open: they would be baked away.
  if (engine.transform) {
    if (tell) toast(UNDO_TEXT.transformOpen);
    return false;
  }
  return true;
}

/**
 * Every stroke this client holds has the room's number, the history and the layers' pictures
 * are drawn whole: then the images hold exactly what the room holds up to the highest
 * number it gave.
 */
function settled(): boolean {
  return !historySyncing(S) && picturesDrawn() && !ownStrokesAwaiting((id) => engine.byId.has(id));
}

function send(): void {
  // Never a provisional number: a stroke of another member numbered at or below it but
  // not yet here would be dropped by the room without being in any picture.
  const upToSeq = highestRoomNumber();
  const pngs: Record<string, string> = {};
  for (const layer of engine.layers) putOwn(pngs, layer.id, engine.renderLayerPNG(layer.id));
  if (frameBytes(P.C2S.ROOM_COMPRESS, { pngs, upToSeq }) > FRAME_CAP_BYTES) {
    toast(BAKE_TEXT.tooLarge, 'err');
    return;
  }
  inFlight = { updated: false };
  net.send(P.C2S.ROOM_COMPRESS, { pngs, upToSeq });
}

export const BAKE_ACTIONS = { bake } as const;

export function bindBakeButton(): void {
  byId('btnBake').addEventListener('click', () => bake());
}
