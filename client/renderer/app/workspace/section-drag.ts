// The docking drag: a section's title bar is its handle. Dropped on a docked section it
// goes before or after it, dropped on an empty column it goes into it, dropped anywhere
// else it floats there as a card; a card is picked up and docked the same way. While the
// pointer moves only marks change; the section moves once, at the release. One drag at a
// time; a lost focus or a cancelled pointer ends it with nothing moved.
import { engine } from '../core/head';
import { toast } from '../core/notices';
import { renderToolGrid } from '../brush-ui/item-grids';
import {
  bindPanelReset,
  floatSection,
  isFloating,
  leftContainer,
  panelContainers,
  persistFloatPanels,
  placeFloat,
  rightContainer,
  savePanelOrder,
  sectionIdOf,
  sectionsIn,
  unfloatSection,
} from './sections';

const CLS = {
  dragging: 'section-dragging',
  before: 'section-drop-before',
  after: 'section-drop-after',
  target: 'panel-drop-target',
  body: 'panel-dragging',
} as const;

/** The names the drop toast gives the sections; an id without one is shown as it is. */
export const SECTION_NAMES: Readonly<Record<string, string>> = {
  nav: '导航器',
  tools: '工具栏',
  brushes: '笔刷栏',
  brush: '画笔',
  fx: '效果',
  color: '颜色',
  layers: '图层',
};
const TEXT = {
  moved: (name: string, side: string) => `「${name}」已移到${side}`,
  right: '右侧栏',
  left: '左栏',
} as const;

/** Presses inside these keep their own meaning: the title bars' buttons and fields work. */
const OWN_PRESS = 'button, input, select, textarea, a';
const HANDLE = '.section-title, .grip';
/** Auto-scroll: band at a column's edges, step and pace. */
const SCROLL_BAND = 28;
const SCROLL_STEP = 14;
const SCROLL_EVERY_MS = 16;

interface Drag {
  section: HTMLElement;
  pointerId: number;
  grabX: number;
  grabY: number;
  dropContainer: HTMLElement | null;
  scrollDir: -1 | 0 | 1;
  scrollTimer: ReturnType<typeof setInterval> | null;
  capture: HTMLElement;
}

interface Hit {
  section: HTMLElement | null;
  container: HTMLElement | null;
}

let drag: Drag | null = null;
let bound = false;

export function bindPanelDnD(): void {
  if (bound || !leftContainer()) return;
  bound = true;
  bindPanelReset();
  // One listener on the document serves both columns and the floating cards.
  document.addEventListener('pointerdown', onPress);
  document.addEventListener('pointermove', onMove);
  document.addEventListener('pointerup', onRelease);
  document.addEventListener('pointercancel', (e) => {
    if (drag && e.pointerId === drag.pointerId) endDrag();
  });
  window.addEventListener('blur', () => {
    if (drag) endDrag();
  });
}

function onPress(e: PointerEvent): void {
  if (drag || e.button !== 0) return;
  const target = e.target instanceof Element ? e.target : null;
  if (!target || target.closest(OWN_PRESS)) return;
  const handle = target.closest<HTMLElement>(HANDLE);
  const section = handle?.closest<HTMLElement>('.panel-section[data-section]');
  if (!handle || !section) return;
  const docked = panelContainers().includes(section.parentElement as HTMLElement);
  if (!docked && !isFloating(section)) return;
  e.preventDefault();
  const rect = section.getBoundingClientRect();
  drag = {
    section,
    pointerId: e.pointerId,
    grabX: e.clientX - rect.left,
    grabY: e.clientY - rect.top,
    dropContainer: null,
    scrollDir: 0,
    scrollTimer: null,
    capture: handle,
  };
  section.classList.add(CLS.dragging);
  try {
    // The moves keep coming while the pointer crosses to the other column.
    handle.setPointerCapture(e.pointerId);
  } catch {
    // without capture the document listeners still see the moves over the page
  }
  document.body.classList.add(CLS.body);
}

