// Long presses on touch controls: held for 450 ms without moving more than 10 px along
// either axis, the press runs its own action and swallows the click that follows, so a
// long press never also acts as a press.

/** How long a press must be held. */
export const LONG_PRESS_MS = 450;
/** A move farther than this along either axis is a scroll or a drag, not a long press. */
export const LONG_PRESS_SLOP_PX = 10;

const CLS = { target: 'lp-target' } as const;

export function bindLongPress(el: HTMLElement, action: () => void): void {
  if (el.dataset.lpBound) return;
  el.dataset.lpBound = '1';
  el.classList.add(CLS.target);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let fired = false;
  let startX = 0;
  let startY = 0;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  // On touch devices the system menu would otherwise open about 500 ms into the press.
  el.addEventListener('contextmenu', (e) => e.preventDefault());
  el.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    fired = false;
    startX = e.clientX;
    startY = e.clientY;
    cancel();
    timer = setTimeout(() => {
      timer = null;
      fired = true;
      action();
    }, LONG_PRESS_MS);
  });
  el.addEventListener('pointermove', (e) => {
    if (timer === null) return;
    if (Math.abs(e.clientX - startX) > LONG_PRESS_SLOP_PX || Math.abs(e.clientY - startY) > LONG_PRESS_SLOP_PX) cancel();
  });
  for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) el.addEventListener(type, cancel);
  // Capture: runs before the element's own click handlers.
  el.addEventListener(
    'click',
    (e) => {
      if (!fired) return;
      fired = false;
      e.stopImmediatePropagation();
      e.preventDefault();
    },
    true,
  );
}
