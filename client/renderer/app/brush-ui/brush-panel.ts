// The brush settings panel: the "画笔" and "特殊效果" sections edit the current brush record
// value by value. Every change goes into the record at once, is remembered for the current
// item and shows in the status label, the preview and the brush cursor; the room sees it
// only in the next stroke. The steadier, the pressure switch and the symmetry are global
// settings with their own stored keys. The panel keeps no state: a sync rewrites every
// control from the record and `S`.
import type { SymmetryMode } from './brush.state';
import { Brushes, P, S } from '../core/head';
import { maybeId } from '../core/page';
import { lsSet } from '../core/storage';
import { toast } from '../core/notices';
import { updateBrushCursor } from '../core/input/brush-cursor';
import { renderPenHint } from '../core/input/pen-detect';
import { eraseOn } from '../core/stroke/stroke-header';
import { pageModule } from '../../page-globals';
import { fillBlendOptions } from '../core/blend-options';
import { resetCurrentBrush, saveOverrides, updateBrushLabel } from './current-brush';
import { paperStrengthValue, rowVisibility, VALUE_ROWS, valueLabelId, PARAM_TOOLS } from './param-rows';
import { syncWandUI } from './wand-options';
import { onSignal } from '../core/page-signals';
import { BRUSH_PANEL_EL } from './brush-panel.ids';
import { FX_SECTION_EL } from './fx-section.ids';
import { LAYERS_PANEL_EL } from '../workspace/layers-panel.ids';

/**
 * Ids from three tables are merged because this panel also fills the layers panel's blend select
 * and drives the effect section's controls.
 */
const EL = {
  ...BRUSH_PANEL_EL,
  layerBlend: LAYERS_PANEL_EL.blend,
  paper: FX_SECTION_EL.paperSelect,
  paperStrength: FX_SECTION_EL.paperStrength,
  fx: FX_SECTION_EL.fxSelect,
} as const;

const TEXT = {
  paper: (label: string) => `纸张质感：${label}`,
  sym: (label: string) => `对称尺：${label}`,
  presetTitle: (size: number) => `${size} px`,
} as const;

/**
 * Height and fallback width are in CSS pixels; the canvas's own pixel size is these times the
 * display ratio. The fallback serves while the strip has no layout width, as when it is hidden.
 */
const PREVIEW_H = 46;
const PREVIEW_W_FALLBACK = 240;
const PREVIEW_POINTS = 35;
const ERASE_PREVIEW_COLOUR = '#c9ced8';

/** The sliders bound as plain value rows (the paper strength has its own handler). */
const BOUND_ROWS = [
  'sizeRange', 'opacityRange', 'hardnessRange', 'minSizeRange', 'pressSizeRange', 'pressOpacityRange',
  'strengthRange', 'smudgeRange', 'toleranceRange', 'expandRange', 'tipAngleRange', 'paperScale', 'fxWidth', 'fxStrength',
] as const;

/**
 * Record fields are untyped, so a missing value, a string, NaN or an infinity yields the fallback
 * instead of reaching the sliders or the canvas arithmetic.
 */
const num = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? v : fallback);

/** Sets one field of the current record (callers pass valid values) and shows it everywhere. */
export function bset(key: string, value: unknown): void {
  // The field is written first because the steps below work from the record: the preview, for one,
  // reads `S.brush` afresh. No control is moved here, so a caller that did not start from the
  // control itself must also set it.
  S.brush[key] = value;
  // Symmetry is a global setting; copying it on each edit keeps the record in step with `S.sym`.
  S.brush.sym = S.sym;
  saveOverrides();
  updateBrushLabel();
  drawBrushPreview();
  updateBrushCursor();
}

/** Every input of the slider: map the position, set the field, show the position. */
export function bindRow(sliderId: string, key: string, toValue: (pos: number) => number, label?: (pos: number) => string): void {
  const el = maybeId<HTMLInputElement>(sliderId);
  if (!el) return;
  el.addEventListener('input', () => {
    const pos = Number(el.value);
    // The record gets the mapped value, while the label below gets the raw slider position,
    // through `label` when the row has one.
    bset(key, toValue(pos));
    const out = maybeId(valueLabelId(sliderId));
    if (out) out.textContent = label ? label(pos) : String(pos);
  });
}

