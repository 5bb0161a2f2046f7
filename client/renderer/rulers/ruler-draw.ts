// Drawing a ruler's guides on the overlay, in document coordinates. Every size is given
// in screen pixels and divided by the view scale, so a ruler looks the same at every
// zoom; drawing is bounded however small the spacing is.
import { centerOf, ellipseOf, BLUE_OFF, HANDLE_LEN, KNOB_ANGLE, MAX_RINGS, SPOKES, type Pt, type RulerRecord } from './ruler';

/**
 * Half of this width, 17 px, is the ring half-width for the ellipse and the line width of each
 * faint circle.
 */
const BAND = 34;
const HANDLE_W = 6;
const KNOB_R = 5.5;
const CROSS = 8;
/** At most this many parallel lines on each side of the base line. */
const MAX_PARALLEL = 140;

/**
 * The guide colours are translucent, so overlapping strokes darken each other unless they are
 * painted in one stroke.
 */
const GUIDE_FILL = 'rgba(64, 205, 170, .38)';
const GUIDE_LINE = 'rgba(34, 170, 138, .62)';
const RAIL_BLUE = 'rgba(96, 148, 214, .8)';
const HANDLE_FILL = 'rgba(42, 54, 70, .92)';
const HANDLE_EDGE = 'rgba(235, 245, 242, .55)';
const CROSS_COLOR = 'rgba(22, 168, 132, .95)';

type Ctx = CanvasRenderingContext2D;

