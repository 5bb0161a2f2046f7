// The members list's per-member dimming button: what it shows for a member's display
// opacity on this screen, and the next value a click gives. No DOM; members.ts draws it.

/** The click cycle; the first click always makes a visible change. Undefined follows the global step. */
export const MEMBER_DIM_CYCLE: ReadonlyArray<number | undefined> = Object.freeze([undefined, 0.45, 0.15, 0, 1]);
const SAME_WITHIN = 0.001;

export const MEMBER_DIM_TEXT = {
  follow: '跟',
  hidden: '隐',
  followTip: (stepLabel: string) => `这个人的笔迹跟随全局「${stepLabel}」—— 点一下单独设置（只影响你自己的屏幕）`,
  valueTip: (pct: number) => `这个人的笔迹显示 ${pct}% —— 点一下换下一档（只影响你自己的屏幕）`,
  toast: (name: string, what: string) => `${name} 的笔迹：${what}`,
  toastFollow: '跟随全局',
  toastFull: '原样',
  toastNone: '不显示',
} as const;

export interface MemberDimLook {
  label: string;
  title: string;
  /** Highlighted: the member has an own value. */
  on: boolean;
}

function pct(p: number): number {
  return Math.round(p * 100);
}

export function memberDimLook(p: number | undefined, stepLabel: string): MemberDimLook {
  if (p === undefined) return { label: MEMBER_DIM_TEXT.follow, title: MEMBER_DIM_TEXT.followTip(stepLabel), on: false };
  const label = p <= 0 ? MEMBER_DIM_TEXT.hidden : p >= 1 ? '100' : String(pct(p));
  return { label, title: MEMBER_DIM_TEXT.valueTip(pct(Math.min(1, Math.max(0, p)))), on: true };
}

/** The value after p in the cycle; a value found nowhere in it goes back to following. */
export function nextMemberDim(p: number | undefined): number | undefined {
  const at = MEMBER_DIM_CYCLE.findIndex((v) => (v === undefined ? p === undefined : p !== undefined && Math.abs(v - p) <= SAME_WITHIN));
  return MEMBER_DIM_CYCLE[(at + 1) % MEMBER_DIM_CYCLE.length];
}

export function memberDimToast(name: string, p: number | undefined): string {
  const what =
    p === undefined ? MEMBER_DIM_TEXT.toastFollow : p >= 1 ? MEMBER_DIM_TEXT.toastFull : p <= 0 ? MEMBER_DIM_TEXT.toastNone : `${pct(p)}%`;
  return MEMBER_DIM_TEXT.toast(name, what);
}