export function setSlider(id: string, value: number, format?: (v: number) => string): void {
  const el = maybeId<HTMLInputElement>(id);
  if (!el) return;
  // Setting `value` from code fires no `input` event, so a sync cannot write back into the record
  // through `bindRow`. The slider takes the rounded number but `format` receives the unrounded
  // one: 12.4 puts the slider at 12 and passes 12.4 on.
  el.value = String(Math.round(value));
  const out = maybeId(valueLabelId(id));
  if (out) out.textContent = format ? format(value) : String(Math.round(value));
}

export function setSelect(id: string, value: unknown, fallback: string): void {
  const el = maybeId<HTMLSelectElement>(id);
  if (!el) return;
  // Only undefined, null and the empty text count as unset; 0 and false are turned into text and
  // looked up like any other value.
  const want = value === undefined || value === null || value === '' ? fallback : String(value);
  el.value = want;
  // A select given a value that none of its options has ends up with an empty value, so the
  // comparison catches unknown ids and shows the fallback. The record itself is not changed.
  if (el.value !== want) el.value = fallback;
}

export function setSize(size: number): void {
  // Sizes are whole pixels from 1 to 300: 0.4 rounds to 0 and is raised to 1, and 450 becomes 300.
  const v = Math.min(300, Math.max(1, Math.round(size)));
  bset('size', v);
  setSlider(EL.size, v);
  markSizePresets();
}

export function markSizePresets(): void {
  const box = maybeId(EL.presets);
  if (!box) return;
  for (const b of Array.from(box.querySelectorAll<HTMLElement>('[data-size]'))) {
    // The match is exact, so a size between two presets leaves every button unmarked. `data-size`
    // is text and has to become a number before the strict comparison.
    b.classList.toggle('active', Number(b.dataset.size) === S.brush.size);
  }
}

export function setFxWidth(f: number): void {
  // The effect width lives in the record's `edge` field, and the effect strength below in
  // `scatter`. Both are held to 0–1, so 1.4 is stored as 1.
  bset('edge', Math.min(1, Math.max(0, f)));
}

export function setFxStrength(f: number): void {
  bset('scatter', Math.min(1, Math.max(0, f)));
}

/** One row's slider from its field, through the row's value → slider mapping. */
function syncValueRow(id: string): void {
  // The id must be a key of `VALUE_ROWS`; an unknown one would throw on the next line.
  const row = VALUE_ROWS[id]!;
  const pos = row.toSlider(S.brush[row.field]);
  // The label is given the rounded position, the same whole number the slider is set to.
  setSlider(id, pos, row.label ? (p) => row.label!(Math.round(p)) : undefined);
}

export function syncBrushUI(): void {
  const b = S.brush;
  // The paper scale and effect rows are left to `syncEffectUI`, called further down. Size and tip
  // angle are set separately because they need a fallback and their own format. The preview is not
  // redrawn by this function: callers do that themselves.
  for (const id of ['opacityRange', 'hardnessRange', 'minSizeRange', 'pressSizeRange', 'pressOpacityRange', 'strengthRange', 'smudgeRange', 'toleranceRange', 'expandRange']) {
    syncValueRow(id);
  }
  setSlider(EL.size, num(b.size, 1), (v) => String(v));
  // A missing, empty or non-text shape counts as round, both for the marked button and for the row
  // visibility below.
  const shape = typeof b.tipShape === 'string' && b.tipShape ? b.tipShape : 'round';
  const shapes = maybeId(EL.tipShapes);
  if (shapes) for (const btn of Array.from(shapes.querySelectorAll<HTMLElement>('[data-shape]'))) btn.classList.toggle('active', btn.dataset.shape === shape);
  setSlider(EL.tipAngle, num(b.tipAngle, 0), (v) => `${Math.round(v)}°`);
  const shown = rowVisibility(S.tool, shape, S.wand.mode);
  showRow(EL.tipShapes, shown.tipShapes!);
  showRow(EL.tipAngle, shown.tipAngleRange!);
  setSelect(EL.blend, b.blend, 'normal');
  const filled = maybeId<HTMLInputElement>(EL.filled);
  if (filled) filled.checked = !!b.filled;
  const pressure = maybeId<HTMLInputElement>(EL.pressure);
  if (pressure) pressure.checked = S.pressure;
  renderPenHint();
  setSlider(EL.stabilize, S.stabilize);
  syncEffectUI();
  markSizePresets();
  updateBrushLabel();
}