/** Draws the ruler's guides; nothing without a ruler or type. Restores the context's state. */
export function draw(ctx: Ctx, r: RulerRecord | null | undefined, W: number, H: number, scale?: number): void {
  // Returning before `save` keeps `save` and `restore` paired.
  if (!r || !r.type) return;
  // hitTest applies the same 0.02 floor, so knobs are drawn where they are found. It also keeps a
  // zero scale from dividing by zero.
  const s = Math.max(scale ?? 1, 0.02);
  // Screen pixels to document units: at scale 2, px(34) is 17.
  const px = (v: number) => v / s;
  const diag = Math.hypot(W, H);
  ctx.save();
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  switch (r.type) {
    case 'line': {
      // Coinciding points give a zero direction, so the band and the handle shrink to the centre
      // and the cross still shows.
      const u = unit(r.p0, r.p1);
      const m = centerOf(r);
      band(ctx, m, u, diag + px(80), px(BAND));
      handle(ctx, m, u, px(HANDLE_LEN), px(HANDLE_W));
      cross(ctx, m, px(CROSS), HANDLE_EDGE);
      break;
    }
    case 'ellipse': {
      const { cx, cy, a, b } = ellipseOf(r);
      const rot = r.rot || 0;
      const half = px(BAND) / 2;
      ctx.beginPath();
      ctx.ellipse(cx, cy, a + half, b + half, rot, 0, Math.PI * 2);
      // Both ellipses share one path, and the even-odd rule fills only the ring between them. The
      // floor of 1 matters because `ellipse` throws on a negative radius: with a = 10 and half =
      // 17, the inner radius would be -7.
      ctx.ellipse(cx, cy, Math.max(a - half, 1), Math.max(b - half, 1), rot, 0, Math.PI * 2);
      ctx.fillStyle = GUIDE_FILL;
      ctx.fill('evenodd');
      ctx.beginPath();
      ctx.ellipse(cx, cy, Math.max(a, 0.01), Math.max(b, 0.01), rot, 0, Math.PI * 2);
      ctx.strokeStyle = GUIDE_LINE;
      ctx.lineWidth = px(1.2);
      ctx.stroke();
      // hitTest computes the same radius and the same knob angle. A change made here alone would
      // put the knob where it can't be grabbed.
      const R = Math.max(a, b) + px(BLUE_OFF);
      ctx.beginPath();
      ctx.arc(cx, cy, R, 0, Math.PI * 2);
      ctx.strokeStyle = RAIL_BLUE;
      ctx.stroke();
      knob(ctx, { x: cx + R * Math.cos(rot + KNOB_ANGLE), y: cy + R * Math.sin(rot + KNOB_ANGLE) }, px(KNOB_R));
      cross(ctx, { x: cx, y: cy }, px(CROSS), CROSS_COLOR);
      break;
    }
    case 'parallel': {
      const u = unit(r.p0, r.p1);
      // The direction turned a quarter: (1, 0) gives (0, 1). snapParallel uses the same normal and
      // also counts from p0, so lines appear where points snap.
      const n = { x: -u.y, y: u.x };
      const ext = diag + px(80);
      // With ext = 1080 and a spacing of 30, m is 18, which makes 37 lines including the base
      // line.
      const m = Math.min(Math.ceil(ext / r.spacing / 2), MAX_PARALLEL);
      ctx.strokeStyle = GUIDE_LINE;
      ctx.lineWidth = px(1.8);
      ctx.beginPath();
      for (let k = -m; k <= m; k++) {
        const bx = r.p0.x + n.x * k * r.spacing;
        const by = r.p0.y + n.y * k * r.spacing;
        ctx.moveTo(bx - u.x * ext, by - u.y * ext);
        ctx.lineTo(bx + u.x * ext, by + u.y * ext);
      }
      ctx.stroke();
      band(ctx, r.p0, u, ext, px(BAND));
      // The handle sits at the midpoint of p0 and p1, which lies on the base line, so it stays
      // inside the band drawn through p0.
      const c = centerOf(r);
      handle(ctx, c, u, px(HANDLE_LEN), px(HANDLE_W));
      cross(ctx, c, px(CROSS), HANDLE_EDGE);
      break;
    }
    case 'circle': {
      const corners = [
        [0, 0],
        [W, 0],
        [0, H],
        [W, H],
      ];
      // The farthest corner sets the reach, so rings can cover the document even when the centre
      // lies outside it. For an 80 × 60 document and p0 (20, 20), that is 72.1 plus 40 at scale 1;
      // a spacing of 13.4 then needs 9 rings.
      const maxR = Math.max(...corners.map(([x, y]) => Math.hypot(x - r.p0.x, y - r.p0.y))) + px(40);
      const rings = Math.min(Math.ceil(maxR / r.spacing), MAX_RINGS);
      // Starts at 1 because snapCircle never picks a radius below one spacing.
      for (let i = 1; i <= rings; i++) {
        ctx.beginPath();
        ctx.arc(r.p0.x, r.p0.y, i * r.spacing, 0, Math.PI * 2);
        ctx.strokeStyle = 'rgba(64, 205, 170, .20)';
        ctx.lineWidth = px(BAND) * 0.5;
        ctx.stroke();
        // Stroking keeps the current path, so the same circle is painted again as a thin line over
        // the wide faint one.
        ctx.strokeStyle = 'rgba(34, 170, 138, .5)';
        ctx.lineWidth = px(1.1);
        ctx.stroke();
      }
      centreDot(ctx, r.p0, px);
      break;
    }
    case 'radial': {
      // The first spoke runs through p1, as in snapRadial. Coinciding points give an angle of 0,
      // so the spokes start along +x.
      const base = Math.atan2(r.p1.y - r.p0.y, r.p1.x - r.p0.x);
      const extR = diag * 0.75 + px(40);
      ctx.strokeStyle = GUIDE_LINE;
      ctx.lineWidth = px(1.8);
      // All spokes go into one path and one stroke; separate translucent strokes would pile up
      // into a dark spot at the centre.
      ctx.beginPath();
      for (let i = 0; i < SPOKES; i++) {
        const a = base + (i * Math.PI * 2) / SPOKES;
        ctx.moveTo(r.p0.x, r.p0.y);
        ctx.lineTo(r.p0.x + Math.cos(a) * extR, r.p0.y + Math.sin(a) * extR);
      }
      ctx.stroke();
      centreDot(ctx, r.p0, px);
      break;
    }
  }
  ctx.restore();
}

/**
 * The direction from a to b with length 1: a difference of (3, 4) gives (0.6, 0.8). Equal points
 * give (0, 0) instead of NaN, which would spread into every coordinate built from it.
 */
function unit(a: Pt, b: Pt): Pt {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const L = Math.hypot(dx, dy);
  return L ? { x: dx / L, y: dy / L } : { x: 0, y: 0 };
}

