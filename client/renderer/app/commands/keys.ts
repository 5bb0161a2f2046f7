// The page keymap: one keydown chain whose first claiming step ends it (Space panning, the
// Shift line during a stroke, the text-field stop, the Ctrl rows, the view's single keys),
// the keyup of Space and Shift, and the Alt tracking of the temporary eyedropper.
// While a free transform is open only Enter, Esc, Ctrl+T and the undo keys (which refuse
// with a hint) answer. Item keys, menu keys and colour keys join with their owners.
import { engine, net, P, S } from '../core/head';
import { maybeId } from '../core/page';
import { updateBrushCursor } from '../core/input/brush-cursor';
import { selectAll, selectInvert, selectNone } from './selection-commands';
import { cancelTransform, commitTransform, startTransform } from '../core/transform-panel';
import { redo, undo } from '../core/undo';
import { cancelRulerArm } from '../core/image-tools/ruler-placement';

const TEXT = { layerName: (n: number) => `图层 ${n}` } as const;
const ZOOM_STEP = 1.25;
const TURN_STEP = 15;

/** Inputs of every type (sliders and check boxes too), text areas and editable elements. */
export function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.isContentEditable;
}

function ctrlRow(e: KeyboardEvent): boolean {
  const k = e.key.toLowerCase();
  if (k === 'z' && !e.shiftKey) undo();
  else if ((k === 'z' && e.shiftKey) || k === 'y') redo();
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

/**
 * Keys while a transform is open. The panel's own controls (its slider, boxes and buttons)
 * do not keep Enter and Esc from the transform; other text fields do.
 */
function transformKey(e: KeyboardEvent, inText: boolean): boolean {
  const onPanel = e.target instanceof Element && !!e.target.closest('#transformPanel');
  if (inText && !onPanel) return false;
  const ctrl = e.ctrlKey || e.metaKey;
  const k = e.key.toLowerCase();
  if (e.key === 'Enter' && !ctrl) commitTransform();
  else if (e.key === 'Escape') cancelTransform();
  else if (ctrl && k === 't') commitTransform();
  // They answer only with the hint that a transform is open.
  else if (ctrl && (k === 'z' || k === 'y')) (k === 'z' && !e.shiftKey ? undo : redo)();
  else return false;
  return true;
}

function singleKey(e: KeyboardEvent): void {
  switch (e.key.toLowerCase()) {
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
    default:
  }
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
  if (!inText && S.rulerArm && e.key === 'Escape') {
    cancelRulerArm();
    return;
  }
  if (engine.transform) {
    if (transformKey(e, inText)) e.preventDefault();
    return;
  }
  if (inText) return;
  if (e.ctrlKey || e.metaKey) {
    if (ctrlRow(e)) e.preventDefault();
    return;
  }
  singleKey(e);
}

function onKeyUp(e: KeyboardEvent): void {
  if (e.code === 'Space') {
    S.spaceDown = false;
    if (!S.pan) maybeId('stage')?.classList.remove('panning');
  }
  if (e.key === 'Shift') S.lineAnchor = null;
}

export function bindKeys(): void {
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
  window.addEventListener('blur', () => {
    if (!S.altDown) return;
    S.altDown = false;
    updateBrushCursor();
  });
}