export function syncEffectUI(): void {
  const b = S.brush;
  setSelect(EL.paper, b.paper, 'none');
  // The grain is stored as a fraction and shown as a percentage: 0.35 puts the slider at 35.
  setSlider(EL.paperStrength, Math.round(num(b.grain, 0) * 100));
  syncValueRow('paperScale');
  setSelect(EL.fx, b.fx, 'none');
  syncValueRow('fxWidth');
  syncValueRow('fxStrength');
}

/** The control's row: the nearest enclosing slider, check-box or labelled form row. */
function showRow(controlId: string, on: boolean): void {
  // The whole row is hidden, so the control's caption goes with it. A control outside any
  // `.param-row` is left as it is.
  const row = maybeId(controlId)?.closest<HTMLElement>('.param-row');
  if (row) row.hidden = !on;
}

export function syncParamRows(): void {
  const shown = rowVisibility(S.tool, S.brush.tipShape, S.wand.mode);
  for (const id of Object.keys(PARAM_TOOLS)) showRow(id, shown[id]!);
  syncWandUI();
}

/** The preview strip: one sample stroke of the current values, pressing harder to the right. */
export function drawBrushPreview(): void {
  const cv = maybeId<HTMLCanvasElement>(EL.preview);
  const ctx = cv?.getContext('2d');
  if (!cv || !ctx) return;
  const w = cv.clientWidth || PREVIEW_W_FALLBACK;
  const h = PREVIEW_H;
  // The ratio is capped at 2 to bound the canvas size. At 1.5, a 240-pixel strip gets a canvas of
  // 360 × 69.
  const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
  const bw = Math.round(w * ratio);
  const bh = Math.round(h * ratio);
  // Assigning a canvas's width or height clears it and resets its context, so this happens only
  // when the size really changed.
  if (cv.width !== bw || cv.height !== bh) {
    cv.width = bw;
    cv.height = bh;
  }
  // The transform is set outright, not multiplied onto the last one, so repeated redraws do not
  // add up. From here on, coordinates are CSS pixels.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w, h);
  const b = S.brush;
  const size = num(b.size, 12);
  const hardness = num(b.hardness, 0.9);
  const minSize = num(b.minSize, 0.2);
  const opacity = num(b.opacity, 1);
  const pressOpacity = num(b.pressOpacity, 0);
  const scatter = num(b.scatter, 0);
  // The radius is half the brush size, held between 1.2 and 16 so the stroke stays visible and
  // fits the strip: size 12 gives 6, size 300 gives 16.
  const r = Math.min(Math.min(h / 2 - 5, 16), Math.max(1.2, size / 2));
  // The strip is white, so erasing is shown in grey instead of the current colour.
  const colour = eraseOn(S) || S.tool === 'eraser' ? ERASE_PREVIEW_COLOUR : S.color;
  // Softness grows with size: size 12 at hardness 0.9 gives 12 × 0.1 × 0.5 = 0.6 px of blur. It
  // stops at 6 px, and 0.3 px or less is drawn without a filter.
  const soft = hardness < 0.995 ? Math.min(6, size * (1 - hardness) * 0.5) : 0;
  ctx.filter = soft > 0.3 ? `blur(${soft.toFixed(2)}px)` : 'none';
  const pts: { x: number; y: number; r: number; a: number }[] = [];
  for (let i = 0; i < PREVIEW_POINTS; i++) {
    const t = i / (PREVIEW_POINTS - 1);
    // `t` stands for pen pressure, from 0 at the left to 1 at the right. With r = 6 and minSize =
    // 0.2 the radius runs from 1.2 through 4.8 at the middle to 6. Opacity is constant when
    // pressOpacity is 0; at 1 it starts from the floor of 0.03 and rises to the full value.
    pts.push({
      x: 12 + t * (w - 24),
      y: 20 + 6 * Math.sin(1.6 * Math.PI * t),
      r: Math.max(0.5, r * (1 - (1 - minSize) * (1 - t) ** 2)),
      a: Math.min(1, Math.max(0.03, opacity * (1 - pressOpacity + pressOpacity * t ** 0.7))),
    });
  }
  ctx.fillStyle = colour;
  ctx.strokeStyle = colour;
  // With scatter the samples are drawn as separate discs; without it they are joined into a line.
  if (scatter > 0) {
    for (const p of pts) {
      ctx.globalAlpha = p.a;
      ctx.beginPath();
      ctx.arc(p.x, p.y, p.r, 0, Math.PI * 2);
      ctx.fill();
    }
  } else {
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    // One path can have only one width and one alpha, so every pair of neighbouring samples is
    // stroked on its own, with the mean of their alphas. The sum of the two radii is the mean of
    // their diameters.
    for (let i = 1; i < pts.length; i++) {
      const a = pts[i - 1]!;
      const c = pts[i]!;
      ctx.globalAlpha = (a.a + c.a) / 2;
      ctx.lineWidth = Math.max(0.7, a.r + c.r);
      ctx.beginPath();
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(c.x, c.y);
      ctx.stroke();
    }
  }
  // The context outlives this call: a leftover alpha or blur would affect the white background of
  // the next redraw.
  ctx.globalAlpha = 1;
  ctx.filter = 'none';
}

