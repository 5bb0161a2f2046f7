// Pen detection on plain samples: whether a pointer the platform calls a mouse behaves
// like a pen (a tablet whose driver runs in mouse mode), and how the detected kind moves
// from stroke start to stroke start. No DOM; the page side is pen-detect.ts.

export type PenDetect = 'pen' | 'guess' | 'none' | null;

export interface PointerSample {
  pointerId?: number;
  pointerType?: string;
  pressure?: number;
  /** The buttons held; a mouse with none held reports pressure 0 by the platform's rule. */
  buttons?: number;
  width?: number;
  height?: number;
}

/** How many samples of one pointer are held. */
const KEEP = 24;

export class PenProbe {
  id: number | null = null;
  vals: Array<{ p: number; w: number; h: number }> = [];
  types = new Set<string>();

  /** Records one sample; another pointer id starts the samples over. */
  note(e: PointerSample): void {
    const id = typeof e.pointerId === 'number' ? e.pointerId : -1;
    if (id !== this.id) this.reset(id);
    this.types.add(String(e.pointerType ?? ''));
    // Nothing held and pressure 0 is how every pointer without pressure hovers; taken as a
    // reading, a plain mouse's hover (0) and press (0.5) would look like a varying pen.
    if (e.buttons === 0 && e.pressure === 0) return;
    this.vals.push({ p: finiteOr(e.pressure, 0), w: finiteOr(e.width, 0), h: finiteOr(e.height, 0) });
    if (this.vals.length > KEEP) this.vals.splice(0, this.vals.length - KEEP);
  }

  reset(id: number | null = null): void {
    this.id = id;
    this.vals = [];
    this.types = new Set();
  }

  /** Reported as a mouse, yet its pressure varies or its contact is larger than a point. */
  looksLikePen(): boolean {
    if (this.types.has('pen') || this.types.has('touch') || !this.types.has('mouse')) return false;
    if (this.vals.length < 3) return false;
    let lo = Infinity;
    let hi = -Infinity;
    for (const v of this.vals) {
      if (v.w > 1.001 || v.h > 1.001) return true;
      lo = Math.min(lo, v.p);
      hi = Math.max(hi, v.p);
    }
    return hi - lo > 0.002;
  }
}

/** The detected kind after a stroke starts with this pointer type; a pen once seen stays. */
export function nextPenDetect(current: PenDetect, pointerType: string, looksLikePen: boolean): PenDetect {
  let next: PenDetect;
  if (pointerType === 'pen') next = 'pen';
  else if (pointerType === 'mouse') next = looksLikePen ? 'guess' : 'none';
  else if (pointerType === 'touch') next = 'none';
  else return current;
  if (current === 'pen' && next === 'none') return current;
  return next;
}

function finiteOr(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}
