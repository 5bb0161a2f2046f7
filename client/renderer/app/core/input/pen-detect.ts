// Pen detection on the page: the probe of the pointer in use, the time of the last pen
// sample (a touch soon after it is a palm), whether a stroke uses pressure, and the brush
// panel's hint on how to fix a tablet driver that reports the pen as a mouse.
import { S } from '../head';
import { maybeId } from '../page';
import { nextPenDetect, PenProbe, type PointerSample } from './pen-probe';

const probe = new PenProbe();
/** Wall-clock time of the last pen sample; 0 = never. */
let lastPenAt = 0;

export function notePointerSample(e: PointerSample): void {
  probe.note(e);
  if (e.pointerType === 'pen') lastPenAt = Date.now();
}

/** A touch this soon after a pen sample is a hand resting on the screen. */
const PALM_MS = 1500;

/** A touch that lands while the pen is at work is the drawing hand's palm. */
export function isPalmTouch(e: { pointerType?: string }): boolean {
  return e.pointerType === 'touch' && Date.now() - lastPenAt < PALM_MS;
}

export function looksLikePen(): boolean {
  return probe.looksLikePen();
}

export function pressureUsable(pointerType: string): boolean {
  if (!S.pressure) return false;
  if (pointerType === 'pen') return true;
  if (pointerType === 'mouse') return probe.looksLikePen();
  return false;
}

export function updatePenDetect(pointerType: string): void {
  const next = nextPenDetect(S.penDetect, pointerType, probe.looksLikePen());
  if (next === S.penDetect) return;
  S.penDetect = next;
  renderPenHint();
}

export function resetPenProbe(): void {
  probe.reset();
  S.penDetect = null;
  renderPenHint();
}

export function renderPenHint(): void {
  const el = maybeId('penHint');
  if (!el) return;
  const mode = S.pressure ? S.penDetect : null;
  if (mode !== 'guess' && mode !== 'none') {
    el.className = 'pen-hint';
    el.replaceChildren();
    return;
  }
  const bold = (text: string) => {
    const b = document.createElement('b');
    b.textContent = text;
    return b;
  };
  if (mode === 'guess') {
    el.className = 'pen-hint on good';
    el.replaceChildren(
      '已识别到数位笔压力（驱动把笔报成了鼠标，Ruvel已自动兼容）。',
      '若压感忽有忽无，可在手绘板驱动里开启 ',
      bold('Windows Ink'),
      ' 并关闭「鼠标模式」。',
    );
    return;
  }
  el.className = 'pen-hint on';
  el.replaceChildren(
    bold('没有检测到笔压。'),
    '如果你正在用数位板，多半是驱动的问题，',
    '请打开手绘板驱动：① 开启「Windows Ink」；② 关闭「鼠标模式 / 相对坐标」；',
    '③ 重启浏览器或Ruvel后再试。',
  );
}
