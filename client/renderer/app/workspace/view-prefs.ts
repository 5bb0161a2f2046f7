// Local view preferences: how strongly other members' strokes are drawn on this screen
// (a global step and per-member values) and the interface theme. Both are kept in local
// storage and never reach the protocol, the document or an export; the engine applies the
// dimming to its display copies only. Hiding layers for oneself is local-hiding.ts.
import { shellBridge } from '../../shell-bridge';
import { engine, S } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { lsGet, lsSet, parseStored } from '../core/storage';
import { isAndroidShell } from '../core/shell-bridge';
import { NOTHING, signal } from '../core/page-signals';
import type { DimMode, UiTheme } from '../core/view-prefs.state';

export const DIM_KEY = 'ruvel.dimOthers';
export const DIM_USERS_KEY = 'ruvel.dimUsers';
export const THEME_KEY = 'ruvel.theme';

export interface DimStep {
  id: DimMode;
  label: string;
  tip: string;
  opacity: number;
}

/** In cycling order; the opacity is the engine's for other members' strokes at that step. */
export const DIM_STEPS: readonly DimStep[] = Object.freeze([
  { id: 'off', label: '原样', tip: '别人画的和自己画的一样清楚', opacity: 1 },
  { id: 'soft', label: '淡', tip: '别人的笔迹 45% 透明度', opacity: 0.45 },
  { id: 'faint', label: '很淡', tip: '别人的笔迹 14% 透明度，几乎只剩自己的', opacity: 0.14 },
  { id: 'hide', label: '隐藏', tip: '只看自己的笔迹（对方还是看得见全部）', opacity: 0 },
]);

export const THEME_MODES: readonly UiTheme[] = Object.freeze(['system', 'light', 'dark']);
export const THEME_LABELS: Readonly<Record<UiTheme, string>> = Object.freeze({ system: '跟随系统', light: '浅色', dark: '深色' });

const EL = { dimButton: 'qbDimOthers' } as const;

export const VIEW_PREFS_TEXT = {
  dimTip: (tip: string) => `别人的笔迹在本机显示得多清楚：${tip}（只影响你自己的屏幕 —— 不影响导出，也不会同步给别人）`,
  dimOff: '他人笔触：原样显示',
  dimStep: (label: string) => `他人笔触：${label}`,
  theme: (label: string) => `界面主题：${label}`,
  themeNow: (resolvedLabel: string) => `（当前${resolvedLabel}）`,
} as const;

// ---- pure rules ----------------------------------------------------------------------

export function isDimMode(v: unknown): v is DimMode {
  return DIM_STEPS.some((s) => s.id === v);
}

/** The stored step id, or "off" for anything that is not a step. */
export function readDimMode(stored: string): DimMode {
  return isDimMode(stored) ? stored : 'off';
}

