// The chain canvas layer over the main canvas: two one-line bands, the picture element and
// the floating vote sheet, and the operations that fill them; who may hide the layer is
// decided one floor up (layer-owner.ts). Also measures the bottom bars into `--cb-h`.
import { S } from '../../core/head';
import { maybeId } from '../../core/page';
import { CHAIN_EL as EL } from './chain.ids';

const EMPTY_CELL = '（这一格是空的）';
const BOTTOM_BARS = [EL.input, EL.bar, 'favBar'] as const;

export function shown(id: string): HTMLElement | null {
  const el = maybeId(id);
  return el && !el.hidden ? el : null;
}

function setShown(id: string, on: boolean): void {
  const el = maybeId(id);
  if (el) el.hidden = !on;
}

/** The bottom band shows while its text, the verdict or the score line holds something. */
function syncBottomBand(): void {
  const text = maybeId(EL.bottomText)?.innerHTML ?? '';
  const verdict = maybeId(EL.verdict)?.innerHTML ?? '';
  const score = shown(EL.score)?.innerHTML ?? '';
  setShown(EL.bottom, text !== '' || verdict !== '' || score !== '');
}

export function syncChainBottomBand(): void {
  syncBottomBand();
}

/** Writes the band texts (markup, already escaped by the caller); null leaves a band as it is. */
export function setChainCanvasBands(top?: string | null, bottom?: string | null): void {
  if (top !== null && top !== undefined) {
    const t = maybeId(EL.topText);
    if (t && t.innerHTML !== top) t.innerHTML = top;
    setShown(EL.top, top !== '');
  }
  if (bottom !== null && bottom !== undefined) {
    const b = maybeId(EL.bottomText);
    if (b && b.innerHTML !== bottom) b.innerHTML = bottom;
  }
  syncBottomBand();
}

export function setRpTimerVisible(on: boolean): void {
  setShown(EL.rpTimer, on);
}

/** Insets of the layer against the HUD and the lock tip; `--cb-h` from the tallest bottom bar. */
export function syncChainCanvasPad(): void {
  const stage = maybeId('stage');
  const layer = maybeId(EL.layer);
  let h = 0;
  for (const id of BOTTOM_BARS) {
    const bar = shown(id);
    if (bar) h = Math.max(h, bar.getBoundingClientRect().height);
  }
  if (layer && stage) {
    const box = stage.getBoundingClientRect();
    let top = 52;
    const hud = shown('gameHud');
    if (hud) {
      const r = hud.getBoundingClientRect();
      if (r.height > 0) top = Math.max(52, r.bottom - box.top + 8);
    }
    let bottom = 10;
    const tip = shown('gameLockTip');
    if (tip) {
      const r = tip.getBoundingClientRect();
      if (r.height > 0) {
        const gap = Number.isFinite(box.bottom - r.bottom) ? box.bottom - r.bottom : 14;
        bottom = r.height + gap + 8;
      }
    }
    layer.style.top = `${Math.round(top)}px`;
    layer.style.bottom = `${Math.round(bottom)}px`;
    const img = maybeId(EL.img);
    if (img) img.style.maxHeight = '';
  }
  const cb = h > 0 ? `${Math.round(h) + 10}px` : '12px';
  stage?.style.setProperty('--cb-h', cb);
  document.documentElement.style.setProperty('--cb-h', cb);
  stage?.classList.toggle('chain-bar-on', h > 0);
  document.body.classList.toggle('chain-bar-on', h > 0);
  const img = shown(EL.img);
  if (img) void img.offsetHeight;
}

export function clearPlaceholders(): void {
  for (const id of [EL.text, EL.tag]) {
    const el = maybeId(id);
    if (el) {
      el.textContent = '';
      el.hidden = true;
    }
  }
}

/** Puts a picture on the layer's picture element (its source replaced only when it differs). */
function setPicture(url: string): void {
  const img = maybeId<HTMLImageElement>(EL.img);
  if (!img) return;
  if (img.getAttribute('src') !== url) img.setAttribute('src', url);
  img.hidden = false;
}

/** Shows the layer; a URL goes on the picture element, an empty text removes and hides it. */
export function crShowImage(url: string): void {
  setShown(EL.layer, true);
  if (url) setPicture(url);
  else crHideImg();
}

export function crHideImg(): void {
  const img = maybeId<HTMLImageElement>(EL.img);
  if (!img) return;
  img.removeAttribute('src');
  img.hidden = true;
}

export function showChainCanvasImage(url: string): void {
  if (!url) {
    crHideImg();
    showChainCanvasText(EMPTY_CELL);
    return;
  }
  setShown(EL.layer, true);
  clearPlaceholders();
  setPicture(url);
  syncChainCanvasPad();
}

export function showChainCanvasText(text: string): void {
  setShown(EL.layer, true);
  crHideImg();
  clearPlaceholders();
  if (!S.cr.externalImg) {
    const t = document.createElement('span');
    t.textContent = text;
    setChainCanvasBands(t.innerHTML, null);
  }
  syncChainCanvasPad();
}
