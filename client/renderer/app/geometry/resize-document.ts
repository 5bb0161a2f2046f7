// A change of the canvas size, for the owner: every layer's own picture is rendered at the
// new size and encoded, then the room is resized and the pictures wait for the room to
// have their size (core/resize-pending.ts). The image size, the canvas size and the crop
// share this road; each brings only how a layer lands on the new canvas. One undo entry
// holds the document before and after.
//
// Pictures are encoded with the platform's asynchronous encoder, one layer at a time:
// sixteen layers of 4096 pixels encoded in one task would freeze the page for seconds.
import { putOwn } from '../../../../shared/json-values';
import { engine, S } from '../core/head';
import { toast } from '../core/notices';
import { isResizeGeneration, nextResizeGeneration, pendingPixels, sendResize } from '../core/resize-pending';
import { commitTransform } from '../core/transform-panel';
import { beginSelSnapshot, commitSelSnapshot, pushOp } from '../core/undo';
import type { ResizeEntry, SizedPictures } from '../core/undo.state';

type Surface = HTMLCanvasElement | OffscreenCanvas;
type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** How a layer's old picture lands on the new canvas. */
export type PlaceLayer = (ctx: Ctx, old: CanvasImageSource, oldW: number, oldH: number, w: number, h: number) => void;

export interface ResizePlan {
  width: number;
  height: number;
  place: PlaceLayer;
  /** The undo entry's name: "已撤回" + label. */
  label: string;
  /** Shown when the rendering starts, and when the resize has been sent. */
  startText?: string;
  sentText?: string;
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'));
    reader.readAsDataURL(blob);
  });
}

/** A PNG data URL of the surface, through the platform's asynchronous encoder. */
export function encodePng(surface: Surface): Promise<string> {
  if ('toBlob' in surface) {
    return new Promise((resolve, reject) =>
      surface.toBlob((blob) => (blob ? blobToDataUrl(blob).then(resolve, reject) : reject(new Error('the picture could not be encoded'))), 'image/png'),
    );
  }
  return surface.convertToBlob({ type: 'image/png' }).then(blobToDataUrl);
}

function newSurface(w: number, h: number): { canvas: Surface; ctx: Ctx } {
  const pair = engine.mkCanvas(w, h);
  return { canvas: pair.canvas as Surface, ctx: pair.ctx as Ctx };
}

/**
 * Renders every layer at the new size, then resizes the room. The caller has checked the
 * owner and the size. A free transform is applied first; a selection, which would stand
 * in the old coordinates, is cleared as an undo step of its own, taken back after the resize.
 */
export async function resizeDocument(plan: ResizePlan): Promise<boolean> {
  const mine = nextResizeGeneration();
  if (engine.transform) commitTransform();
  if (engine.hasSelection()) {
    beginSelSnapshot();
    engine.clearSelection();
    commitSelSnapshot();
  }
  if (plan.startText) toast(plan.startText);
  const oldW = engine.width;
  const oldH = engine.height;
  const before: SizedPictures = { width: oldW, height: oldH, pngs: {} };
  const after: SizedPictures = { width: plan.width, height: plan.height, pngs: {} };
  for (const layer of engine.layers.slice()) {
    const raw = engine.renderLayerRaw(layer.id) as Surface | null;
    if (!raw) continue;
    const out = newSurface(plan.width, plan.height);
    plan.place(out.ctx, raw, oldW, oldH, plan.width, plan.height);
    try {
      putOwn(before.pngs, layer.id, await encodePng(raw));
      putOwn(after.pngs, layer.id, await encodePng(out.canvas));
    } catch (err) {
      console.error('[app]', 'a layer picture could not be encoded', err);
      return false;
    }
    if (!isResizeGeneration(mine)) return false;
  }
  // The pictures of a resize whose own never went out replace them: its entry is folded
  // into this one, so one undo goes back to the last size the room held pictures for.
  const replaced = pendingPixels()?.entry;
  if (replaced && S.opUndo[S.opUndo.length - 1] === replaced) {
    S.opUndo.pop();
    before.width = replaced.before.width;
    before.height = replaced.before.height;
    before.pngs = replaced.before.pngs;
  }
  const entry: ResizeEntry = { type: 'resize', before, after, label: plan.label };
  pushOp(entry);
  sendResize(after, entry);
  if (plan.sentText) toast(plan.sentText, 'ok');
  return true;
}