function fillSelect(el: HTMLSelectElement, options: readonly { value: string; label: string }[]): void {
  // Existing options are replaced, so building a select twice does not duplicate them.
  el.replaceChildren(
    ...options.map((o) => {
      const opt = document.createElement('option');
      opt.value = o.value;
      opt.textContent = o.label;
      return opt;
    }),
  );
}

/** The brush blend select and the layers panel's blend select: the 17 modes, in protocol order. */
export function buildBlendSelects(): void {
  for (const id of [EL.blend, EL.layerBlend]) {
    const el = maybeId<HTMLSelectElement>(id);
    if (el) fillBlendOptions(el);
  }
}

export function buildSizePresets(): void {
  const box = maybeId(EL.presets);
  const presets = pageModule('CanvasEngine')?.SIZE_PRESETS;
  // Without the strip or the engine's preset list, the strip stays as it is.
  if (!box || !presets) return;
  box.replaceChildren(
    ...presets.map((size) => {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = 'size-preset';
      // `markSizePresets` finds the buttons by this attribute and compares its number with the
      // brush size.
      btn.dataset.size = String(size);
      btn.title = TEXT.presetTitle(size);
      const dot = document.createElement('span');
      dot.className = 'dot';
      // The dot is only a hint of the size, held to 2–18 px so it fits the button: presets above
      // 18 all look alike.
      const d = Math.min(18, Math.max(2, size));
      dot.style.width = dot.style.height = `${d}px`;
      btn.append(dot);
      btn.addEventListener('click', () => setSize(size));
      return btn;
    }),
  );
}

export function buildEffectSelects(): void {
  const paper = maybeId<HTMLSelectElement>(EL.paper);
  if (paper) fillSelect(paper, Brushes.PAPER_OPTIONS.map((o) => ({ value: o.id, label: o.label })));
  const fx = maybeId<HTMLSelectElement>(EL.fx);
  if (fx) fillSelect(fx, Brushes.FX_OPTIONS.map((o) => ({ value: o.id, label: o.label })));
}

/** A paper choice: its preset grain and scale come with it. */
function onPaperChange(sel: HTMLSelectElement): void {
  const id = sel.value;
  const preset = (Brushes.PAPER_PRESETS as Record<string, { grain: number; grainScale: number } | undefined>)[id];
  // The three fields are written directly and saved once, instead of saving and redrawing for each
  // through `bset`. An id without a preset gets grain 0 and scale 1.
  S.brush.paper = id;
  S.brush.grain = preset ? preset.grain : 0;
  S.brush.grainScale = preset ? preset.grainScale : 1;
  saveOverrides();
  syncBrushUI();
  drawBrushPreview();
  toast(TEXT.paper(sel.selectedOptions[0]?.textContent ?? id));
}

/** A grain above 0 needs a paper: "none" turns into the fine one, its scale unchanged. */
function onPaperStrength(el: HTMLInputElement): void {
  const pos = Number(el.value);
  const grain = paperStrengthValue(pos);
  // The paper is switched before `bset`, so the save and redraw there already see it. `setSelect`
  // fires no `change` event, so `onPaperChange` does not run and replace the chosen grain with the
  // preset's.
  if (grain > 0 && S.brush.paper === 'none') {
    S.brush.paper = 'fine';
    setSelect(EL.paper, 'fine', 'none');
  }
  bset('grain', grain);
  const out = maybeId(valueLabelId(EL.paperStrength));
  if (out) out.textContent = String(pos);
}

