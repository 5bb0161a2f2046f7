// Plane geometry of a transform frame: points and four-corner quads in document
// pixels, the bilinear point of a quad, the parallelogram test, hit testing inside a
// quad of either winding, rotation about a centre, perspective on the top edge, and the
// point of a mesh warp. Pure maths: no surfaces, no engine.

export interface Pt {
  x: number;
  y: number;
}

/** Corners in the order top-left, top-right, bottom-right, bottom-left of the source picture. */
export type Quad = [Pt, Pt, Pt, Pt];

/** The handles of a frame: its corners, edge midpoints, the rotation knob and the centre. */
export interface Handles {
  nw: Pt;
  ne: Pt;
  se: Pt;
  sw: Pt;
  n: Pt;
  e: Pt;
  s: Pt;
  w: Pt;
  rotate: Pt;
  center: Pt;
}

/** (meshN + 1) rows of (meshN + 1) control points; row index from the top, column from the left. */
export type Mesh = Pt[][];

/** How far q0 + q2 may stray from q1 + q3 for the quad to still count as a parallelogram. */
export const PARALLELOGRAM_EPS = 0.01;
/** Mesh coordinates stop just short of N so the last cell owns the far edge. */
const MESH_EDGE = 1e-9;

export const pt = (x: number, y: number): Pt => ({ x, y });

export function copyQuad(q: readonly Pt[]): Quad {
  return [pt(q[0].x, q[0].y), pt(q[1].x, q[1].y), pt(q[2].x, q[2].y), pt(q[3].x, q[3].y)];
}

export function copyMesh(mesh: Mesh): Mesh {
  return mesh.map((row) => row.map((p) => pt(p.x, p.y)));
}

/** The corners of a rectangle as a quad. */
export function rectQuad(x: number, y: number, w: number, h: number): Quad {
  return [pt(x, y), pt(x + w, y), pt(x + w, y + h), pt(x, y + h)];
}

/** The mean of the four corners. */
export function quadCenter(q: readonly Pt[]): Pt {
  return pt((q[0].x + q[1].x + q[2].x + q[3].x) / 4, (q[0].y + q[1].y + q[2].y + q[3].y) / 4);
}

export function midpoint(a: Pt, b: Pt): Pt {
  return pt((a.x + b.x) / 2, (a.y + b.y) / 2);
}

/** The point of the quad at unit coordinates (u, v): along the top and bottom edges, then between them. */
export function bilinear(q: readonly Pt[], u: number, v: number): Pt {
  const tx = q[0].x + (q[1].x - q[0].x) * u;
  const ty = q[0].y + (q[1].y - q[0].y) * u;
  const bx = q[3].x + (q[2].x - q[3].x) * u;
  const by = q[3].y + (q[2].y - q[3].y) * u;
  return pt(tx + (bx - tx) * v, ty + (by - ty) * v);
}

export function isParallelogram(q: readonly Pt[]): boolean {
  return Math.abs(q[0].x + q[2].x - q[1].x - q[3].x) < PARALLELOGRAM_EPS && Math.abs(q[0].y + q[2].y - q[1].y - q[3].y) < PARALLELOGRAM_EPS;
}

/**
 * Whether p lies inside the quad or on its outline. Either winding counts, so a
 * mirrored frame hit-tests like any other.
 */
export function pointInQuad(p: Pt, q: readonly Pt[]): boolean {
  let pos = false;
  let neg = false;
  for (let k = 0; k < 4; k++) {
    const a = q[k];
    const b = q[(k + 1) % 4];
    const cross = (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
    if (cross > 0) pos = true;
    else if (cross < 0) neg = true;
  }
  return !(pos && neg);
}

/** p turned by `angle` about c; the y axis points down, so a positive angle turns clockwise on screen. */
export function rotateAbout(p: Pt, c: Pt, angle: number): Pt {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const dx = p.x - c.x;
  const dy = p.y - c.y;
  return pt(c.x + dx * cos - dy * sin, c.y + dx * sin + dy * cos);
}

/**
 * A quarter turn about c, exact (no trigonometry), so four turns give back the very
 * same numbers. dir 1 turns clockwise on screen, -1 counter-clockwise.
 */
export function quarterTurn(p: Pt, c: Pt, dir: number): Pt {
  const dx = p.x - c.x;
  const dy = p.y - c.y;
  return dir < 0 ? pt(c.x + dy, c.y - dx) : pt(c.x - dy, c.y + dx);
}

/**
 * The quad with perspective: at 100 (within 0.5) none; otherwise the top corners move
 * along the top edge about its middle by k = 1 - (100 - persp) / 100 * 0.6, so 0 narrows
 * the top to 0.4 of its width and 200 widens it to 1.6. The bottom corners stay.
 */
export function perspectiveQuad(q: readonly Pt[], persp: number): Quad {
  const out = copyQuad(q);
  if (!(Math.abs(persp - 100) >= 0.5)) return out;
  const k = 1 - ((100 - persp) / 100) * 0.6;
  const mid = (q[0].x + q[1].x) / 2;
  out[0].x = mid + (q[0].x - mid) * k;
  out[1].x = mid + (q[1].x - mid) * k;
  return out;
}

/** The outer corners of a mesh as a quad: nodes (0, 0), (0, N), (N, N), (N, 0). */
export function meshOuterQuad(mesh: Mesh): Quad {
  const n = mesh.length - 1;
  return copyQuad([mesh[0][0], mesh[0][n], mesh[n][n], mesh[n][0]]);
}

/** A mesh of (n + 1) × (n + 1) nodes laid over the quad at its bilinear points. */
export function meshOver(q: readonly Pt[], n: number): Mesh {
  const mesh: Mesh = [];
  for (let j = 0; j <= n; j++) {
    const row: Pt[] = [];
    for (let i = 0; i <= n; i++) row.push(bilinear(q, i / n, j / n));
    mesh.push(row);
  }
  return mesh;
}

/**
 * The point of the mesh at unit coordinates (u, v): the bilinear point of the cell they
 * fall in. The cell-by-cell drawing inverts exactly this, so picture and mesh lines agree.
 */
export function meshAt(mesh: Mesh, u: number, v: number): Pt {
  const n = mesh.length - 1;
  const su = Math.min(n - MESH_EDGE, Math.max(0, u * n));
  const sv = Math.min(n - MESH_EDGE, Math.max(0, v * n));
  const i = Math.floor(su);
  const j = Math.floor(sv);
  return bilinear([mesh[j][i], mesh[j][i + 1], mesh[j + 1][i + 1], mesh[j + 1][i]], su - i, sv - j);
}
