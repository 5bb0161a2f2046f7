// The bar: ten titles with their drop-downs, built from the menu table into `menuBar`, with
// check marks, keys and the rows the app does not offer yet worked out at every opening.
// Drop-downs and submenus are placed against the viewport, since the bar itself scrolls
// (sideways on a phone, upwards as the narrow layout's sheet) and would clip them.
import { MENU_BAR_EL } from './menu-bar.ids';
import { isAvailable, isSep, TEXT, type ActionRecord, type AppRecord, type MenuRecord, type Separator } from './menu-table';

/** Markup-safe text of any value; null or absent gives ''. */
export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Within this long after a touch toggle, the platform's synthetic hover and click are ignored. */
const TOUCH_HOVER_MS = 600;
const TOUCH_CLICK_MS = 500;
const EDGE = 4;

export interface BarEnv {
  MENUS: readonly MenuRecord[];
  keyOf(id: string): string;
  app(): AppRecord;
}

interface SubState {
  touchedAt: number;
  openAtDown: boolean;
}

export interface MenuBar {
  buildMenuBar(): void;
  closeAll(): void;
}

export function createMenuBar(env: BarEnv): MenuBar {
  let listening = false;
  const bar = () => document.getElementById(MENU_BAR_EL.menuBar);

  function closeAll(): void {
    const root = bar();
    if (!root) return;
    for (const box of root.querySelectorAll('.menu-drop')) box.classList.add('hidden');
    for (const el of root.querySelectorAll('.menu-title.active, .menu-row.active')) el.classList.remove('active');
  }

  /** Marks and disabled rows of one box, as the app and its state are now. */
  function refreshBox(box: Element): void {
    const app = env.app();
    for (const row of box.querySelectorAll<HTMLElement>(':scope > .menu-row, :scope > .menu-subwrap > .menu-row')) {
      const act = rowActions.get(row);
      if (!act) continue;
      const mark = row.querySelector('.mrow-mark');
      if (mark) mark.textContent = act.check?.() ? '✓' : '';
      const off = !isAvailable(act, app);
      row.classList.toggle('disabled', off);
      row.setAttribute('aria-disabled', String(off));
      if (off) row.title = TEXT.notYet;
      else row.removeAttribute('title');
    }
  }
  const rowActions = new WeakMap<HTMLElement, ActionRecord>();

  function openDrop(title: HTMLElement, drop: HTMLElement): void {
    drop.classList.remove('hidden');
    title.classList.add('active');
    refreshBox(drop);
    placeDrop(drop, title);
  }

  function renderRow(act: ActionRecord, drop: HTMLElement, canHover: boolean): HTMLElement {
    const row = document.createElement('button');
    row.type = 'button';
    row.className = 'menu-row';
    row.dataset.action = act.id;
    rowActions.set(row, act);
    const mark = document.createElement('span');
    mark.className = 'mrow-mark';
    const label = document.createElement('span');
    label.className = 'mrow-label';
    label.textContent = act.label;
    if (act.mnemonic) {
      const mn = document.createElement('span');
      mn.className = 'mrow-mn';
      mn.textContent = `(${act.mnemonic})`;
      label.append(mn);
    }
    const key = document.createElement('span');
    key.className = 'mrow-key';
    key.textContent = env.keyOf(act.id);
    row.append(mark, label, key);
    const subItems = act.sub?.length ? act.sub : null;
    if (!subItems) {
      row.addEventListener('click', (e) => {
        e.stopPropagation();
        if (!isAvailable(act, env.app())) return;
        closeAll();
        try {
          act.run();
        } catch (err) {
          console.error('[menu]', act.id, err);
        }
      });
      return row;
    }
    row.classList.add('has-sub');
    const arrow = document.createElement('span');
    arrow.className = 'mrow-arrow';
    arrow.textContent = '▸';
    row.append(arrow);
    const wrap = document.createElement('div');
    wrap.className = 'menu-subwrap';
    const box = document.createElement('div');
    box.className = 'menu-drop menu-sub hidden';
    fillBox(box, subItems, canHover);
    wrap.append(row, box);
    const st: SubState = { touchedAt: -Infinity, openAtDown: false };
    const recentTouch = (ms: number) => performance.now() - st.touchedAt < ms;
    const expand = () => {
      for (const other of drop.querySelectorAll<HTMLElement>(':scope > .menu-subwrap > .menu-sub')) {
        if (other === box) continue;
        other.classList.add('hidden');
        other.parentElement?.querySelector(':scope > .menu-row')?.classList.remove('active');
      }
      box.classList.remove('hidden');
      row.classList.add('active');
      refreshBox(box);
      placeSub(box, wrap);
    };
    const collapse = () => {
      box.classList.add('hidden');
      row.classList.remove('active');
      for (const inner of box.querySelectorAll('.menu-sub')) inner.classList.add('hidden');
    };
    row.addEventListener('pointerenter', (e) => {
      if (e.pointerType !== 'mouse' || recentTouch(TOUCH_HOVER_MS)) return;
      expand();
    });
    wrap.addEventListener('pointerleave', (e) => {
      if (e.pointerType !== 'mouse' || recentTouch(TOUCH_HOVER_MS)) return;
      collapse();
    });
    row.addEventListener('pointerdown', (e) => {
      if (e.pointerType === 'mouse') return;
      st.openAtDown = !box.classList.contains('hidden');
    });
    row.addEventListener('pointerup', (e) => {
      if (e.pointerType === 'mouse') return;
      st.touchedAt = performance.now();
      if (st.openAtDown) collapse();
      else expand();
    });
    row.addEventListener('click', (e) => {
      e.stopPropagation();
      if (recentTouch(TOUCH_CLICK_MS) || canHover) return;
      if (box.classList.contains('hidden')) expand();
      else collapse();
    });
    return wrap;
  }

  function fillBox(box: HTMLElement, items: ReadonlyArray<ActionRecord | Separator>, canHover: boolean): void {
    for (const item of items) {
      if (isSep(item)) {
        const line = document.createElement('div');
        line.className = 'menu-sep';
        box.append(line);
      } else {
        box.append(renderRow(item, box, canHover));
      }
    }
  }

  function buildMenuBar(): void {
    const root = bar();
    if (!root) return;
    root.replaceChildren();
    const canHover = typeof matchMedia === 'function' && matchMedia('(hover: hover)').matches;
    for (const menu of env.MENUS) {
      const wrap = document.createElement('div');
      wrap.className = 'menu-item';
      const title = document.createElement('button');
      title.type = 'button';
      title.className = 'menu-title';
      title.dataset.menu = menu.id;
      title.textContent = `${menu.name}(${menu.mnemonic})`;
      const drop = document.createElement('div');
      drop.className = 'menu-drop hidden';
      fillBox(drop, menu.items, canHover);
      title.addEventListener('click', (e) => {
        e.stopPropagation();
        const wasOpen = !drop.classList.contains('hidden');
        closeAll();
        if (!wasOpen) openDrop(title, drop);
      });
      title.addEventListener('pointerenter', (e) => {
        // A finger enters only as it taps: the tap's click decides.
        if (e.pointerType === 'touch') return;
        const open = root.querySelector(':scope > .menu-item > .menu-drop:not(.hidden)');
        if (!open || open === drop) return;
        closeAll();
        openDrop(title, drop);
      });
      // A click inside a box (on a separator, a disabled row, its padding) is not a page click.
      drop.addEventListener('click', (e) => e.stopPropagation());
      wrap.append(title, drop);
      root.append(wrap);
    }
    for (const box of root.querySelectorAll('.menu-drop')) refreshBox(box);
    if (!listening) {
      listening = true;
      document.addEventListener('click', closeAll);
      window.addEventListener('resize', replaceOpen);
    }
  }

  /** After a resize: the open drop-down under its title again, its open submenus beside their rows. */
  function replaceOpen(): void {
    const root = bar();
    if (!root) return;
    const title = root.querySelector<HTMLElement>('.menu-title.active');
    const drop = title?.parentElement?.querySelector<HTMLElement>(':scope > .menu-drop');
    if (!title || !drop || drop.classList.contains('hidden')) return;
    placeDrop(drop, title);
    for (const box of drop.querySelectorAll<HTMLElement>('.menu-sub:not(.hidden)')) {
      if (box.parentElement) placeSub(box, box.parentElement);
    }
  }

  return { buildMenuBar, closeAll };
}

