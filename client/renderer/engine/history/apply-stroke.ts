// Laying a stroke onto pixels: the one exit through which committed strokes reach a
// layer or its mask (`applyStrokeToLayer`), and the compositing of a coverage mask onto
// a target with alpha lock, selection clip, colour mix and the watercolour rim
// (`stampStroke`, `buildRim`). Every road (live preview, commit, re-render from history,
// display copy) goes through these; the coverage mask itself is brush/scratch-coverage.ts.
import type { EngineLayer } from '../document/layer';
import { clamp, clipToBox, resetCtx } from '../document/surfaces';
import { isBlur, isEraser, isSelectTool, isSmudge } from '../document/tool-kinds';
import { paintStrokeShape } from '../brush/coverage';
import { layerToolOf, type LayerToolHost } from '../brush/layer-tools';
import { rimFactor, rimMasks, type LiveRim } from '../brush/live-rim';
import { paintOnto } from '../brush/paint-onto';
import { isEmptyBox, paintEndCap } from '../brush/rasterizer';
import { frameAt, framedPlace, framedSize, maskBox, paintFramed, paintToScratch, type MaskPlace } from '../brush/scratch-coverage';
import { symmetryCopies } from '../brush/symmetry';
import type { MaskHost } from '../composite/masks';
import type { Ctx2D, Surface, SurfacePair } from '../platform';
import { setExtent } from '../scratch-extent';
import { applyStrokeToMask } from './mask-strokes';
import type { EngineStroke } from '../document/stroke-record';

/** What laying a stroke asks: the layer tools' ground and selection, and a mask's surface and thumbnail. */
export type StrokeHost = LayerToolHost & MaskHost;

/** Applies a committed stroke to its layer's current `canvas` / `ctx`. */
export function applyStrokeToLayer(engine: StrokeHost, layer: EngineLayer, stroke: EngineStroke, clip = false): void {
  if (stroke.target === 'mask') {
    applyStrokeToMask(engine, layer, stroke);
    return;
  }
  if (isSelectTool(stroke)) return;
  const apply = layerToolOf(stroke)?.apply;
  if (apply) {
    apply(engine, layer, stroke, clip);
    return;
  }
  if (layFramed(engine, layer.ctx, layer, stroke, clip)) return;
  const s = engine.takeMaskScratch();
  paintToScratch(engine, s.ctx, stroke);
  stampStroke(engine, layer.ctx, layer, stroke, s.canvas, clip);
  engine.releaseScratch(s);
}

/**
 * Paints the stroke's mask in a box scratch at its place and lays it onto `target`; false
 * (nothing done) when the stroke keeps a document-size mask. The live road's commit and
 * every re-render come here, so they paint the very same mask.
 */
export function layFramed(engine: StrokeHost, target: Ctx2D, layer: EngineLayer | null, stroke: EngineStroke, clip: boolean): boolean {
  // On the stroke's grid, where the live road paints it too.
  const place = framedPlace(engine, stroke, maskBox(engine, stroke));
  if (!place) return false;
  if (isEmptyBox(place.box)) return true;
  const { width, height } = framedSize(place);
  const s = engine.takeBoxScratch(width, height);
  paintFramed(engine, s.ctx, stroke, place);
  stampStroke(engine, target, layer, stroke, s.canvas, clip, place);
  engine.releaseBoxScratch(s);
  return true;
}

/**
 * Lays a coverage mask onto `target`: the alpha lock (on every road) and, when asked and
 * a selection is active, the selection clip; then the colour mix, the mask in the
 * stroke's blend mode with its hardness blur, and the watercolour rim.
 */
