// The engine's ready-made pictures for the rest of the client: the whole document, one
// layer and one mask as PNG data URLs, a list of strokes as a picture of its own, the
// document drawn into a caller's surface, a scaled navigator picture and the colour
// under a document point. All come from the document itself (document renders or a
// layer's own pixels): local dimming and hiding never enter them. Each call makes new
// surfaces that belong to the caller.
import { renderDocument, type RenderOptions } from '../composite/document-render';
import type { CompositeHost } from '../composite/layer-draw';
import { rgbToHex } from '../brush/hex-colour';
import { getLayer } from '../document/layer-stack';
import { pngOf, resetCtx } from '../document/surfaces';
import type { EngineStroke } from '../document/stroke-record';
import type { Ctx2D, Surface } from '../platform';
import { replayStampOne } from '../replay/flat-stamp';

/** The background of a stroke-list picture when the caller names none. */
const STROKES_BACKGROUND = '#ffffff';

/** The whole document with the default render (background, visible layers, strokes in progress). */
export function exportPNG(engine: CompositeHost): string {
  return pngOf(renderDocument(engine).canvas);
}

/**
 * One layer's own pixels, also when it is hidden: its base picture and committed strokes,
 * before its opacity, blend mode, mask and clip. Strokes in progress stay out: they are
 * committed later, on top of the new base picture this image becomes.
 */
export function renderLayerPNG(engine: CompositeHost, layerId: string): string {
  return pngOf(renderDocument(engine, { onlyLayer: layerId, rawLayer: true, transparentBackground: true, includeActive: false }).canvas);
}

/** The layer's mask surface as a document-size PNG (white, the mask in its alpha); null without one. */
export function renderMaskPNG(engine: CompositeHost, layerId: string): string | null {
  const layer = getLayer(engine, layerId);
  if (!layer || !layer.maskCanvas) return null;
  const out = engine.platform.createSurface(engine.width, engine.height);
  out.ctx.drawImage(layer.maskCanvas, 0, 0);
  return pngOf(out.canvas);
}

/**
 * The strokes drawn one after another onto a fresh document-size surface, whatever
 * layer they name. "transparent" leaves the surface clear, any other colour fills it,
 * none fills it white. A stroke that fails to draw is skipped and the rest still drawn.
 */
export function renderStrokesPNG(engine: CompositeHost, strokes: readonly EngineStroke[] | null | undefined, background?: string | null): string {
  const out = engine.platform.createSurface(engine.width, engine.height);
  if (background !== 'transparent') {
    out.ctx.fillStyle = typeof background === 'string' && background ? background : STROKES_BACKGROUND;
    out.ctx.fillRect(0, 0, engine.width, engine.height);
  }
  for (const stroke of Array.isArray(strokes) ? strokes : []) {
    try {
      replayStampOne(engine, out.ctx, out.canvas, stroke);
    } catch (err) {
      console.warn(`[engine] stroke ${String(stroke?.id)} could not be drawn into the picture; skipped`, err);
    }
  }
  resetCtx(out.ctx);
  return pngOf(out.canvas);
}

/**
 * Renders the document and draws it unscaled at the origin of the caller's surface,
 * cleared over its full size; the target's drawing state is left as it was. Returns the
 * rendered surface.
 */
export function renderInto(engine: CompositeHost, target: Ctx2D, opts?: RenderOptions): Surface {
  const rendered = renderDocument(engine, opts).canvas;
  target.save();
  try {
    resetCtx(target);
    target.clearRect(0, 0, target.canvas.width, target.canvas.height);
    target.drawImage(rendered, 0, 0);
  } finally {
    target.restore();
  }
  return rendered;
}

/**
 * A new surface with the whole document scaled to fit inside the box, aspect kept. The
 * caller may hand over a picture that already holds the document's render (`rendered`).
 */
export function makeThumb(engine: CompositeHost, maxW: number, maxH: number, rendered: Surface = renderDocument(engine).canvas): Surface {
  const k = Math.min(maxW / engine.width, maxH / engine.height);
  const w = Math.max(1, Math.round(engine.width * k) || 1);
  const h = Math.max(1, Math.round(engine.height * k) || 1);
  const out = engine.platform.createSurface(w, h);
  out.ctx.imageSmoothingEnabled = true;
  out.ctx.imageSmoothingQuality = 'high';
  out.ctx.drawImage(rendered, 0, 0, w, h);
  return out.canvas;
}

/** The colour of the rendered document at a point, as #rrggbb; the point is kept inside the document. */
export function pickColor(engine: CompositeHost, x: number, y: number): string {
  const { ctx } = renderDocument(engine);
  const px = inside(x, engine.width);
  const py = inside(y, engine.height);
  const d = ctx.getImageData(px, py, 1, 1).data;
  return rgbToHex(d[0], d[1], d[2]);
}

/** Rounded and clamped to 0..size − 1; NaN reads as 0. */
function inside(v: number, size: number): number {
  const r = Math.round(v);
  if (Number.isNaN(r)) return 0;
  return Math.min(size - 1, Math.max(0, r));
}
