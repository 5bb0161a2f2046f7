// The magic wand's options box in the effects section, shown while the wand is the current
// tool. The record `S.wand` is the only truth: each change is stored at once under
// "ruvel.wand" and the controls are rewritten from it. The wand's colour difference is not
// an option here but the wand item's own `tolerance` (the panel's colour-difference row).
import { engine, S } from '../core/head';
import { maybeId } from '../core/page';
import { lsSet } from '../core/storage';
import { WAND_MODES, WAND_SOURCES, WAND_STORE_KEY, type WandMode, type WandSource } from './wand.state';
import { FX_SECTION_EL } from './fx-section.ids';

const EL = FX_SECTION_EL;

/** Radio id → the mode or source it selects. */
const MODE_RADIOS: Readonly<Record<WandMode, string>> = { wrap: 'wandModeWrap', diff: 'wandModeDiff', diffAll: 'wandModeAll' };
const SOURCE_RADIOS: Readonly<Record<WandSource, string>> = { layer: 'wandSrcLayer', sample: 'wandSrcSample', merged: 'wandSrcMerge' };

const bleedText = (px: number) => `${px} px`;
const clampWhole = (v: number, lo: number, hi: number) => (Number.isFinite(v) ? Math.min(hi, Math.max(lo, Math.round(v))) : lo);

export function saveWandOpts(): void {
  lsSet(WAND_STORE_KEY, JSON.stringify(S.wand));
}

export function syncWandUI(): void {
  const box = maybeId(EL.box);
  if (!box) return;
  const isWand = S.tool === 'wand';
  box.hidden = !isWand;
  const w = S.wand;
  const mode = Object.hasOwn(MODE_RADIOS, w.mode) ? w.mode : 'wrap';
  const source = Object.hasOwn(SOURCE_RADIOS, w.source) ? w.source : 'layer';
  const modeRadio = maybeId<HTMLInputElement>(MODE_RADIOS[mode]);
  if (modeRadio) modeRadio.checked = true;
  const sourceRadio = maybeId<HTMLInputElement>(SOURCE_RADIOS[source]);
  if (sourceRadio) sourceRadio.checked = true;
  setRange(EL.tol, EL.tolVal, w.transTol, String(w.transTol));
  setRange(EL.bleed, EL.bleedVal, w.bleed, bleedText(w.bleed));
  const aa = maybeId<HTMLInputElement>(EL.aa);
  if (aa) aa.checked = w.aa;
  const ignore = maybeId<HTMLInputElement>(EL.ignore);
  if (ignore) ignore.checked = w.ignore;
  // Still selectable without a sample layer (the click then warns and samples the current one).
  const hasSample = engine.layers.some((l) => !!(l as { selSample?: boolean }).selSample);
  maybeId(EL.sample)?.closest('label')?.classList.toggle('dim', !hasSample);
  // The transparent-region mode does not use the colour difference; the bucket always does.
  const tolRow = maybeId(EL.tolerance)?.closest<HTMLElement>('.param-row');
  if (tolRow) tolRow.hidden = !(S.tool === 'fill' || (isWand && w.mode !== 'wrap'));
}

function setRange(id: string, labelId: string, value: number, text: string): void {
  const el = maybeId<HTMLInputElement>(id);
  if (el) el.value = String(value);
  const out = maybeId(labelId);
  if (out) out.textContent = text;
}

/** The wand's controls, each optional; called once by the page's binding pass. */
export function bindWandOptions(): void {
  for (const mode of WAND_MODES) {
    const radio = maybeId<HTMLInputElement>(MODE_RADIOS[mode]);
    radio?.addEventListener('change', () => {
      if (!radio.checked) return;
      S.wand.mode = mode;
      saveWandOpts();
      syncWandUI();
    });
  }
  for (const source of WAND_SOURCES) {
    const radio = maybeId<HTMLInputElement>(SOURCE_RADIOS[source]);
    radio?.addEventListener('change', () => {
      if (!radio.checked) return;
      S.wand.source = source;
      saveWandOpts();
      syncWandUI();
    });
  }
  const tol = maybeId<HTMLInputElement>(EL.tol);
  tol?.addEventListener('input', () => {
    S.wand.transTol = clampWhole(Number(tol.value), 0, 255);
    const out = maybeId(EL.tolVal);
    if (out) out.textContent = String(S.wand.transTol);
    saveWandOpts();
  });
  const bleed = maybeId<HTMLInputElement>(EL.bleed);
  bleed?.addEventListener('input', () => {
    S.wand.bleed = clampWhole(Number(bleed.value), 0, 20);
    const out = maybeId(EL.bleedVal);
    if (out) out.textContent = bleedText(S.wand.bleed);
    saveWandOpts();
  });
  for (const [id, key] of [[EL.aa, 'aa'], [EL.ignore, 'ignore']] as const) {
    const box = maybeId<HTMLInputElement>(id);
    box?.addEventListener('change', () => {
      S.wand[key] = box.checked;
      saveWandOpts();
      syncWandUI();
    });
  }
}
