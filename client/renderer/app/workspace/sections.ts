// The seven panel sections: which column holds each one (left column, right section area
// or floating as a card over the page), in which order, and whether it is shown. Everything
// is local to this page and kept in local storage under the layout keys. The docking drag
// that moves sections lives in section-drag.ts, the column widths in column-widths.ts, the
// narrow layout's pop-up cards (floating sections marked `hud-card`) in narrow-chrome.ts.
import { engine } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { lsGet, lsRemove, lsSet } from '../core/storage';
import { clearColumnWidths } from './column-widths';
import {
  FLOAT_KEY,
  LAYOUT_KEY,
  PANEL_DEFAULT_ORDER,
  SECTION_KEY,
  isSectionId,
  parseFloatMap,
  parsePanelOrder,
  parsePanelSides,
  parseSectionStates,
  type FloatMap,
  type PanelSide,
  type SectionId,
} from './layout-store';
import { NARROW_MQ } from './narrow-query';

export { FLOAT_KEY, PANEL_DEFAULT_ORDER, SECTION_KEY } from './layout-store';
export { PANEL_SIDES } from './layout-store';

const EL = { left: 'leftPanelScroll', right: 'rightPanelScroll', reset: 'btnPanelReset' } as const;
const CLS = {
  floating: 'section-floating',
  hud: 'hud-card',
  hidden: 'hidden',
  empty: 'empty',
  close: 'section-close',
  title: 'section-title',
  origin: 'card-origin',
} as const;
const TEXT = {
  close: '✕',
  closeTip: '收回面板',
  reset: '面板布局已恢复默认',
} as const;

/** A card narrower than this cannot show its controls. */
export const FLOAT_MIN_W = 220;
/** Placement stand-ins for a card that has no size yet. */
const FLOAT_FALLBACK = { w: 240, h: 200 } as const;
/** Space kept free around a card, and how much of a tall card's top must stay on screen. */
const FLOAT_EDGE = 4;
/** A section is a panel region with its id; other elements may name a section too (the dialog's rows). */
const SECTION = '.panel-section[data-section]';
const TALL_CARD_TITLE = 52;

// ---- containers and lookup ---------------------------------------------------------

export function leftContainer(): HTMLElement | null {
  return maybeId(EL.left);
}

export function rightContainer(): HTMLElement | null {
  return maybeId(EL.right);
}

/** The column containers that exist, left first. */
export function panelContainers(): HTMLElement[] {
  return [leftContainer(), rightContainer()].filter((c): c is HTMLElement => !!c);
}

/** The sections docked in a container, in page order. */
export function sectionsIn(container: HTMLElement | null): HTMLElement[] {
  if (!container) return [];
  return Array.from(container.querySelectorAll<HTMLElement>(`:scope > ${SECTION}`));
}

/** The sections floating as cards over the page (pop-up cards included). */
export function floatingSections(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(`body > ${SECTION}.${CLS.floating}`));
}

export function sectionIdOf(section: HTMLElement): string {
  return section.dataset.section ?? '';
}

export function isFloating(section: HTMLElement): boolean {
  return section.classList.contains(CLS.floating);
}

/** Which column holds the section, or null while it floats (or lies elsewhere). */
export function sideOf(section: HTMLElement): PanelSide | null {
  if (section.parentElement === leftContainer()) return 'left';
  if (section.parentElement === rightContainer()) return 'right';
  return null;
}

/**
 * The section with that id: docked in the left column, else in the right one, else
 * floating as a card, so that showing, hiding and the layout dialog act on a card as well.
 */
export function sectionEl(id: string): HTMLElement | null {
  for (const container of panelContainers()) {
    const hit = sectionsIn(container).find((s) => sectionIdOf(s) === id);
    if (hit) return hit;
  }
  return floatingSections().find((s) => sectionIdOf(s) === id) ?? null;
}

// ---- order and sides ---------------------------------------------------------------

export function loadPanelOrder(): SectionId[] {
  return parsePanelOrder(lsGet(LAYOUT_KEY.order, ''));
}

export function loadPanelSides(): Partial<Record<SectionId, PanelSide>> {
  return parsePanelSides(lsGet(LAYOUT_KEY.sides, ''));
}

/** Puts every section into the column its stored side names, in the stored order. */
export function applyPanelOrder(): void {
  const left = leftContainer();
  const right = rightContainer();
  if (!left || !right) return;
  const sides = loadPanelSides();
  const toLeft: HTMLElement[] = [];
  const toRight: HTMLElement[] = [];
  for (const id of loadPanelOrder()) {
    const section = document.querySelector<HTMLElement>(`.panel-section[data-section="${id}"]`);
    if (!section) continue;
    (sides[id] === 'right' ? toRight : toLeft).push(section);
  }
  for (const s of toLeft) left.appendChild(s);
  for (const s of toRight) right.appendChild(s);
  updateRightScroll();
}

/**
 * Stores both columns' sections, top to bottom, left first; floating cards are in neither.
 * A pop-up card counts at the place it came from, where it goes back when it is closed.
 */