function onMove(e: PointerEvent): void {
  if (!drag || e.pointerId !== drag.pointerId) return;
  const hit = hitTest(e.clientX, e.clientY);
  if (hit.container) drag.dropContainer = hit.container;
  autoScroll(e.clientY);
  clearDropMarks();
  if (hit.section && hit.container) {
    hit.section.classList.add(upperHalf(hit.section, e.clientY) ? CLS.before : CLS.after);
    drag.dropContainer = hit.container;
  } else if (hit.container && sectionsIn(hit.container).length === 0) {
    hit.container.classList.add(CLS.target);
    drag.dropContainer = hit.container;
  }
}

function onRelease(e: PointerEvent): void {
  if (!drag || e.pointerId !== drag.pointerId) return;
  const { section, grabX, grabY } = drag;
  const wasFloating = isFloating(section);
  const hit = hitTest(e.clientX, e.clientY);
  let docked = false;
  if (hit.section && hit.container) {
    hit.container.insertBefore(section, upperHalf(hit.section, e.clientY) ? hit.section : hit.section.nextSibling);
    docked = true;
  } else if (hit.container && sectionsIn(hit.container).length === 0) {
    hit.container.appendChild(section);
    docked = true;
  }
  if (docked) {
    unfloatSection(section);
    savePanelOrder();
    renderToolGrid();
    engine.resize();
    const id = sectionIdOf(section);
    const side = section.parentElement === rightContainer() ? TEXT.right : TEXT.left;
    toast(TEXT.moved(SECTION_NAMES[id] ?? id, side));
  } else if (!hit.container && !wasFloating) {
    floatSection(section, e.clientX - grabX, e.clientY - grabY);
    savePanelOrder();
    engine.resize();
  } else if (!hit.container && wasFloating) {
    placeFloat(section, e.clientX - grabX, e.clientY - grabY);
    persistFloatPanels();
  }
  endDrag();
}

/** Back to idle: marks off, timer stopped, nothing moved. */
function endDrag(): void {
  if (!drag) return;
  drag.section.classList.remove(CLS.dragging);
  clearDropMarks();
  stopScroll();
  try {
    if (drag.capture.hasPointerCapture(drag.pointerId)) drag.capture.releasePointerCapture(drag.pointerId);
  } catch {
    // the pointer is gone already
  }
  drag = null;
  document.body.classList.remove(CLS.body);
}

/** The topmost element under the point other than the dragged section, as section and column. */
function hitTest(x: number, y: number): Hit {
  const dragged = drag?.section;
  const el = document.elementsFromPoint(x, y).find((node) => !dragged || !dragged.contains(node)) ?? null;
  if (!el) return { section: null, container: null };
  const section = el.closest<HTMLElement>('.panel-section[data-section]');
  const containers = panelContainers();
  const within = (node: Element) => containers.find((c) => c.contains(node)) ?? null;
  return { section, container: within(section ?? el) };
}

/** Exactly at half height counts as the lower half. */
function upperHalf(section: HTMLElement, y: number): boolean {
  const r = section.getBoundingClientRect();
  return y - r.top < r.height / 2;
}

function clearDropMarks(): void {
  for (const c of panelContainers()) {
    c.classList.remove(CLS.target);
    for (const s of sectionsIn(c)) s.classList.remove(CLS.before, CLS.after);
  }
}

function autoScroll(y: number): void {
  if (!drag) return;
  const ref = drag.dropContainer ?? leftContainer();
  if (!ref) return;
  const r = ref.getBoundingClientRect();
  const dir: -1 | 0 | 1 = y < r.top + SCROLL_BAND ? -1 : y > r.bottom - SCROLL_BAND ? 1 : 0;
  if (dir === drag.scrollDir) return;
  stopScroll();
  drag.scrollDir = dir;
  if (dir === 0) return;
  drag.scrollTimer = setInterval(() => {
    const target = drag?.dropContainer;
    if (!drag || drag.scrollDir === 0 || !target) {
      stopScroll();
      return;
    }
    target.scrollTop += SCROLL_STEP * drag.scrollDir;
  }, SCROLL_EVERY_MS);
}

function stopScroll(): void {
  if (drag?.scrollTimer) clearInterval(drag.scrollTimer);
  if (drag) {
    drag.scrollTimer = null;
    drag.scrollDir = 0;
  }
}
