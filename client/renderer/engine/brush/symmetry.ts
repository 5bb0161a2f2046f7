// Mirror copies of a stroke: the identity first, then the mirrored images that its
// `sym` asks for, about axes through the document centre. Only point positions are
// mirrored; every rasteriser maps each point through the copy before using it.

/** One symmetric image of a stroke: sx / sy -1 mirror x / y about the centre (cx, cy). */
export interface MirrorCopy {
  sx: 1 | -1;
  sy: 1 | -1;
  cx: number;
  cy: number;
}

/** The further copies each symmetry key adds after the identity, in order. */
const FURTHER: Record<string, Array<[1 | -1, 1 | -1]>> = {
  none: [],
  x: [[-1, 1]],
  y: [[1, -1]],
  xy: [
    [-1, 1],
    [1, -1],
    [-1, -1],
  ],
};

/** The mirror copies of a stroke for a document of the given size, identity first. */
export function symmetryCopies(stroke: { sym?: string }, width: number, height: number): MirrorCopy[] {
  const cx = width / 2;
  const cy = height / 2;
  const key = stroke.sym ?? 'none';
  const further = Object.hasOwn(FURTHER, key) ? FURTHER[key] : [];
  return [{ sx: 1, sy: 1, cx, cy }, ...further.map(([sx, sy]) => ({ sx, sy, cx, cy }))];
}

/** A point's position through one mirror copy. */
export function mapPoint(copy: MirrorCopy, x: number, y: number): [number, number] {
  return [copy.sx === -1 ? 2 * copy.cx - x : x, copy.sy === -1 ? 2 * copy.cy - y : y];
}