/** A rectangle centred on p along u, `len` long and `width` wide, with its long sides outlined. */
function band(ctx: Ctx, p: Pt, u: Pt, len: number, width: number): void {
  const n = { x: -u.y, y: u.x };
  const hl = len / 2;
  const hw = width / 2;
  // Maps a distance along u and a distance across it to a document point. q0 to q1 is one long
  // side and q3 to q2 the other.
  const c = (a: number, b: number) => ({ x: p.x + u.x * a + n.x * b, y: p.y + u.y * a + n.y * b });
  const [q0, q1, q2, q3] = [c(-hl, -hw), c(hl, -hw), c(hl, hw), c(-hl, hw)];
  ctx.beginPath();
  ctx.moveTo(q0.x, q0.y);
  ctx.lineTo(q1.x, q1.y);
  ctx.lineTo(q2.x, q2.y);
  ctx.lineTo(q3.x, q3.y);
  ctx.closePath();
  ctx.fillStyle = GUIDE_FILL;
  ctx.fill();
  // A new path with two separate segments leaves the short ends without an outline.
  ctx.beginPath();
  ctx.moveTo(q0.x, q0.y);
  ctx.lineTo(q1.x, q1.y);
  ctx.moveTo(q3.x, q3.y);
  ctx.lineTo(q2.x, q2.y);
  ctx.strokeStyle = GUIDE_LINE;
  ctx.lineWidth = Math.max(1, width * 0.04);
  ctx.stroke();
}

/**
 * Draws a bar centred on p with a knob at each end. hitTest derives the same ends from HANDLE_LEN:
 * near an end it answers "rotate", between them "move".
 */
function handle(ctx: Ctx, p: Pt, u: Pt, len: number, thick: number): void {
  const hl = len / 2;
  ctx.beginPath();
  ctx.moveTo(p.x - u.x * hl, p.y - u.y * hl);
  ctx.lineTo(p.x + u.x * hl, p.y + u.y * hl);
  ctx.strokeStyle = HANDLE_FILL;
  ctx.lineWidth = thick;
  ctx.lineCap = 'round';
  ctx.stroke();
  knob(ctx, { x: p.x - u.x * hl, y: p.y - u.y * hl }, thick * 0.95);
  knob(ctx, { x: p.x + u.x * hl, y: p.y + u.y * hl }, thick * 0.95);
}

function knob(ctx: Ctx, p: Pt, r: number): void {
  // This minimum is in document units, unlike the radius passed in, so at high zoom the knob stops
  // shrinking in the document.
  const rr = Math.max(r, 2.5);
  ctx.beginPath();
  ctx.arc(p.x, p.y, rr, 0, Math.PI * 2);
  ctx.fillStyle = HANDLE_FILL;
  ctx.fill();
  ctx.strokeStyle = HANDLE_EDGE;
  ctx.lineWidth = Math.max(rr * 0.28, 0.8);
  ctx.stroke();
}

/**
 * Both arms belong to one stroke, so the translucent colour is no darker where they meet.
 */
function cross(ctx: Ctx, p: Pt, half: number, color: string): void {
  ctx.beginPath();
  ctx.moveTo(p.x - half, p.y);
  ctx.lineTo(p.x + half, p.y);
  ctx.moveTo(p.x, p.y - half);
  ctx.lineTo(p.x, p.y + half);
  ctx.strokeStyle = color;
  ctx.lineWidth = Math.max(half * 0.28, 1);
  ctx.lineCap = 'round';
  ctx.stroke();
}

function centreDot(ctx: Ctx, p: Pt, px: (v: number) => number): void {
  ctx.beginPath();
  ctx.arc(p.x, p.y, px(5), 0, Math.PI * 2);
  ctx.fillStyle = HANDLE_FILL;
  ctx.fill();
  ctx.strokeStyle = HANDLE_EDGE;
  ctx.lineWidth = px(1.1);
  ctx.stroke();
  // The arms reach 5.5 px and the disc only 5, so their tips show just past its edge.
  cross(ctx, p, px(5.5), CROSS_COLOR);
}