export function stampStroke(
  engine: LayerToolHost,
  target: Ctx2D,
  layer: EngineLayer | null,
  stroke: EngineStroke,
  mask: Surface,
  clip: boolean,
  origin: { x: number; y: number } = { x: 0, y: 0 },
  liveRim: LiveRim | null = null,
): void {
  const stamp = layerToolOf(stroke)?.stamp;
  if (stamp) {
    stamp(engine, target, layer, stroke);
    return;
  }
  const borrowed: SurfacePair[] = [];
  const box = maskBox(engine, stroke);
  if (box && isEmptyBox(box)) return;
  // A scratch whose every draw keeps inside the box: only the box needs clearing after.
  const boxedScratch = (): SurfacePair => {
    const c = engine.takeScratch();
    borrowed.push(c);
    if (box) {
      c.ctx.save();
      clipToBox(c.ctx, box);
      setExtent(c.ctx, box);
    }
    return c;
  };
  // A mask and the document position of its pixel (0, 0).
  type Placed = { surface: Surface; x: number; y: number };
  const clipped = (src: Placed): Placed => {
    const lock = !!layer && layer.alphaLock && !isEraser(stroke) && !isSelectTool(stroke);
    const sel = clip && !isSelectTool(stroke) ? engine.selectionMask() : null;
    if (!lock && !sel) return src;
    const c = boxedScratch();
    c.ctx.drawImage(src.surface, src.x, src.y);
    c.ctx.globalCompositeOperation = 'destination-in';
    if (lock && layer) c.ctx.drawImage(layer.canvas, 0, 0);
    if (sel) c.ctx.drawImage(sel, 0, 0);
    c.ctx.globalCompositeOperation = 'source-over';
    return { surface: c.canvas, x: 0, y: 0 };
  };
  const source = clipped({ surface: mask, x: origin.x, y: origin.y });

  const mixes = stroke.mix > 0 && !isEraser(stroke) && !isSelectTool(stroke) && !isBlur(stroke) && !isSmudge(stroke);
  let old: SurfacePair | null = null;
  if (mixes) {
    old = boxedScratch();
    old.ctx.drawImage(target.canvas, 0, 0);
    old.ctx.globalCompositeOperation = 'destination-in';
    old.ctx.drawImage(source.surface, source.x, source.y);
    old.ctx.globalCompositeOperation = 'source-over';
  }

  paintOnto(target, stroke, source.surface, 1, true, box, source);

  if (old) {
    target.save();
    resetCtx(target);
    if (box) clipToBox(target, box);
    target.globalAlpha = clamp(stroke.mix, 0, 1);
    target.drawImage(old.canvas, 0, 0);
    target.restore();
  }

  if (stroke.edge > 0 && !isEraser(stroke) && box) {
    // A stroke with a box makes its rim at the mask's place, on surfaces that hold the box;
    // a live stroke's rim masks already lie there.
    const rim = buildFramedRim(engine, stroke, { box, x: origin.x, y: origin.y }, liveRim);
    const rimStroke = { ...stroke, blend: 'normal', hardness: 1 };
    const rimSource = clipped({ surface: rim.canvas, x: origin.x, y: origin.y });
    paintOnto(target, rimStroke, rimSource.surface, clamp(stroke.edge * 0.62, 0, 0.85), false, box, rimSource);
    engine.releaseBoxScratch(rim);
  } else if (stroke.edge > 0 && !isEraser(stroke)) {
    const rim = buildRim(engine, stroke, liveRim);
    // Like every borrowed pair, it holds one saved box clip until it goes back.
    if (box) {
      rim.ctx.save();
      clipToBox(rim.ctx, box);
    }
    borrowed.push(rim);
    const rimStroke = { ...stroke, blend: 'normal', hardness: 1 };
    const rimSource = clipped({ surface: rim.canvas, x: 0, y: 0 });
    paintOnto(target, rimStroke, rimSource.surface, clamp(stroke.edge * 0.62, 0, 0.85), false, box, rimSource);
  }
  // The mask and the scratches go back cleared next, for the next stroke: the target
  // lets go of them first, or each would be copied whole as it is cleared.
  engine.platform.settleDraws?.(target);
  for (const s of borrowed) {
    // Drops the box clip of a boxed scratch before it goes back.
    if (box) s.ctx.restore();
    engine.releaseScratch(s);
  }
}

