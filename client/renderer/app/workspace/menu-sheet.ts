// The narrow layout's menu sheet behind the top bar's ≡: one panel at the right edge with
// the menu bar's menus one under the other and the top bar's action group below them.
// The menu script rebuilds the menu bar's content whenever the connection changes, so the
// action group never goes inside the menu bar: it waits in the sheet's own wrapper beside
// it. Moving elements keeps their handlers; closing puts both back where they were.
import { maybeId } from '../core/page';
import { flashBrushesSection } from './section-reveal';

const EL = { sheet: 'appSheet', actionsSlot: 'appSheetActions', menuBar: 'menuBar', actions: 'topActions', button: 'btnAppSheet', chip: 'brushChip' } as const;
const CLS = { open: 'menu-sheet-open' } as const;

interface Place {
  parent: Node;
  next: Node | null;
}

let menuPlace: Place | null = null;
let actionsPlace: Place | null = null;
let bound = false;

export function isAppSheetOpen(): boolean {
  return document.body.classList.contains(CLS.open);
}

export function setAppSheet(open: boolean): void {
  const sheet = maybeId(EL.sheet);
  const slot = maybeId(EL.actionsSlot);
  const menuBar = maybeId(EL.menuBar);
  const actions = maybeId(EL.actions);
  if (open) {
    if (sheet && slot) {
      if (menuBar && menuBar.parentNode !== sheet) {
        menuPlace = placeOf(menuBar);
        sheet.insertBefore(menuBar, slot);
      }
      if (actions && actions.parentNode !== slot) {
        actionsPlace = placeOf(actions);
        slot.appendChild(actions);
      }
      sheet.hidden = false;
    }
    document.body.classList.add(CLS.open);
    return;
  }
  if (actions && actionsPlace && actions.parentNode !== actionsPlace.parent) putBack(actions, actionsPlace);
  if (menuBar && menuPlace && menuBar.parentNode !== menuPlace.parent) putBack(menuBar, menuPlace);
  actionsPlace = null;
  menuPlace = null;
  if (sheet) sheet.hidden = true;
  document.body.classList.remove(CLS.open);
}

export function bindAppSheet(): void {
  if (bound) return;
  bound = true;
  const button = maybeId(EL.button);
  button?.addEventListener('click', (e) => {
    e.stopPropagation();
    setAppSheet(!isAppSheetOpen());
  });
  // Capture on the document: the sheet closes before a press elsewhere takes effect.
  document.addEventListener(
    'pointerdown',
    (e) => {
      if (!isAppSheetOpen()) return;
      const target = e.target as Node | null;
      const inside = [maybeId(EL.sheet), maybeId(EL.menuBar), maybeId(EL.actions), button].some((el) => !!el && !!target && el.contains(target));
      if (!inside) setAppSheet(false);
    },
    true,
  );
  // After the button's own action (its handler runs before the click reaches the group).
  maybeId(EL.actions)?.addEventListener('click', () => {
    if (isAppSheetOpen()) setAppSheet(false);
  });
  maybeId(EL.chip)?.addEventListener('click', flashBrushesSection);
}

function placeOf(el: Element): Place {
  return { parent: el.parentNode!, next: el.nextSibling };
}

function putBack(el: Element, place: Place): void {
  const next = place.next && place.next.parentNode === place.parent ? place.next : null;
  place.parent.insertBefore(el, next);
}
