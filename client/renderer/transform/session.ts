// The free transform `Session`: the geometry of one transform of a floating picture.
// It holds the lifted pixels, the four-corner frame they are drawn into, perspective
// and an optional mesh warp; turns drags on handles into frame and mesh changes; and
// draws the picture through one routine (`render`) for the overlay preview and for the
// committed result alike. Lifting and committing pixels is the engine's (engine/transform/).
import type { Surface, SurfacePair } from '../engine/platform';
import { drawQuad } from './draw-quad';
import { drawSessionOverlay } from './session-overlay';
import {
  copyMesh,
  copyQuad,
  meshAt,
  meshOuterQuad,
  meshOver,
  midpoint,
  perspectiveQuad,
  pointInQuad,
  pt,
  quadCenter,
  quarterTurn,
  rectQuad,
  rotateAbout,
  type Handles,
  type Mesh,
  type Pt,
  type Quad,
} from './quad-geometry';

/** What a `Session` needs of the engine: the view scale and new surfaces. */
export interface TransformHost {
  scale?: number;
  mkCanvas(width: number, height: number): SurfacePair;
}

export interface SessionInit {
  buf: Surface;
  rect: { x: number; y: number; w: number; h: number };
  layerId: string;
  saved: Surface;
}

export type TransformMode = 'free' | 'scale' | 'distort' | 'rotate';

export interface DragRecord {
  handle: string;
  start: Pt;
  quad0: Quad;
  center0: Pt;
  ang0?: number;
  soft?: boolean;
  mesh0?: Mesh;
}


/** Hit order of the frame handles when the mesh is off. */
const HANDLE_ORDER = ['nw', 'ne', 'se', 'sw', 'n', 'e', 's', 'w', 'rotate'] as const;
const CORNERS: Record<string, number> = { nw: 0, ne: 1, se: 2, sw: 3 };
/** Shift snaps a rotation to multiples of 15 degrees. */
const ANGLE_STEP = Math.PI / 12;
/** Below this view scale the hit radius stops growing in document pixels. */
const MIN_HIT_SCALE = 0.02;
const MIN_HANDLE_SCALE = 0.05;
/** The pull of a soft mesh drag on the first and second ring of neighbours. */
const SOFT_RING = [1, 0.5, 0.2];

export class Session {
  engine: TransformHost;
  mode: TransformMode | string = 'free';
  persp = 100;
  cells = 12;
  buf: Surface;
  rect: { x: number; y: number; w: number; h: number };
  layerId: string;
  saved: Surface;
  quad: Quad;
  drag: DragRecord | null = null;
  mesh: Mesh | null = null;
  meshN = 3;
  /** The surface the subdivided picture is summed on; kept while its size fits. */
  private work: SurfacePair | null = null;

  constructor(engine: TransformHost, init: SessionInit) {
    this.engine = engine;
    this.buf = init.buf;
    this.rect = { ...init.rect };
    this.layerId = init.layerId;
    this.saved = init.saved;
    this.quad = rectQuad(init.rect.x, init.rect.y, init.rect.w, init.rect.h);
  }

  /** The frame with the perspective applied. */
  effectiveQuad(): Quad {
    return perspectiveQuad(this.quad, this.persp);
  }

  /** Turns the mesh warp on (laid afresh over the effective frame) or off. */
  setMesh(on: boolean, n?: number): void {
    if (!on) {
      this.mesh = null;
      return;
    }
    const wanted = typeof n === 'number' && Number.isFinite(n) && n !== 0 ? n : this.meshN || 3;
    this.meshN = Math.min(10, Math.max(1, Math.round(wanted)));
    this.mesh = meshOver(this.effectiveQuad(), this.meshN);
  }

  effectivePointAt(): ((u: number, v: number) => Pt) | null {
    const mesh = this.mesh;
    return mesh ? (u, v) => meshAt(mesh, u, v) : null;
  }

  meshNodes(): Array<{ i: number; j: number; p: Pt }> {
    const out: Array<{ i: number; j: number; p: Pt }> = [];
    this.mesh?.forEach((row, j) => row.forEach((p, i) => out.push({ i, j, p })));
    return out;
  }

