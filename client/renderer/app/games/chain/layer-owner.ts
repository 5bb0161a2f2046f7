// Who holds the chain canvas layer, by priority: the kept hand-in, the reveal (while its bar
// shows), the most-liked drawing show, then the guess step. Each owner shows the layer
// itself; only `hideChainCanvas` hides it, and only when no stronger owner holds it.
import { S } from '../../core/head';
import { maybeId } from '../../core/page';
import { CHAIN_EL as EL } from './chain.ids';
import { clearPlaceholders, setRpTimerVisible, shown, syncChainCanvasPad } from './canvas-layer';
import { favShowActive } from './fav-state';
import { chainKeepActive } from './keep';
import { crStopAnim } from './reveal-canvas';

export function hideChainCanvas(): void {
  if (chainKeepActive() || shown(EL.bar) || favShowActive()) return;
  crStopAnim();
  const layer = maybeId(EL.layer);
  if (!layer || layer.hidden) return;
  layer.hidden = true;
  const img = maybeId(EL.img);
  if (img) {
    img.removeAttribute('src');
    img.style.maxHeight = '';
    img.hidden = true;
  }
  clearPlaceholders();
  // no content of a finished vote or score comes back with the layer
  for (const id of [EL.topText, EL.bottomText, EL.verdict, EL.score]) {
    const el = maybeId(id);
    if (el) el.innerHTML = '';
  }
  maybeId(EL.verdict)?.classList.remove('ok', 'bad');
  for (const id of [EL.score, EL.top, EL.bottom]) {
    const el = maybeId(id);
    if (el) el.hidden = true;
  }
  setRpTimerVisible(false);
  S.cr.externalImg = false;
  syncChainCanvasPad();
}