/** A drop-down under its title, pulled inside the viewport by 4 px, above the title when it does not fit below. */
export function placeDrop(drop: HTMLElement, title: HTMLElement): void {
  const t = title.getBoundingClientRect();
  const { w, h, vw, vh } = sizes(drop);
  let left = t.left;
  let top = t.bottom;
  if (left + w > vw - EDGE) left = Math.max(EDGE, Math.min(t.left, vw - w - EDGE));
  if (top + h > vh - EDGE) top = Math.max(EDGE, t.top - h);
  setBox(drop, left, top);
}

/** A submenu beside its row: upwards when it would cross the bottom, to the left when it would cross the right edge. */
export function placeSub(box: HTMLElement, wrap: HTMLElement): void {
  box.classList.remove('up', 'flip-x');
  const r = wrap.getBoundingClientRect();
  const { w, h, vw, vh } = sizes(box);
  let left = r.right;
  let top = r.top - 5;
  if (top + h > vh - EDGE) {
    box.classList.add('up');
    top = r.bottom + 5 - h;
  }
  if (left + w > vw - EDGE) {
    box.classList.add('flip-x');
    left = r.left - w - 2;
    if (left < EDGE) left = EDGE;
  }
  setBox(box, left, top);
}

/** A box's layout size (which its opening fade does not shrink) and the viewport's. */
function sizes(box: HTMLElement): { w: number; h: number; vw: number; vh: number } {
  return {
    w: box.offsetWidth,
    h: box.offsetHeight,
    vw: document.documentElement.clientWidth || window.innerWidth,
    vh: document.documentElement.clientHeight || window.innerHeight,
  };
}

function setBox(el: HTMLElement, left: number, top: number): void {
  el.style.left = `${Math.round(left)}px`;
  el.style.top = `${Math.round(top)}px`;
  el.style.right = 'auto';
  el.style.bottom = 'auto';
}
