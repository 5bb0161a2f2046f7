// Rulers: the five guide types, the ruler record and its geometry (making, snapping a
// point onto the guide, hit testing, moving and turning). Holds no state: the one
// current ruler lives in the canvas engine's `ruler` field and is local to this client.
// Snapping runs for every point of a stroke while it is drawn, so it stays a few
// arithmetic steps with no allocation beyond the returned point.

export type RulerType = 'line' | 'ellipse' | 'parallel' | 'circle' | 'radial';

export interface Pt {
  x: number;
  y: number;
}

export interface RulerRecord {
  type: RulerType;
  p0: Pt;
  p1: Pt;
  /** Distance p0 → p1 when made; turning keeps it. */
  len: number;
  /** Rotation of the ellipse about its centre, radians. */
  rot: number;
  /** Distance between neighbouring parallel lines and circles. */
  spacing: number;
}

export const TYPES: ReadonlyArray<{ id: RulerType; name: string; hint: string }> = [
  { id: 'line', name: '直线尺', hint: '拖一条线，笔画会吸附到这条直线上' },
  { id: 'ellipse', name: '椭圆尺', hint: '拖一个框，笔画会吸附到这个椭圆上' },
  { id: 'parallel', name: '平行线尺', hint: '拖出方向，笔画吸附到一族平行线上' },
  { id: 'circle', name: '同心圆尺', hint: '拖出圆心和半径，笔画吸附到一族同心圆上' },
  { id: 'radial', name: '集中线尺', hint: '拖出圆心和方向，笔画吸附到一族放射线上' },
];

export const SPOKES = 24;
export const SPACING_RATIO = 0.3;
export const MIN_SPACING = 6;
export const MAX_RINGS = 90;

// Screen-pixel sizes shared by drawing and hit testing (divided by the view scale).
export const HANDLE_LEN = 180;
export const BLUE_OFF = 14;
export const KNOB_ANGLE = 1.15;

export function typeOf(id: unknown): { id: RulerType; name: string; hint: string } | undefined {
  return TYPES.find((t) => t.id === id);
}

export function make(type: unknown, p0: Pt | null | undefined, p1: Pt | null | undefined): RulerRecord | null {
  const t = typeOf(type);
  if (!t || !p0 || !p1) return null;
  const len = Math.hypot(p1.x - p0.x, p1.y - p0.y);
  return { type: t.id, p0: { x: p0.x, y: p0.y }, p1: { x: p1.x, y: p1.y }, len, rot: 0, spacing: Math.max(MIN_SPACING, len * SPACING_RATIO) };
}

export function snapLine(r: RulerRecord, x: number, y: number): Pt {
  const dx = r.p1.x - r.p0.x;
  const dy = r.p1.y - r.p0.y;
  const d2 = dx * dx + dy * dy;
  if (d2 < 1e-9) return { x: r.p0.x, y: r.p0.y };
  const t = ((x - r.p0.x) * dx + (y - r.p0.y) * dy) / d2;
  return { x: r.p0.x + t * dx, y: r.p0.y + t * dy };
}

export function snapEllipse(r: RulerRecord, x: number, y: number): Pt {
  const { cx, cy, a, b } = ellipseOf(r);
  if (a < 0.5 || b < 0.5) return { x: r.p0.x, y: r.p0.y };
  const rot = r.rot || 0;
  const cos = Math.cos(rot);
  const sin = Math.sin(rot);
  const px = x - cx;
  const py = y - cy;
  // Into the ellipse's frame (turned by -rot), then onto the unit circle.
  const u = (px * cos + py * sin) / a;
  const v = (-px * sin + py * cos) / b;
  const f = Math.hypot(u, v);
  if (f < 1e-6) return { x: cx + a * cos, y: cy + a * sin };
  const ex = (u / f) * a;
  const ey = (v / f) * b;
  return { x: cx + ex * cos - ey * sin, y: cy + ex * sin + ey * cos };
}

export function snapParallel(r: RulerRecord, x: number, y: number): Pt {
  const dx = r.p1.x - r.p0.x;
  const dy = r.p1.y - r.p0.y;
  const L = Math.hypot(dx, dy);
  if (L < 1e-9) return { x, y };
  const nx = -dy / L;
  const ny = dx / L;
  const offset = (x - r.p0.x) * nx + (y - r.p0.y) * ny;
  const k = Math.floor(offset / r.spacing + 0.5);
  const move = k * r.spacing - offset;
  return { x: x + nx * move, y: y + ny * move };
}

export function snapCircle(r: RulerRecord, x: number, y: number): Pt {
  const dx = x - r.p0.x;
  const dy = y - r.p0.y;
  const d = Math.hypot(dx, dy);
  if (d < 1e-6) return { x: r.p0.x + r.spacing, y: r.p0.y };
  const n = Math.max(1, Math.round(d / r.spacing));
  const k = (n * r.spacing) / d;
  return { x: r.p0.x + dx * k, y: r.p0.y + dy * k };
}