/** The stored map: only entries whose value is a finite number, clamped to 0..1. */
export function readDimUsers(stored: string): Record<string, number> {
  const raw = parseStored(stored);
  const out: Record<string, number> = {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out;
  for (const [id, v] of Object.entries(raw as Record<string, unknown>)) {
    if (id && typeof v === 'number' && Number.isFinite(v)) out[id] = Math.min(1, Math.max(0, v));
  }
  return out;
}

/**
 * The map cut to the given ids: user ids are new on every join, so an entry of an id that
 * is neither in the room nor the author of a stroke still in its history can never match
 * again and would only grow the stored text. A member who left keeps his entry while his
 * strokes are there: they are still drawn at it.
 */
export function pruneDimUsers(map: Record<string, number>, memberIds: Iterable<string>): Record<string, number> {
  const keep = new Set(memberIds);
  const out: Record<string, number> = {};
  for (const [id, v] of Object.entries(map)) if (keep.has(id)) out[id] = v;
  return out;
}

export function stepOf(id: unknown): DimStep {
  return DIM_STEPS.find((s) => s.id === id) ?? DIM_STEPS[0];
}

/** The step after the given one; after "hide" back to "off"; an unknown id gives "off". */
export function nextDimMode(id: unknown): DimMode {
  const i = DIM_STEPS.findIndex((s) => s.id === id);
  return DIM_STEPS[(i + 1) % DIM_STEPS.length].id;
}

export function readThemeMode(stored: string, fallback: UiTheme): UiTheme {
  return (THEME_MODES as readonly string[]).includes(stored) ? (stored as UiTheme) : fallback;
}

/** "system" follows the system scheme; "dark" is dark; anything else light. */
export function resolveTheme(mode: unknown, systemDark: boolean): 'light' | 'dark' {
  if (mode === 'system') return systemDark ? 'dark' : 'light';
  return mode === 'dark' ? 'dark' : 'light';
}

// ---- dimming -------------------------------------------------------------------------

export function loadDimPrefs(): void {
  S.dimMode = readDimMode(lsGet(DIM_KEY, 'off'));
  S.dimUsers = readDimUsers(lsGet(DIM_USERS_KEY, 'null'));
}

export function dimStep(): DimStep {
  return stepOf(S.dimMode);
}

export function applyDimView(): void {
  engine.dimUsers = { ...S.dimUsers };
  engine.setDimMode(S.dimMode);
  updateDimUi();
}

export function updateDimUi(): void {
  const step = dimStep();
  const btn = maybeId(EL.dimButton);
  if (btn) {
    btn.textContent = step.label;
    btn.classList.toggle('active', step.id !== 'off');
    btn.title = VIEW_PREFS_TEXT.dimTip(step.tip);
  }
  signal('dim', NOTHING);
}

export function setDimMode(id: DimMode): void {
  const step = stepOf(id);
  S.dimMode = step.id;
  lsSet(DIM_KEY, step.id);
  applyDimView();
  toast(step.id === 'off' ? VIEW_PREFS_TEXT.dimOff : VIEW_PREFS_TEXT.dimStep(step.label), 'ok');
}

export function cycleDimMode(): void {
  setDimMode(nextDimMode(S.dimMode));
}

/** An absent (or non-numeric) opacity puts the member back on the global step. */
export function setUserDim(userId: string, opacity?: number): void {
  if (!userId) return;
  const next = { ...S.dimUsers };
  if (typeof opacity === 'number' && Number.isFinite(opacity)) next[userId] = Math.min(1, Math.max(0, opacity));
  else delete next[userId];
  S.dimUsers = S.members.length ? pruneDimUsers(next, [...S.members.map((m) => m.userId), ...strokeAuthors()]) : next;
  lsSet(DIM_USERS_KEY, JSON.stringify(S.dimUsers));
  applyDimView();
}

function strokeAuthors(): string[] {
  const ids: string[] = [];
  for (const st of engine.strokes) if (typeof st.userId === 'string' && st.userId) ids.push(st.userId);
  return ids;
}

// ---- theme ---------------------------------------------------------------------------

let darkQuery: MediaQueryList | null | undefined;

/** The page's "(prefers-color-scheme: dark)" query, or null where there are no media queries. */
function DARK_MQ(): MediaQueryList | null {
  if (darkQuery === undefined) {
    try {
      darkQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
    } catch {
      darkQuery = null;
    }
  }
  return darkQuery;
}

export function loadThemePref(): void {
  S.uiTheme = readThemeMode(lsGet(THEME_KEY, ''), isAndroidShell() ? 'light' : 'system');
}

export function resolvedTheme(): 'light' | 'dark' {
  return resolveTheme(S.uiTheme, DARK_MQ()?.matches === true);
}

export function applyUiTheme(): void {
  const theme = resolvedTheme();
  const root = document.documentElement;
  if (root.getAttribute('data-theme') !== theme) root.setAttribute('data-theme', theme);
  try {
    document.querySelector('meta[name="color-scheme"]')?.setAttribute('content', theme);
  } catch {
    // the page keeps "light dark"; the tokens still follow the attribute
  }
  try {
    shellBridge()?.setUiTheme?.(S.uiTheme);
  } catch (err) {
    console.warn('[app]', 'the shell did not take the theme', err);
  }
}

export function setUiTheme(mode: UiTheme): void {
  const m: UiTheme = (THEME_MODES as readonly unknown[]).includes(mode) ? mode : 'system';
  S.uiTheme = m;
  lsSet(THEME_KEY, m);
  applyUiTheme();
  const now = m === 'system' ? VIEW_PREFS_TEXT.themeNow(THEME_LABELS[resolvedTheme()]) : '';
  toast(VIEW_PREFS_TEXT.theme(THEME_LABELS[m]) + now, 'ok');
}

/** While the mode follows the system, a change of the system scheme re-themes the page. */
export function bindThemeListener(): void {
  const mq = DARK_MQ();
  if (!mq) return;
  const onChange = () => {
    if (S.uiTheme === 'system') applyUiTheme();
  };
  if (typeof mq.addEventListener === 'function') mq.addEventListener('change', onChange);
  else if (typeof (mq as { addListener?: (fn: () => void) => void }).addListener === 'function') {
    (mq as unknown as { addListener(fn: () => void): void }).addListener(onChange);
  }
}

export const VIEW_PREFS_ACTIONS = {
  setDimMode,
  cycleDimMode,
  setUserDim,
  setUiTheme,
  uiTheme: (): UiTheme => S.uiTheme,
} as const;
