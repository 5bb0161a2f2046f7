// The page keymap: one keydown chain whose first claiming step ends it. In order: Space
// held for the hand, Shift's straight line during a stroke, the stop at text fields, the
// item popup's key capture and its Escape, Escape of a ruler being placed, the items' own
// letters, the menu's keys, Enter and Escape of a free transform, the fixed Ctrl keys and
// the fixed single keys. Item
// letters come before the menu so that a key the user gave an item beats a menu default;
// bare menu keys stay away from a focused button; during a transform only the menu's keys
// and Enter and Escape work. Besides the chain: the keyup of Space and Shift, Alt's
// temporary eyedropper, and the focus loss that ends the held Space and Alt.
import { pageModule } from '../../page-globals';
import { engine, net, P, S } from '../core/head';
import { maybeId } from '../core/page';
import { updateBrushCursor } from '../core/input/brush-cursor';
import { selectAll, selectInvert, selectNone } from './selection-commands';
import { cancelTransform, commitTransform, startTransform } from '../core/transform-panel';
import { redo, undo } from '../core/undo';
import { cancelRulerArm } from '../core/image-tools/ruler-placement';
import { setSize } from '../brush-ui/brush-panel';
import { isBrushItem, loadBrush } from '../brush-ui/current-brush';
import { visibleItems } from '../brush-ui/visible-items';
import { findItemByKey } from '../brush-ui/item-keys';
import { captureItemKey, closeItemCtx, itemCtx } from '../brush-ui/item-popup';
import { defaultColors, swapColors } from '../workspace/current-colour';
import { toggleSide } from '../workspace/window-chrome';
import { doExport } from '../documents/export-dialog';
import { toggleNav } from '../documents/navigator';

const TEXT = { layerName: (n: number) => `图层 ${n}` } as const;
const ZOOM_STEP = 1.25;
const TURN_STEP = 15;
/** "[" and "]" change the size by this share of it, and by at least one pixel. */
const SIZE_STEP = 0.15;
const CONTROLS = new Set(['BUTTON', 'A', 'SELECT', 'SUMMARY']);

/** Inputs of every type (sliders and check boxes too), text areas and editable elements. */
export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable;
}

function isControl(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && CONTROLS.has(target.tagName);
}

const isCtrl = (e: KeyboardEvent) => e.ctrlKey || e.metaKey;

/** Step 7: a visible item whose own key is this letter becomes current. */
function itemLetter(e: KeyboardEvent): boolean {
  if (engine.transform || isCtrl(e) || !/^[a-z]$/i.test(e.key)) return false;
  const id = findItemByKey(e.key);
  if (!id) return false;
  loadBrush(id);
  return true;
}

/** Step 8: the menu row whose effective key is this combination runs (or says it cannot yet). */
function menuKey(e: KeyboardEvent): boolean {
  const menu = pageModule('RuvMenu');
  if (!menu) return false;
  const hit = menu.matchEvent(e);
  if (!hit) return false;
  const key = menu.keyOf(hit.id);
  if (isControl(e.target) && !key.startsWith('Ctrl+') && !key.startsWith('Alt+')) return false;
  try {
    hit.run();
  } catch (err) {
    console.error('[keys]', hit.id, err);
  }
  return true;
}

/** Step 10: the fixed Ctrl keys, which serve where the menu's keys were moved or cleared. */
function ctrlRow(e: KeyboardEvent): boolean {
  const k = e.key.toLowerCase();
  if (k === 'z' && !e.shiftKey) undo();
  else if ((k === 'z' && e.shiftKey) || k === 'y') redo();
  else if (k === 's' || k === 'e') doExport();
  else if (k === 'a') selectAll();
  else if (k === 'd') selectNone();
  else if (k === 'i') selectInvert();
  else if (k === 't') startTransform();
  else if (e.key === '0') engine.fitView();
  else if (e.key === '1') engine.setZoom(1);
  else if (k === 'n' && e.shiftKey) {
    if (S.joined) net.send(P.C2S.LAYER_ADD, { name: TEXT.layerName(engine.layers.length + 1) });
  } else return false;
  return true;
}