export function snapRadial(r: RulerRecord, x: number, y: number): Pt {
  const dx = x - r.p0.x;
  const dy = y - r.p0.y;
  const d = Math.hypot(dx, dy);
  if (d < 1e-6) return { x: r.p0.x, y: r.p0.y };
  const base = Math.atan2(r.p1.y - r.p0.y, r.p1.x - r.p0.x);
  const step = (Math.PI * 2) / SPOKES;
  const a = Math.atan2(dy, dx) - base;
  const k = Math.floor(a / step + 0.5);
  const ang = base + k * step;
  return { x: r.p0.x + Math.cos(ang) * d, y: r.p0.y + Math.sin(ang) * d };
}

const SNAPS: Record<RulerType, (r: RulerRecord, x: number, y: number) => Pt> = {
  line: snapLine,
  ellipse: snapEllipse,
  parallel: snapParallel,
  circle: snapCircle,
  radial: snapRadial,
};

/** The point on the ruler's guide; without a ruler or a known type, the point itself. */
export function snap(r: RulerRecord | null | undefined, x: number, y: number): Pt {
  if (!r || !r.type || !Object.hasOwn(SNAPS, r.type)) return { x, y };
  return SNAPS[r.type](r, x, y);
}

/** The base point: the midpoint for line, parallel and ellipse; p0 for circle and radial. */
export function centerOf(r: RulerRecord): Pt {
  if (r.type === 'circle' || r.type === 'radial') return { x: r.p0.x, y: r.p0.y };
  return { x: (r.p0.x + r.p1.x) / 2, y: (r.p0.y + r.p1.y) / 2 };
}

export function moveBy(r: RulerRecord, dx: number, dy: number): void {
  r.p0.x += dx;
  r.p0.y += dy;
  if (r.type === 'line' || r.type === 'parallel' || r.type === 'ellipse') {
    r.p1.x += dx;
    r.p1.y += dy;
  }
}

/** Turns a line or parallel ruler about its centre, keeping its length. */
export function setAngle(r: RulerRecord, angle: number): void {
  if (r.type !== 'line' && r.type !== 'parallel') return;
  const c = centerOf(r);
  const half = r.len / 2;
  const ux = Math.cos(angle) * half;
  const uy = Math.sin(angle) * half;
  r.p0 = { x: c.x - ux, y: c.y - uy };
  r.p1 = { x: c.x + ux, y: c.y + uy };
}

/** "rotate" (a turning knob), "move" (handle, ring or centre) or undefined, for a document point. */
export function hitTest(r: RulerRecord | null | undefined, x: number, y: number, tol: number, scale = 1): 'rotate' | 'move' | undefined {
  if (!r || !r.type) return undefined;
  const s = Math.max(scale, 0.02);
  if (r.type === 'line' || r.type === 'parallel') {
    const dx = r.p1.x - r.p0.x;
    const dy = r.p1.y - r.p0.y;
    const L = Math.hypot(dx, dy) || 1;
    const ux = dx / L;
    const uy = dy / L;
    const c = centerOf(r);
    const hl = HANDLE_LEN / s;
    for (const sign of [-1, 1]) {
      if (Math.hypot(x - (c.x + (sign * ux * hl) / 2), y - (c.y + (sign * uy * hl) / 2)) <= tol * 1.5) return 'rotate';
    }
    const t = Math.min(hl / 2, Math.max(-hl / 2, (x - c.x) * ux + (y - c.y) * uy));
    return Math.hypot(x - (c.x + ux * t), y - (c.y + uy * t)) <= tol ? 'move' : undefined;
  }
  if (r.type === 'ellipse') {
    const { cx, cy, a, b } = ellipseOf(r);
    const rot = r.rot || 0;
    const R = Math.max(a, b) + BLUE_OFF / s;
    if (Math.hypot(x - (cx + R * Math.cos(rot + KNOB_ANGLE)), y - (cy + R * Math.sin(rot + KNOB_ANGLE))) <= tol * 1.6) return 'rotate';
    if (Math.hypot(x - cx, y - cy) <= tol) return 'move';
    if (a < 1e-9 || b < 1e-9) return undefined;
    const px = x - cx;
    const py = y - cy;
    const u = (px * Math.cos(rot) + py * Math.sin(rot)) / a;
    const v = (-px * Math.sin(rot) + py * Math.cos(rot)) / b;
    const f = Math.hypot(u, v);
    return Math.abs(((f - 1) * (a + b)) / 2) <= tol ? 'move' : undefined;
  }
  return Math.hypot(x - r.p0.x, y - r.p0.y) <= tol * 1.6 ? 'move' : undefined;
}

/** Centre and semi-axes of the ellipse inscribed in the box with corners p0 and p1. */
export function ellipseOf(r: RulerRecord): { cx: number; cy: number; a: number; b: number } {
  return {
    cx: (r.p0.x + r.p1.x) / 2,
    cy: (r.p0.y + r.p1.y) / 2,
    a: Math.abs(r.p1.x - r.p0.x) / 2,
    b: Math.abs(r.p1.y - r.p0.y) / 2,
  };
}
