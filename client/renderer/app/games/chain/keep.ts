// What a player handed in stays on screen from the hand-in until his next task: his drawing
// (or the picture he guessed, with his guess) on the chain canvas layer.
import type { ChainTask } from '../../../../../shared/game-views';
import { engine, S } from '../../core/head';
import { esc, maybeId } from '../../core/page';
import { CHAIN_WORKING } from './chain-phases';
import { CHAIN_EL as EL } from './chain.ids';
import { crHideImg, setChainCanvasBands, syncChainCanvasPad } from './canvas-layer';
import { renderTaskStrokes, taskPictureCache } from './task-picture';

/**
 * `sig` ties the held hand-in to one task as `chainId|step`. `img` may stay empty when no picture
 * could be made, and `word` is filled only for a guess.
 */
export const CHAIN_KEEP = { sig: '', img: '', text: '', word: '' };

const CAPTION = { drawing: '你刚交的画', guess: '你猜的是', none: '已提交' } as const;

export function resetChainKeep(): void {
  CHAIN_KEEP.sig = '';
  CHAIN_KEEP.img = '';
  CHAIN_KEEP.text = '';
  CHAIN_KEEP.word = '';
}

/**
 * Renders the engine's strokes on white first and turns to `exportPNG` when there are none or the
 * render gives nothing. A throw yields an empty string, so a failed picture cannot stop the
 * hand-in that asked for it.
 */
function ownDrawing(): string {
  try {
    const strokes = engine.strokes;
    const url = strokes.length ? engine.renderStrokesPNG(strokes, '#fff') : '';
    return url || engine.exportPNG() || '';
  } catch {
    return '';
  }
}

export function chainKeepCapture(task: ChainTask | null, word: unknown): void {
  // Clearing comes before the step check, so handing in a first word leaves nothing held.
  resetChainKeep();
  if (!task || (task.step !== 'DRAWING' && task.step !== 'GUESS')) return;
  let img = '';
  if (task.step === 'DRAWING') {
    img = ownDrawing();
    CHAIN_KEEP.text = CAPTION.drawing;
  } else {
    img = Array.isArray(task.strokes) && task.strokes.length ? renderTaskStrokes(task.strokes) : taskPictureCache(task);
    CHAIN_KEEP.text = CAPTION.guess;
    CHAIN_KEEP.word = typeof word === 'string' ? word : '';
  }
  CHAIN_KEEP.sig = `${task.chainId}|${task.step}`;
  CHAIN_KEEP.img = img;
}

/**
 * A caption alone is enough to hold the layer, so a drawing whose picture failed still counts.
 * Comparing `sig` with the current task drops the hand-in once a task of another chain or step
 * arrives, even without a reset.
 */
export function chainKeepActive(): boolean {
  const task = S.chainTask;
  const g = S.game;
  return (
    (CHAIN_KEEP.img !== '' || CHAIN_KEEP.text !== '') &&
    g?.mode === 'chain' &&
    CHAIN_WORKING.has(g.phase) &&
    S.chainInputSubmitted &&
    !!task &&
    (task.step === 'DRAWING' || task.step === 'GUESS') &&
    `${task.chainId}|${task.step}` === CHAIN_KEEP.sig
  );
}

export function chainKeepPaint(): void {
  const layer = maybeId(EL.layer);
  const img = maybeId<HTMLImageElement>(EL.img);
  if (CHAIN_KEEP.img) {
    if (layer) layer.hidden = false;
    if (img) {
      if (img.getAttribute('src') !== CHAIN_KEEP.img) img.setAttribute('src', CHAIN_KEEP.img);
      img.hidden = false;
    }
  } else {
    crHideImg();
  }
  let top = `<span class="dim">${esc(CHAIN_KEEP.text || CAPTION.none)}</span>`;
  if (CHAIN_KEEP.word) top += ` <b>${esc(CHAIN_KEEP.word)}</b>`;
  setChainCanvasBands(top, null);
  syncChainCanvasPad();
}