  handles(): Handles {
    const [nw, ne, se, sw] = this.quad;
    const center = quadCenter(this.quad);
    const n = midpoint(nw, ne);
    const dist = Math.hypot(n.x - center.x, n.y - center.y);
    const unit = dist || 1;
    const reach = Math.max(0.35 * dist, 18 / Math.max(this.viewScale(), MIN_HANDLE_SCALE));
    const rotate = pt(n.x + ((n.x - center.x) / unit) * reach, n.y + ((n.y - center.y) / unit) * reach);
    return { nw, ne, se, sw, n, e: midpoint(ne, se), s: midpoint(se, sw), w: midpoint(sw, nw), rotate, center };
  }

  /** The handle under a document point, within `radius` screen pixels; null for none. */
  hitTest(p: Pt, radius = 9): string | null {
    const r = radius / Math.max(this.viewScale(), MIN_HIT_SCALE);
    if (this.mesh) {
      let best: string | null = null;
      let bestD = Infinity;
      for (const { i, j, p: node } of this.meshNodes()) {
        const d = Math.hypot(node.x - p.x, node.y - p.y);
        if (d <= r && d <= bestD) {
          best = `mesh:${j}:${i}`;
          bestD = d;
        }
      }
      if (best) return best;
      return pointInQuad(p, meshOuterQuad(this.mesh)) ? 'move' : null;
    }
    const h = this.handles();
    for (const name of HANDLE_ORDER) {
      const q = h[name];
      if (Math.abs(q.x - p.x) <= r && Math.abs(q.y - p.y) <= r) return name;
    }
    return pointInQuad(p, this.effectiveQuad()) ? 'move' : null;
  }

  dragStart(handle: string, p: Pt): void {
    const center0 = quadCenter(this.quad);
    const drag: DragRecord = { handle, start: pt(p.x, p.y), quad0: copyQuad(this.quad), center0 };
    if (handle === 'rotate' || this.mode === 'rotate') drag.ang0 = Math.atan2(p.y - center0.y, p.x - center0.x);
    if (this.mesh) {
      drag.mesh0 = copyMesh(this.mesh);
      // Set by the client at the press: Alt makes the neighbouring nodes follow.
      drag.soft = (globalThis as { __softMeshDrag?: unknown }).__softMeshDrag === true;
    }
    this.drag = drag;
  }

  /** Moves the grabbed handle to p; every move is taken relative to the press. */
  dragMove(p: Pt, shift = false): void {
    const d = this.drag;
    if (!d) return;
    const dx = p.x - d.start.x;
    const dy = p.y - d.start.y;
    const q0 = d.quad0;
    const node = /^mesh:(\d+):(\d+)$/.exec(d.handle);
    if (node && this.mesh && d.mesh0) {
      const gj = Number(node[1]);
      const gi = Number(node[2]);
      this.mesh = d.mesh0.map((row, j) =>
        row.map((m, i) => {
          const ring = Math.max(Math.abs(j - gj), Math.abs(i - gi));
          const k = ring === 0 ? 1 : d.soft ? (SOFT_RING[ring] ?? 0) : 0;
          return pt(m.x + dx * k, m.y + dy * k);
        }),
      );
      this.quad = meshOuterQuad(this.mesh);
      return;
    }
    if (d.handle === 'rotate' || this.mode === 'rotate') {
      let angle = Math.atan2(p.y - d.center0.y, p.x - d.center0.x) - (d.ang0 ?? 0);
      if (shift) angle = Math.round(angle / ANGLE_STEP) * ANGLE_STEP;
      this.quad = q0.map((c) => rotateAbout(c, d.center0, angle)) as Quad;
      return;
    }
    if (d.handle === 'move') {
      this.quad = q0.map((c) => pt(c.x + dx, c.y + dy)) as Quad;
      if (this.mesh && d.mesh0) {
        this.mesh = d.mesh0.map((row) => row.map((m) => pt(m.x + dx, m.y + dy)));
        this.quad = meshOuterQuad(this.mesh);
      }
      return;
    }
    const corner = CORNERS[d.handle];
    if (corner !== undefined) {
      if (this.mode === 'distort') {
        const q = copyQuad(q0);
        q[corner] = pt(p.x, p.y);
        this.quad = q;
      } else if (this.mode === 'scale' || this.mode === 'free') {
        this.quad = scaleCorner(q0, corner, p, this.mode === 'scale');
      }
      return;
    }
    if (this.mode !== 'scale' && this.mode !== 'free') return;
    const q = copyQuad(q0);
    const edge: Record<string, [number[], 'x' | 'y', number]> = { n: [[0, 1], 'y', dy], s: [[2, 3], 'y', dy], w: [[3, 0], 'x', dx], e: [[1, 2], 'x', dx] };
    const move = edge[d.handle];
    if (!move) return;
    for (const k of move[0]) q[k][move[1]] += move[2];
    this.quad = q;
  }