export function savePanelOrder(): void {
  const order: string[] = [];
  const sides: Record<string, PanelSide> = {};
  for (const [side, container] of [['left', leftContainer()], ['right', rightContainer()]] as const) {
    if (!container) continue;
    for (const el of Array.from(container.children)) {
      const id = el.matches(SECTION) ? sectionIdOf(el as HTMLElement) : cardOriginId(el);
      if (!id || Object.hasOwn(sides, id)) continue;
      order.push(id);
      sides[id] = side;
    }
  }
  lsSet(LAYOUT_KEY.order, JSON.stringify(order));
  lsSet(LAYOUT_KEY.sides, JSON.stringify(sides));
  updateRightScroll();
}

/** The right section area shows only while it holds a section (a drag shows it as a drop zone). */
export function updateRightScroll(): void {
  const right = rightContainer();
  if (right) right.classList.toggle(CLS.empty, sectionsIn(right).length === 0);
}

// ---- floating cards ----------------------------------------------------------------

/** Puts a card's top-left corner at the viewport point, kept on the screen. */
export function placeFloat(section: HTMLElement, x: number, y: number): void {
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const rect = section.getBoundingClientRect();
  const w = rect.width || FLOAT_FALLBACK.w;
  const h = rect.height || FLOAT_FALLBACK.h;
  const left = Math.max(FLOAT_EDGE, Math.min(x, vw - Math.min(w, vw - 8) - FLOAT_EDGE));
  // A card nearly as tall as the viewport keeps only its title bar on screen, so it can
  // still be dragged while its body scrolls inside it.
  const top =
    h >= vh - 8
      ? Math.max(FLOAT_EDGE, Math.min(y, vh - TALL_CARD_TITLE))
      : Math.max(FLOAT_EDGE, Math.min(y, vh - h - FLOAT_EDGE));
  section.style.left = `${Math.round(left)}px`;
  section.style.top = `${Math.round(top)}px`;
}

/** Makes a docked section a card with its top-left corner at the viewport point. */
export function floatSection(section: HTMLElement, x: number, y: number): void {
  const w = section.getBoundingClientRect().width;
  document.body.appendChild(section);
  section.classList.add(CLS.floating);
  section.style.width = `${Math.max(FLOAT_MIN_W, Math.round(w))}px`;
  addCloseButton(section);
  placeFloat(section, x, y);
  persistFloatPanels();
  updateRightScroll();
}

/** Takes the card marks, position and width off a section the caller has put into a column. */
export function unfloatSection(section: HTMLElement): void {
  if (!isFloating(section)) return;
  const popUp = section.classList.contains(CLS.hud);
  clearFloatLook(section);
  // Docked somewhere by the user, a pop-up card has no way back to keep.
  if (popUp) cardOriginOf(section)?.remove();
  // A pop-up card never had an entry of its own: one stored under its id is the wide
  // layout's card, and stays for the next start in the wide layout.
  if (popUp) return;
  const map = loadFloatMap();
  const id = sectionIdOf(section);
  if (isSectionId(id)) delete map[id];
  lsSet(FLOAT_KEY, JSON.stringify(map));
}

/**
 * Stores the position and width of every floating card that is not a pop-up card. Entries
 * of sections that do not float now are kept: the narrow layout leaves the wide layout's
 * cards docked, and its first pop-up card must not wipe their stored places.
 */
export function persistFloatPanels(): void {
  const map = loadFloatMap();
  for (const section of floatingSections()) {
    if (section.classList.contains(CLS.hud)) continue;
    const id = sectionIdOf(section);
    if (!isSectionId(id)) continue;
    map[id] = {
      x: parseInt(section.style.left, 10) || 0,
      y: parseInt(section.style.top, 10) || 0,
      w: parseInt(section.style.width, 10) || 0,
    };
  }
  lsSet(FLOAT_KEY, JSON.stringify(map));
}

export function loadFloatMap(): FloatMap {
  return parseFloatMap(lsGet(FLOAT_KEY, ''));
}

/** Floats the stored cards again; the narrow layout keeps every section docked. */
export function restoreFloatPanels(): void {
  if (window.matchMedia?.(NARROW_MQ).matches) return;
  const map = loadFloatMap();
  for (const id of PANEL_DEFAULT_ORDER) {
    const entry = map[id];
    const section = entry ? sectionEl(id) : null;
    if (!entry || !section || isFloating(section)) continue;
    document.body.appendChild(section);
    section.classList.add(CLS.floating);
    addCloseButton(section);
    if (entry.w) section.style.width = `${Math.max(FLOAT_MIN_W, entry.w)}px`;
    placeFloat(section, entry.x, entry.y);
  }
  updateRightScroll();
}

/** Docks a card at the end of the left column (the first column without one). */
export function dockToLeft(section: HTMLElement): void {
  const target = leftContainer() ?? panelContainers()[0];
  if (target && section.parentElement !== target) target.appendChild(section);
  unfloatSection(section);
  savePanelOrder();
}

