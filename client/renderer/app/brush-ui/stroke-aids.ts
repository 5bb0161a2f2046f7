// The symmetry ruler and the steadier as commands: the menu, the quick bar and the page's
// own controls all change them through here, so the brush panel always shows what the next
// stroke uses.
import { P, S } from '../core/head';
import { maybeId } from '../core/page';
import { lsSet } from '../core/storage';
import { toast } from '../core/notices';
import type { SymmetryMode } from './brush.state';

const EL = { symSelect: 'symSelect', steadier: 'stabilizeRange', steadierVal: 'stabilizeVal' } as const;

const TEXT = {
  sym: { none: '对称尺：关闭', x: '对称尺：垂直镜像', y: '对称尺：水平镜像', xy: '对称尺：四向' } as Record<string, string>,
  steadier: (n: number) => `抖动修正：${n}`,
} as const;

/** The steadier's range, as its slider offers it. */
export const STEADIER_MIN = 0;
export const STEADIER_MAX = 15;

/**
 * The next strokes are mirrored by this mode. Not stored: only the brush panel's own
 * selector keeps its choice.
 */
export function setSymmetry(mode: string): void {
  if ((P.SYMMETRY_MODES as readonly string[]).includes(mode)) {
    S.sym = mode as SymmetryMode;
    S.brush.sym = S.sym;
  }
  const select = maybeId<HTMLSelectElement>(EL.symSelect);
  if (select) select.value = S.sym;
  toast(Object.hasOwn(TEXT.sym, mode) ? TEXT.sym[mode] : mode);
}

/** Moves the steadier by d within its range, through the brush panel's slider (which stores it). */
export function nudgeSteadier(d: number): void {
  const current = Number.isFinite(S.stabilize) ? S.stabilize : 0;
  const next = Math.min(STEADIER_MAX, Math.max(STEADIER_MIN, Math.round(current + d)));
  const slider = maybeId<HTMLInputElement>(EL.steadier);
  if (slider) {
    slider.value = String(next);
    slider.dispatchEvent(new Event('input', { bubbles: true }));
  } else {
    S.stabilize = next;
    lsSet('ruvel.stabilize', String(next));
  }
  toast(TEXT.steadier(next));
}

export const STROKE_AID_ACTIONS = { setSymmetry, nudgeSteadier } as const;
