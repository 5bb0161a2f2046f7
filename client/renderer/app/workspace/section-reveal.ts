// Bringing a panel section into view wherever it lies (opening the narrow layout's drawer
// that holds it, scrolling, flashing), and the narrow layout's pop-up cards: a section
// shown for the moment as a card next to the button that asked for it. A pop-up card is
// the user's glance, not a layout change: it stores nothing, and closing it puts the
// section back where it came from (its column and its place in it), hidden again if it was.
import { engine, S } from '../core/head';
import {
  addCloseButton,
  cardOriginOf,
  clearFloatLook,
  isFloating,
  isHidden,
  leftContainer,
  markCardOrigin,
  placeFloat,
  revealSection,
  sectionEl,
  updateRightScroll,
  FLOAT_MIN_W,
} from './sections';
import { setLeftCollapsed, setSideCollapsed } from './window-chrome';

const CLS = {
  flash: 'section-flash',
  floating: 'section-floating',
  hud: 'hud-card',
  hidden: 'hidden',
} as const;

/** Inside a card, the part the user came for. */
const CARD_FOCUS: Readonly<Record<string, string>> = { color: 'palette', brushes: 'brushGrid' };
/** Where a card first floats, before its real size is known. */
const CARD_GUESS = { dx: 120, dy: 280, minTop: 8 } as const;
/** A card's bottom edge stays this far above its anchor. */
const CARD_GAP = 10;

/** The pop-up cards of sections that were hidden before: they are hidden again on the way back. */
const wereHidden = new WeakSet<HTMLElement>();

/**
 * Brings the section into view: a card is only flashed; a docked section's drawer opens
 * first (not stored). A hidden section is shown for the occasion; its stored state stays
 * hidden, so the next start hides it again.
 */
export function openPanelSection(id: string): void {
  const section = sectionEl(id);
  if (!section) return;
  if (isHidden(section)) revealSection(section);
  if (!isFloating(section)) {
    if (S.narrow) {
      if (section.parentElement === leftContainer()) setLeftCollapsed(false, { persist: false });
      else setSideCollapsed(false, { persist: false });
    }
    try {
      section.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
    } catch {
      // a section that cannot scroll into view is still flashed where it is
    }
  }
  flashSection(section);
}

export function openColorSection(): void {
  openPanelSection('color');
}

export function flashBrushesSection(): void {
  openPanelSection('brushes');
}

/** Restarts the section's accent flash. */
export function flashSection(section: HTMLElement): void {
  section.classList.remove(CLS.flash);
  void section.offsetWidth; // a forced layout, so the animation starts again
  section.classList.add(CLS.flash);
}

/** Shows the section as a card centred above the anchor (the viewport's centre without one). */
export function popSectionCard(id: string, anchor?: Element | null): void {
  const section = sectionEl(id);
  if (!section) return;
  const box = anchorBox(anchor);
  const cx = box.left + box.width / 2;
  if (!isFloating(section)) {
    markCardOrigin(section);
    // A hidden section is shown for this card only; its stored state stays hidden.
    if (isHidden(section)) {
      wereHidden.add(section);
      revealSection(section);
    } else wereHidden.delete(section);
    floatCard(section, cx - CARD_GUESS.dx, Math.max(CARD_GUESS.minTop, box.top - CARD_GUESS.dy));
  }
  const r = section.getBoundingClientRect();
  placeFloat(section, cx - r.width / 2, box.top - r.height - CARD_GAP);
  flashSection(section);
  const focus = CARD_FOCUS[id] ? section.querySelector<HTMLElement>(`#${CARD_FOCUS[id]}`) : null;
  try {
    focus?.scrollIntoView({ block: 'nearest' });
  } catch {
    // the card still shows; only its scroll position is the default
  }
}

/** Whether the section floats as a pop-up card now. */
export function isPopUpCard(section: HTMLElement): boolean {
  return isFloating(section) && section.classList.contains(CLS.hud);
}

/**
 * Floats a card the way a floating section looks, but outside the stored floating
 * sections: the card writes no layout key at all, so the layout is exactly as it was once
 * the card is closed.
 */
function floatCard(section: HTMLElement, x: number, y: number): void {
  const w = section.getBoundingClientRect().width;
  section.classList.add(CLS.hud, CLS.floating);
  document.body.appendChild(section);
  section.style.width = `${Math.max(FLOAT_MIN_W, Math.round(w))}px`;
  addCloseButton(section, () => {
    if (isPopUpCard(section)) returnCard(section);
  });
  placeFloat(section, x, y);
  updateRightScroll();
}

/** Puts a card's section back where it came from, as it was; nothing is stored. */
function returnCard(section: HTMLElement): void {
  const origin = cardOriginOf(section);
  clearFloatLook(section);
  if (origin?.parentNode) origin.parentNode.insertBefore(section, origin);
  else leftContainer()?.appendChild(section);
  origin?.remove();
  if (wereHidden.has(section)) section.classList.add(CLS.hidden);
  wereHidden.delete(section);
  updateRightScroll();
  engine.resize();
}

function anchorBox(anchor?: Element | null): { left: number; top: number; width: number } {
  if (anchor) {
    const r = anchor.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width };
  }
  return { left: window.innerWidth / 2, top: window.innerHeight / 2, width: 0 };
}