/**
 * Gives a floating section its "✕" at the end of its title bar, once. By default it docks
 * the card into the left column; a pop-up card passes its own way back.
 */
export function addCloseButton(section: HTMLElement, onClose?: () => void): void {
  const title = section.querySelector<HTMLElement>(`.${CLS.title}`);
  if (!title || title.querySelector(`.${CLS.close}`)) return;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = CLS.close;
  btn.title = TEXT.closeTip;
  btn.textContent = TEXT.close;
  btn.addEventListener('click', (e) => {
    if (onClose) {
      e.stopPropagation();
      onClose();
      return;
    }
    dockToLeft(section);
    engine.resize();
  });
  title.appendChild(btn);
}

/**
 * Marks the place a section leaves for a pop-up card: an empty, hidden element where the
 * section stood, so the card goes back exactly there and the stored order keeps it there.
 */
export function markCardOrigin(section: HTMLElement): HTMLElement | null {
  const parent = section.parentElement;
  if (!parent) return null;
  cardOriginOf(section)?.remove();
  const mark = document.createElement('div');
  mark.className = CLS.origin;
  mark.hidden = true;
  mark.dataset.originOf = sectionIdOf(section);
  parent.insertBefore(mark, section);
  return mark;
}

/** The place a pop-up card came from, while it floats. */
export function cardOriginOf(section: HTMLElement): HTMLElement | null {
  const id = sectionIdOf(section);
  return Array.from(document.querySelectorAll<HTMLElement>(`.${CLS.origin}`)).find((m) => m.dataset.originOf === id) ?? null;
}

/** The id a place mark keeps for its pop-up card, or '' when the element is no such mark. */
function cardOriginId(el: Element): string {
  if (!el.classList.contains(CLS.origin)) return '';
  const id = (el as HTMLElement).dataset.originOf ?? '';
  const section = floatingSections().find((s) => sectionIdOf(s) === id);
  return section && section.classList.contains(CLS.hud) ? id : '';
}

/** Takes a section's floating look away: classes, close button, position and width. */
export function clearFloatLook(section: HTMLElement): void {
  section.classList.remove(CLS.floating, CLS.hud);
  section.querySelector(`.${CLS.title} > .${CLS.close}`)?.remove();
  section.style.left = '';
  section.style.top = '';
  section.style.width = '';
}

// ---- visibility --------------------------------------------------------------------

export function loadSectionStates(): Partial<Record<SectionId, 0 | 1>> {
  return parseSectionStates(lsGet(SECTION_KEY, ''));
}

/** Shows or hides the docked sections that have a stored state; the rest stay as they are. */
export function applySectionStates(): void {
  const states = loadSectionStates();
  for (const container of panelContainers()) {
    for (const section of sectionsIn(container)) {
      const id = sectionIdOf(section);
      if (!isSectionId(id) || states[id] === undefined) continue;
      section.classList.toggle(CLS.hidden, states[id] === 0);
    }
  }
}

export function isHidden(section: HTMLElement): boolean {
  return section.classList.contains(CLS.hidden);
}

/** Shows or hides a section wherever it is (a card too) and stores the choice. */
export function toggleSection(id: string): void {
  const section = sectionEl(id);
  if (!section) return;
  const nowHidden = !isHidden(section);
  section.classList.toggle(CLS.hidden, nowHidden);
  const states = loadSectionStates();
  if (isSectionId(id)) states[id] = nowHidden ? 0 : 1;
  lsSet(SECTION_KEY, JSON.stringify(states));
  engine.resize();
}

export function isSectionHidden(id: string): boolean {
  const section = sectionEl(id);
  return !!section && isHidden(section);
}

/** Shows a hidden section for the moment, without storing it (the next start hides it again). */
export function revealSection(section: HTMLElement): void {
  section.classList.remove(CLS.hidden);
}

// ---- reset -------------------------------------------------------------------------

/** Every section back in the left column in default order, shown, with default widths. */
export function resetPanels(): void {
  for (const key of [SECTION_KEY, LAYOUT_KEY.order, LAYOUT_KEY.sides, FLOAT_KEY, LAYOUT_KEY.colW]) lsRemove(key);
  clearColumnWidths();
  for (const mark of Array.from(document.querySelectorAll(`.${CLS.origin}`))) mark.remove();
  const left = leftContainer();
  if (left) {
    for (const s of sectionsIn(rightContainer())) {
      s.classList.remove(CLS.hidden);
      left.appendChild(s);
    }
    for (const s of floatingSections()) {
      clearFloatLook(s);
      s.classList.remove(CLS.hidden);
      left.appendChild(s);
    }
    for (const s of sectionsIn(left)) s.classList.remove(CLS.hidden);
  }
  updateRightScroll();
  applyPanelOrder();
  engine.resize();
  toast(TEXT.reset, 'ok');
}

export function bindPanelReset(): void {
  maybeId(EL.reset)?.addEventListener('click', () => resetPanels());
}

export const SECTION_ACTIONS = { toggleSection, resetPanels, applySectionStates, isSectionHidden } as const;
