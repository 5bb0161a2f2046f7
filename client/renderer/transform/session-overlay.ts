// The running transform on the overlay: the floating picture at 0.92, the effective
// frame with its diagonals, and either the mesh with its nodes or the frame handles.
// Line widths and handle sizes are divided by the view scale so they keep their size
// on screen at every zoom.
import type { Handles, Mesh, Pt, Quad } from './quad-geometry';

const PREVIEW_ALPHA = 0.92;
const WHITE = 'rgba(255,255,255,0.95)';
const BLUE = 'rgba(40,110,255,0.95)';
const BLUE_DIAGONAL = 'rgba(40,110,255,0.35)';
const BLUE_MESH = 'rgba(40,110,255,0.55)';
const BLUE_STEM = 'rgba(40,110,255,0.8)';
const DARK_BLUE = 'rgba(30,60,140,0.95)';

type Ctx = CanvasRenderingContext2D;

/** What the overlay reads of a running transform: its picture, its frame, and the mesh or the handles. */
export interface OverlaySession {
  render(ctx: Ctx): void;
  effectiveQuad(): Quad;
  readonly mesh: Mesh | null;
  meshNodes(): ReadonlyArray<{ p: Pt }>;
  handles(): Handles;
}

export function drawSessionOverlay(session: OverlaySession, ctx: Ctx, s: number): void {
  ctx.save();
  ctx.globalAlpha = PREVIEW_ALPHA;
  session.render(ctx);
  ctx.restore();

  ctx.save();
  ctx.setLineDash([]);
  const q = session.effectiveQuad();
  ctx.beginPath();
  ctx.moveTo(q[0].x, q[0].y);
  for (let k = 1; k < 4; k++) ctx.lineTo(q[k].x, q[k].y);
  ctx.closePath();
  ctx.lineWidth = 1.2 / s;
  ctx.strokeStyle = WHITE;
  ctx.stroke();
  ctx.lineWidth = 0.9 / s;
  ctx.strokeStyle = BLUE;
  ctx.stroke();

  ctx.beginPath();
  line(ctx, q[0], q[2]);
  line(ctx, q[1], q[3]);
  ctx.strokeStyle = BLUE_DIAGONAL;
  ctx.stroke();

  const mesh = session.mesh;
  if (mesh) {
    const n = mesh.length - 1;
    ctx.beginPath();
    for (let j = 0; j <= n; j++) polyline(ctx, mesh[j]);
    for (let i = 0; i <= n; i++) polyline(ctx, mesh.map((row) => row[i]));
    ctx.strokeStyle = BLUE_MESH;
    ctx.lineWidth = 0.9 / s;
    ctx.stroke();
    for (const { p } of session.meshNodes()) knob(ctx, p, 5 / s, s);
  } else {
    const h = session.handles();
    const side = 8 / s;
    ctx.lineWidth = 1 / s;
    for (const p of [h.nw, h.ne, h.se, h.sw, h.n, h.e, h.s, h.w]) {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(p.x - side / 2, p.y - side / 2, side, side);
      ctx.strokeStyle = DARK_BLUE;
      ctx.strokeRect(p.x - side / 2, p.y - side / 2, side, side);
    }
    ctx.beginPath();
    line(ctx, h.n, h.rotate);
    ctx.strokeStyle = BLUE_STEM;
    ctx.stroke();
    knob(ctx, h.rotate, 5 / s, s);
  }
  ctx.restore();
}

function line(ctx: Ctx, a: Pt, b: Pt): void {
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(b.x, b.y);
}

function polyline(ctx: Ctx, pts: readonly Pt[]): void {
  ctx.moveTo(pts[0].x, pts[0].y);
  for (let k = 1; k < pts.length; k++) ctx.lineTo(pts[k].x, pts[k].y);
}

/** A white disc with a dark blue outline. */
function knob(ctx: Ctx, p: Pt, r: number, s: number): void {
  ctx.beginPath();
  ctx.arc(p.x, p.y, r, 0, Math.PI * 2);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.lineWidth = 1 / s;
  ctx.strokeStyle = DARK_BLUE;
  ctx.stroke();
}
