// A stroke's dirty box, worked out once per record: the box re-render and the kept
// pixels under a stroke both ask for it many times per change.
import type { BBox } from '../brush/rasterizer';
import { strokeDirtyBox } from '../brush/stroke-box';
import type { EngineStroke } from '../document/stroke-record';

interface CachedBox {
  points: unknown;
  count: number;
  width: number;
  height: number;
  box: BBox | null;
}

// A committed record's points do not change once listed, but a live record's grow: the
// cache checks the array and its length.
const boxes = new WeakMap<EngineStroke, CachedBox>();

/** The stroke's dirty box in a document of width × height, kept per record. */
export function cachedDirtyBox(stroke: EngineStroke, width: number, height: number): BBox | null {
  const hit = boxes.get(stroke);
  const count = stroke.points?.length ?? 0;
  if (hit && hit.points === stroke.points && hit.count === count && hit.width === width && hit.height === height) return hit.box;
  const box = strokeDirtyBox(stroke, width, height);
  boxes.set(stroke, { points: stroke.points, count, width, height, box });
  return box;
}
