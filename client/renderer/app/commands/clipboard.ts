// Copy and paste of pictures. Copy puts the picture inside the selection's box (or the
// whole canvas) on the system clipboard as a PNG and keeps it in the page's own clipboard.
// Paste takes an image from the desktop shell, else the system clipboard, else the page's
// own clipboard, shrinks it to fit, centres it and puts it on a new layer of its own, which
// reaches the room as that layer's picture once the room has made the layer.
import type { Surface } from '../../engine/platform';
import { engine, net, P, S } from '../core/head';
import { FRAME_CAP_BYTES, frameBytes, megabytes } from '../core/frame-cap';
import { toast } from '../core/notices';
import { NOTHING, signal } from '../core/page-signals';
import { bridgeWith } from '../core/shell-bridge';
import { canvasBlockMsg } from '../core/stroke/gate';
import { awaitPixelsLanding, loadImage, pushOp, snapshotLayer } from '../core/undo';
import type { UndoEntry } from '../core/undo.state';
import { waitForLayer } from '../core/image-tools/layer-wait';

export const CLIPBOARD_TEXT = {
  notInRoom: '先进入一个房间',
  transformOpen: '先按 Enter 确定当前的变换',
  copied: (w: number, h: number) => `已拷贝 ${w} × ${h} 到剪贴板`,
  copiedInside: (w: number, h: number) => `已拷贝 ${w} × ${h}（Ruvel内部剪贴板）`,
  layerLimit: (n: number) => `图层数已达上限 ${n}，先删掉一层再贴`,
  nothing: '剪贴板里没有图片（复制一张图或截个屏再试）',
  done: (name: string) => `${name}完成`,
  shrunk: (w: number, h: number) => `（图比画布大，已等比缩到 ${w} × ${h}）`,
  undoHint: '\u3000Ctrl+Z 可撤回',
  unreadable: '读不出这张图的像素，没有贴上',
  uncopyable: '读不出画面的像素，没有拷贝',
  tooLarge: (mb: string) => `这张图贴到画布上有 ${mb} MB，超过单条消息上限 12 MB，没有贴上`,
} as const;

export const PASTE_NAME = '粘贴';
/** The room server's default limit of layers. */
export const MAX_LAYERS = 16;
const MS = { block: 1800, limit: 3600, nothing: 3600, done: 3600 } as const;

/** The image types a decode is tried for, and what a paste needs of one. */
type Decoded = CanvasImageSource & { width: number; height: number };

function newSurface(w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  return { canvas, ctx: canvas.getContext('2d')! };
}

// ---- copy ------------------------------------------------------------------------------------

export async function copySelection(): Promise<void> {
  if (!S.joined) {
    toast(CLIPBOARD_TEXT.notInRoom, 'err');
    return;
  }
  if (engine.transform) {
    toast(CLIPBOARD_TEXT.transformOpen);
    return;
  }
  const render = engine.renderDocument();
  const box = (engine.hasSelection() && engine.selection?.bbox) || { x: 0, y: 0, w: engine.width, h: engine.height };
  const w = Math.max(1, Math.round(box.w));
  const h = Math.max(1, Math.round(box.h));
  const out = newSurface(w, h);
  out.ctx.drawImage(render.canvas, -Math.round(box.x), -Math.round(box.y));
  let png: string;
  let blob: Blob | null;
  try {
    png = out.canvas.toDataURL('image/png');
    blob = await new Promise<Blob | null>((resolve) => out.canvas.toBlob(resolve, 'image/png'));
  } catch {
    toast(CLIPBOARD_TEXT.uncopyable, 'err');
    return;
  }
  S.clip = { png, w, h };
  if (blob && (await writeSystemClipboard(blob))) {
    toast(CLIPBOARD_TEXT.copied(w, h), 'ok');
    return;
  }
  toast(CLIPBOARD_TEXT.copiedInside(w, h), 'ok');
}

/** One image item on the system clipboard; false where the platform cannot or will not. */
async function writeSystemClipboard(blob: Blob): Promise<boolean> {
  const Item = (globalThis as { ClipboardItem?: typeof ClipboardItem }).ClipboardItem;
  if (!Item || typeof navigator.clipboard?.write !== 'function') return false;
  try {
    await navigator.clipboard.write([new Item({ 'image/png': blob })]);
    return true;
  } catch {
    return false;
  }
}

// ---- paste -------------------------------------------------------------------------------------

/** Whether a paste may start now; false after saying why. */
export function pasteAllowed(): boolean {
  if (!S.joined) {
    toast(CLIPBOARD_TEXT.notInRoom, 'err');
    return false;
  }
  if (engine.transform) {
    toast(CLIPBOARD_TEXT.transformOpen);
    return false;
  }
  const block = canvasBlockMsg();
  if (block) {
    toast(block, 'err', MS.block);
    return false;
  }
  if (engine.layers.length >= MAX_LAYERS) {
    toast(CLIPBOARD_TEXT.layerLimit(MAX_LAYERS), 'err', MS.limit);
    return false;
  }
  return true;
}

/** A decode through a temporary object URL, which is released whatever the outcome. */
async function decodeBlob(blob: Blob): Promise<Decoded | null> {
  const url = URL.createObjectURL(blob);
  try {
    return usable(await loadImage(url));
  } finally {
    URL.revokeObjectURL(url);
  }
}