/** An effect choice copies its preset's values; values the preset does not name stay. */
function onFxChange(sel: HTMLSelectElement): void {
  const id = sel.value;
  S.brush.fx = id;
  const preset = (Brushes.FX_PRESETS as Record<string, Record<string, unknown> | undefined>)[id];
  // The preset is copied in before the save and the sync, so the remembered values and the sliders
  // both include it.
  if (preset) Object.assign(S.brush, preset);
  saveOverrides();
  syncBrushUI();
  drawBrushPreview();
}

function onSymChange(sel: HTMLSelectElement): void {
  const v = sel.value as SymmetryMode;
  // A value outside the protocol's list is dropped before anything is stored.
  if (!(P.SYMMETRY_MODES as readonly string[]).includes(v)) return;
  S.sym = v;
  lsSet('ruvel.sym', v);
  // The record is updated directly, without `saveOverrides`: the choice persists under its own
  // key, and `bset` copies `S.sym` again on the next edit.
  S.brush.sym = v;
  toast(TEXT.sym(sel.selectedOptions[0]?.textContent ?? v));
}

/** The controls of both sections; called once by the page's binding pass. */
export function bindBrushPanel(): void {
  // Other code changes the brush and then raises this signal; the handler brings controls, row
  // visibility and preview in line with the record. Binding twice would register all these
  // handlers again.
  onSignal('brush', () => {
    syncBrushUI();
    syncParamRows();
    drawBrushPreview();
  });
  // The preview strip shows the stroke the brush would draw now, in the current colour.
  onSignal('colour', drawBrushPreview);
  for (const id of BOUND_ROWS) {
    const row = VALUE_ROWS[id]!;
    bindRow(id, row.field, row.toValue, row.label);
  }
  // Listeners run in the order they were added, so this one comes after the row handlers above and
  // compares the presets with the size just written.
  maybeId(EL.size)?.addEventListener('input', markSizePresets);
  const blend = maybeId<HTMLSelectElement>(EL.blend);
  blend?.addEventListener('change', () => bset('blend', blend.value));

  const shapes = maybeId(EL.tipShapes);
  shapes?.addEventListener('click', (e) => {
    // A click may land on something inside a button, so the nearest element with a shape is looked
    // up; the `contains` test rejects a match outside the shape box.
    const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-shape]');
    if (!btn || !shapes.contains(btn)) return;
    bset('tipShape', btn.dataset.shape);
    // A new shape changes the marked button and can change which rows apply, which `bset` alone
    // does not show.
    syncBrushUI();
    syncParamRows();
  });
  const filled = maybeId<HTMLInputElement>(EL.filled);
  filled?.addEventListener('change', () => bset('filled', filled.checked));
  const pressure = maybeId<HTMLInputElement>(EL.pressure);
  pressure?.addEventListener('change', () => {
    // Pressure and the steadier below go into `S` and storage, not through `bset`, so changing
    // them leaves the item's remembered values alone.
    S.pressure = pressure.checked;
    lsSet('ruvel.pressure', pressure.checked ? '1' : '0');
    renderPenHint();
  });
  const steadier = maybeId<HTMLInputElement>(EL.stabilize);
  steadier?.addEventListener('input', () => {
    S.stabilize = Number(steadier.value);
    lsSet('ruvel.stabilize', String(S.stabilize));
    const out = maybeId(valueLabelId(EL.stabilize));
    if (out) out.textContent = String(S.stabilize);
  });
  maybeId(EL.reset)?.addEventListener('click', resetCurrentBrush);
  const sym = maybeId<HTMLSelectElement>(EL.sym);
  sym?.addEventListener('change', () => onSymChange(sym));

  const paper = maybeId<HTMLSelectElement>(EL.paper);
  paper?.addEventListener('change', () => onPaperChange(paper));
  const strength = maybeId<HTMLInputElement>(EL.paperStrength);
  strength?.addEventListener('input', () => onPaperStrength(strength));
  const fx = maybeId<HTMLSelectElement>(EL.fx);
  fx?.addEventListener('change', () => onFxChange(fx));
}