/**
 * The watercolour rim (see `buildRim`) painted at a mask's place, on box scratches that
 * hold its box; the caller gives it back with `releaseBoxScratch`. A live stroke passes
 * the two masks it keeps up to date at that place (`live`), which are laid here instead
 * of painting the stroke twice from its first point.
 */
export function buildFramedRim(engine: LayerToolHost, stroke: EngineStroke, place: MaskPlace, live: LiveRim | null = null): SurfacePair {
  const factor = rimFactor(stroke);
  const wider = { ...stroke, size: stroke.size * factor };
  const { width, height } = framedSize(place);
  const wide = engine.takeBoxScratch(width, height);
  const body = engine.takeBoxScratch(width, height);
  const copies = symmetryCopies(stroke, engine.width, engine.height);
  const doc = { width: engine.width, height: engine.height, noGrain: true };
  const masks = live && rimMasks(live);
  // Drawn in document coordinates: the frame puts a live mask's pixels where they lie.
  frameAt(engine, wide.ctx, place, () => {
    if (masks) wide.ctx.drawImage(masks.wide.surface, masks.wide.x, masks.wide.y);
    else paintStrokeShape(wide.ctx, stroke, stroke.points, { ...doc, widthMul: factor });
    for (const copy of copies) paintEndCap(wide.ctx, wider, stroke.points, copy);
  });
  frameAt(engine, body.ctx, place, () => {
    if (masks) body.ctx.drawImage(masks.body.surface, masks.body.x, masks.body.y);
    else paintStrokeShape(body.ctx, stroke, stroke.points, doc);
    for (const copy of copies) paintEndCap(body.ctx, stroke, stroke.points, copy);
  });
  // Both begin at the place: their pixels line up.
  wide.ctx.save();
  resetCtx(wide.ctx);
  wide.ctx.globalCompositeOperation = 'destination-out';
  wide.ctx.drawImage(body.canvas, 0, 0);
  wide.ctx.restore();
  engine.releaseBoxScratch(body);
  return wide;
}

/**
 * The watercolour rim: the stroke widened by 1 + 0.34 × edge, with the stroke itself cut
 * out. A live stroke passes the two masks it keeps up to date (`live`), which are laid
 * here instead of painting the stroke twice from its first point.
 */
export function buildRim(engine: LayerToolHost, stroke: EngineStroke, live: LiveRim | null = null): SurfacePair {
  const factor = rimFactor(stroke);
  // Both come fully transparent; with a box, every draw below keeps inside it.
  const wide = engine.takeScratch();
  const body = engine.takeScratch();
  const W = engine.width;
  const H = engine.height;
  const box = maskBox(engine, stroke);
  for (const c of [wide.ctx, body.ctx]) {
    resetCtx(c);
    if (box) {
      c.save();
      clipToBox(c, box);
      setExtent(c, box);
    }
  }
  if (live) {
    const masks = rimMasks(live);
    wide.ctx.drawImage(masks.wide.surface, masks.wide.x, masks.wide.y);
    body.ctx.drawImage(masks.body.surface, masks.body.x, masks.body.y);
  } else {
    paintStrokeShape(wide.ctx, stroke, stroke.points, { width: W, height: H, widthMul: factor, noGrain: true });
    paintStrokeShape(body.ctx, stroke, stroke.points, { width: W, height: H, noGrain: true });
  }
  const wider = { ...stroke, size: stroke.size * factor };
  for (const copy of symmetryCopies(stroke, W, H)) {
    paintEndCap(wide.ctx, wider, stroke.points, copy);
    paintEndCap(body.ctx, stroke, stroke.points, copy);
  }
  wide.ctx.globalCompositeOperation = 'destination-out';
  wide.ctx.drawImage(body.canvas, 0, 0);
  wide.ctx.globalCompositeOperation = 'source-over';
  for (const c of [wide.ctx, body.ctx]) if (box) c.restore();
  engine.releaseScratch(body);
  return wide;
}