function usable(img: Decoded | null | undefined): Decoded | null {
  return img && img.width > 0 && img.height > 0 ? img : null;
}

async function fromShell(): Promise<Decoded | null> {
  const bridge = bridgeWith('clipboardImage');
  if (!bridge) return null;
  try {
    const src = await bridge.clipboardImage();
    return typeof src === 'string' && src ? usable(await loadImage(src)) : null;
  } catch {
    return null;
  }
}

async function fromSystem(): Promise<Decoded | null> {
  if (typeof navigator.clipboard?.read !== 'function') return null;
  try {
    const items = await navigator.clipboard.read();
    for (const item of items) {
      const type = item.types.find((t) => t.startsWith('image/'));
      if (!type) continue;
      const img = await decodeBlob(await item.getType(type));
      if (img) return img;
    }
  } catch {
    // no permission, no support: the next source
  }
  return null;
}

async function fromInside(): Promise<Decoded | null> {
  return S.clip ? usable(await loadImage(S.clip.png)) : null;
}

/** The first image one of the sources gives, in their order; null when none does. */
export async function readClipboardImage(): Promise<Decoded | null> {
  for (const source of [fromShell, fromSystem, fromInside]) {
    const img = await source();
    if (img) return img;
  }
  return null;
}

export async function pasteImage(): Promise<void> {
  if (!pasteAllowed()) return;
  const img = await readClipboardImage();
  if (!img) {
    toast(CLIPBOARD_TEXT.nothing, 'err', MS.nothing);
    return;
  }
  placeImageOnNewLayer(img, PASTE_NAME);
}

export interface ComposedImage {
  canvas: Surface;
  w: number;
  h: number;
  scaled: boolean;
}

/** The image on a transparent surface of the document's size: shrunk to fit, never enlarged, centred. */
export function composeImageOnCanvas(img: Decoded): ComposedImage {
  const W = engine.width;
  const H = engine.height;
  const k = Math.min(1, W / img.width, H / img.height);
  const w = Math.max(1, Math.round(img.width * k));
  const h = Math.max(1, Math.round(img.height * k));
  const out = newSurface(W, H);
  out.ctx.imageSmoothingQuality = 'high';
  out.ctx.drawImage(img, Math.round((W - w) / 2), Math.round((H - h) / 2), w, h);
  return { canvas: out.canvas, w, h, scaled: k < 1 };
}

export function placeImageOnNewLayer(img: Decoded, name: string): void {
  const id = P.rid('L');
  const composed = composeImageOnCanvas(img);
  // Encoded before the room is asked for the layer: a picture that cannot be read back
  // leaves no empty layer behind.
  let png: string;
  try {
    png = composed.canvas.toDataURL('image/png');
  } catch {
    toast(CLIPBOARD_TEXT.unreadable, 'err');
    return;
  }
  // The room would close the connection on a bigger message, and the picture be lost.
  const bytes = frameBytes(P.C2S.LAYER_PIXELS, { layerId: id, png });
  if (bytes > FRAME_CAP_BYTES) {
    toast(CLIPBOARD_TEXT.tooLarge(megabytes(bytes)), 'err', MS.limit);
    return;
  }
  net.send(P.C2S.LAYER_ADD, { name, id });
  waitForLayer(id, () => {
    const before = snapshotLayer(id);
    engine.applyTransformResult(id, composed.canvas);
    net.send(P.C2S.LAYER_PIXELS, { layerId: id, png });
    const entry: UndoEntry = { type: 'pixels', layerId: id, before, after: png, label: name };
    pushOp(entry);
    awaitPixelsLanding(id, entry);
    engine.setActiveLayer(id);
    signal('layers', NOTHING);
    signal('history', NOTHING);
    signal('picture', NOTHING);
    const shrunk = composed.scaled ? CLIPBOARD_TEXT.shrunk(composed.w, composed.h) : '';
    toast(CLIPBOARD_TEXT.done(name) + shrunk + CLIPBOARD_TEXT.undoHint, 'ok', MS.done);
  });
}

// ---- the platform's own paste ------------------------------------------------------------------

/** The inputs a user types into: a paste there is the field's own. */
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number']);

/**
 * Whether the paste belongs to the field it lands in. Narrower than the keymap's text
 * fields: a slider, a check box or a radio keeps the focus after a click and takes no
 * text, and the keymap leaves Ctrl+V to the platform there, so its paste comes here.
 */
function takesText(target: EventTarget | null): boolean {
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type);
  return target instanceof HTMLElement && (target.tagName === 'TEXTAREA' || target.isContentEditable);
}

/** Pastes started from the platform's menus, and Ctrl+V where the keymap leaves it to the platform. */
export function bindPaste(): void {
  document.addEventListener('paste', (e) => {
    if (takesText(e.target)) return;
    const items = e.clipboardData?.items;
    if (!items || !items.length) return;
    const file = [...items].find((it) => it.kind === 'file' && it.type.startsWith('image/'))?.getAsFile();
    if (!file) return;
    e.preventDefault();
    if (!pasteAllowed()) return;
    void decodeBlob(file).then((img) => {
      if (img) placeImageOnNewLayer(img, PASTE_NAME);
    });
  });
}

export const CLIPBOARD_ACTIONS = { copySelection, pasteImage } as const;