function sizeStep(dir: -1 | 1): void {
  const size = Number(S.brush.size) || 1;
  setSize(size + dir * Math.max(1, size * SIZE_STEP));
}

/** Step 11: the fixed single keys. Answers whether the press is consumed (Tab only). */
function singleKey(e: KeyboardEvent): boolean {
  const k = e.key.toLowerCase();
  if (/^[1-9]$/.test(k)) {
    const brush = visibleItems().filter((it) => isBrushItem(it))[Number(k) - 1];
    if (brush) loadBrush(brush.id);
    return false;
  }
  switch (k) {
    case '[':
      sizeStep(-1);
      break;
    case ']':
      sizeStep(1);
      break;
    case 'x':
      swapColors();
      break;
    case 'd':
      defaultColors();
      break;
    case 'h':
      engine.flipView();
      break;
    case ',':
      engine.rotateBy(-TURN_STEP);
      break;
    case '.':
      engine.rotateBy(TURN_STEP);
      break;
    case '0':
      engine.fitView();
      break;
    case '=':
    case '+':
      engine.setZoom(engine.scale * ZOOM_STEP);
      break;
    case '-':
      engine.setZoom(engine.scale / ZOOM_STEP);
      break;
    case 'f4':
      // the side panel's handle and rail name this key in their tooltips
      toggleSide();
      break;
    case 'tab':
      toggleNav();
      return true;
    default:
  }
  return false;
}

function onKeyDown(e: KeyboardEvent): void {
  const inText = isTextField(e.target);
  if (e.code === 'Space') {
    if (inText) return;
    e.preventDefault();
    S.spaceDown = true;
    maybeId('stage')?.classList.add('panning');
    return;
  }
  if (e.key === 'Shift' && !inText && S.session && !S.session.local && !S.lineAnchor) {
    S.lineAnchor = { x: S.session.last[0], y: S.session.last[1] };
  }
  if (inText) {
    // The transform panel's own slider and boxes do not keep Enter and Escape from it.
    const onPanel = e.target instanceof Element && !!e.target.closest('#transformPanel');
    if (engine.transform && onPanel && (e.key === 'Enter' || e.key === 'Escape')) {
      e.preventDefault();
      (e.key === 'Enter' ? commitTransform : cancelTransform)();
    }
    return;
  }
  if (itemCtx.capturing && itemCtx.item) {
    e.preventDefault();
    captureItemKey(e);
    return;
  }
  if (itemCtx.item && e.key === 'Escape') {
    closeItemCtx();
    return;
  }
  if (S.rulerArm && e.key === 'Escape') {
    cancelRulerArm();
    return;
  }
  if (itemLetter(e) || menuKey(e)) {
    e.preventDefault();
    return;
  }
  if (engine.transform) {
    if (e.key === 'Enter' || e.key === 'Escape') {
      e.preventDefault();
      (e.key === 'Enter' ? commitTransform : cancelTransform)();
    }
    return;
  }
  if (isCtrl(e)) {
    if (ctrlRow(e)) e.preventDefault();
    return;
  }
  if (singleKey(e)) e.preventDefault();
}

function releaseSpace(): void {
  S.spaceDown = false;
  if (!S.pan) maybeId('stage')?.classList.remove('panning');
}

function onKeyUp(e: KeyboardEvent): void {
  if (e.code === 'Space') releaseSpace();
  if (e.key === 'Shift') S.lineAnchor = null;
}

let bound = false;

/** Installs the keymap; once per page, so no key runs its command twice. */
export function bindKeys(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('keyup', onKeyUp);
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Alt' && !S.altDown) {
      S.altDown = true;
      updateBrushCursor();
    }
  });
  document.addEventListener('keyup', (e) => {
    if (e.key !== 'Alt') return;
    S.altDown = false;
    updateBrushCursor();
  });
  // Keys held while the user switches away never send their keyup: Alt's eyedropper and
  // Space's hand end with the focus, or every press afterwards would pick or pan.
  window.addEventListener('blur', () => {
    if (S.spaceDown) releaseSpace();
    if (!S.altDown) return;
    S.altDown = false;
    updateBrushCursor();
  });
}