  dragEnd(): void {
    this.drag = null;
  }

  /** Mirrors the frame (and mesh) about its centre: `h` in x, anything else in y. */
  flip(axis: string): void {
    const c = quadCenter(this.quad);
    const m = axis === 'h' ? (p: Pt) => pt(2 * c.x - p.x, p.y) : (p: Pt) => pt(p.x, 2 * c.y - p.y);
    this.quad = this.quad.map(m) as Quad;
    if (this.mesh) this.mesh = this.mesh.map((row) => row.map(m));
  }

  /** Turns the frame (and mesh) by dir x 90 degrees about its centre: 1 clockwise, -1 counter-clockwise. */
  rotate90(dir: number): void {
    if (!Number.isFinite(dir)) return;
    const c = quadCenter(this.quad);
    // Whole quarter turns are exact, so four of them give back the very same frame.
    const turns = Math.abs(dir) % 4;
    const m = Number.isInteger(dir)
      ? (p: Pt) => {
          let q = p;
          for (let k = 0; k < turns; k++) q = quarterTurn(q, c, dir);
          return q;
        }
      : (p: Pt) => rotateAbout(p, c, (dir * Math.PI) / 2);
    this.quad = this.quad.map(m) as Quad;
    if (this.mesh) this.mesh = this.mesh.map((row) => row.map(m));
  }

  /** Draws the floating picture into the effective frame (through the mesh when it is on). */
  render(ctx: CanvasRenderingContext2D): void {
    const b = this.buf;
    drawQuad(ctx, b, 0, 0, b.width, b.height, this.effectiveQuad(), this.cells, this.effectivePointAt(), (w, h) => this.workSurface(w, h));
  }

  /** The preview with its frame and handles, in document coordinates under the view transform. */
  drawOverlay(ctx: CanvasRenderingContext2D): void {
    drawSessionOverlay(this, ctx, this.viewScale());
  }

  /** A new w × h surface: `bottom` at the origin, the transformed picture over it. */
  compose(bottom: CanvasImageSource, width: number, height: number): Surface {
    const out = this.engine.mkCanvas(width, height);
    out.ctx.drawImage(bottom, 0, 0);
    this.render(out.ctx);
    return out.canvas;
  }

  private viewScale(): number {
    const s = this.engine.scale;
    return typeof s === 'number' && s > 0 ? s : 1;
  }

  private workSurface(width: number, height: number): SurfacePair {
    const w = this.work;
    if (w && w.canvas.width === width && w.canvas.height === height) return w;
    this.work = this.engine.mkCanvas(width, height);
    return this.work;
  }
}

/**
 * A corner dragged in mode `scale` (uniform: the larger factor with each axis's own
 * sign) or `free` (each axis its own factor), about the opposite corner.
 */
function scaleCorner(q0: Quad, corner: number, p: Pt, uniform: boolean): Quad {
  const fixed = q0[(corner + 2) % 4];
  const grabbed = q0[corner];
  const den = (v: number) => v || 1;
  let kx = (p.x - fixed.x) / den(grabbed.x - fixed.x);
  let ky = (p.y - fixed.y) / den(grabbed.y - fixed.y);
  if (uniform) {
    if (q0[1].x - q0[0].x === 0) kx = 1;
    if (q0[2].y - q0[1].y === 0) ky = 1;
    const k = Math.max(Math.abs(kx), Math.abs(ky));
    kx = kx < 0 ? -k : k;
    ky = ky < 0 ? -k : k;
  }
  return q0.map((c) => pt(fixed.x + (c.x - fixed.x) * kx, fixed.y + (c.y - fixed.y) * ky)) as Quad;
}
