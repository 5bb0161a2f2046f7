// The current (foreground) and background colours: `setColor` is the one writer of
// `S.color`, and every view of the colour (swatch, hex box, chooser, sliders, wheel,
// palette mark, recent row) follows from it. Also the hex box, the system colour choosers
// and the swap. Both colours stay on this client: a stroke takes `S.color` when it begins.
import { engine, S } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { hexOf, hsvToRgb, isHex6, parseHexEntry, reliableHue, rgbToHsv } from './colour-math';
import { BLACK_V, bindColorSliders, refreshColorSliders } from './colour-sliders';
import { bindWheel, drawWheel } from './colour-wheel';
import { bindPalette, loadRecent, markPaletteSelection, pushRecent, renderRecent } from './palette';
import { onSignal, signal } from '../core/page-signals';
import { COLOUR_PANEL_EL } from './colour-panel.ids';

const EL = COLOUR_PANEL_EL;

export const COLOUR_TEXT = {
  swapped: (fg: string, bg: string) => `前景 ${fg.toUpperCase()} / 背景 ${bg.toUpperCase()}`,
  defaults: '前景黑 / 背景白',
} as const;

/** What the wheel, the sliders and the palette are handed to change the colour. */
const COLOUR_ACTIONS = { setColor, applyHsv } as const;

/** Sets the current colour and every control that shows it; `remember` false keeps it out of the recent colours. */
export function setColor(colour: string, remember?: boolean): void {
  S.color = colour;
  const preview = maybeId(EL.preview);
  if (preview) preview.style.background = colour;
  const hex = maybeId<HTMLInputElement>(EL.hex);
  // The box being typed in keeps its text; its own change handler writes it when done.
  if (hex && document.activeElement !== hex) hex.value = colour.toUpperCase();
  const input = maybeId<HTMLInputElement>(EL.input);
  // A colour chooser would turn a value it cannot take into black: such a value is not given to it.
  if (input && isHex6(colour)) input.value = colour.toLowerCase();

  const { r, g, b } = engine.hexToRgb(colour);
  const hue = reliableHue(r, g, b);
  if (hue !== null) S.hue = hue;
  const hsv = rgbToHsv(r, g, b);
  S.sv = { s: hsv.v <= BLACK_V ? S.sv.s : hsv.s, v: hsv.v };

  refreshColorSliders();
  drawWheel();
  markPaletteSelection();
  signal('colour', { hex: S.color });
  if (remember !== false) pushRecent(colour);
}

/** Makes the remembered hue, saturation and value the current colour, and keeps them exactly. */
export function applyHsv(): void {
  const h = S.hue;
  const { s, v } = S.sv;
  const [r, g, b] = hsvToRgb(h, s, v);
  setColor(hexOf(r, g, b), false);
  // The 8-bit colour read back would drift by a few degrees at dark or weak colours.
  S.hue = h;
  S.sv = { s, v };
  refreshColorSliders();
  drawWheel();
}

export function setBgColor(colour: string): void {
  S.bgColor = colour;
  const preview = maybeId(EL.bgPreview);
  if (preview) preview.style.background = colour;
  const input = maybeId<HTMLInputElement>(EL.bgInput);
  if (input && isHex6(colour)) input.value = colour.toLowerCase();
}

export function swapColors(): void {
  const fg = S.color;
  setColor(S.bgColor, false);
  setBgColor(fg);
  toast(COLOUR_TEXT.swapped(S.color, S.bgColor));
}

/** Black in front, white behind, neither remembered. */
export function defaultColors(): void {
  setColor('#000000', false);
  setBgColor('#ffffff');
  toast(COLOUR_TEXT.defaults);
}

/** The hex box's entry: a good one becomes the colour, anything else is undone. */
export function applyHexEntry(): void {
  const box = maybeId<HTMLInputElement>(EL.hex);
  if (!box) return;
  const colour = parseHexEntry(box.value);
  if (colour) {
    setColor(colour);
    drawWheel();
  }
  box.value = S.color.toUpperCase();
}

/** The colour section's own controls: hex box, choosers, swap, palette and recent row. */
export function bindColourControls(): void {
  // setColor redraws the wheel and records the colour among the recent ones
  onSignal('colourPicked', ({ hex }) => setColor(hex));
  const hex = maybeId<HTMLInputElement>(EL.hex);
  if (hex) {
    hex.addEventListener('focus', () => hex.select());
    hex.addEventListener('change', applyHexEntry);
  }
  const input = maybeId<HTMLInputElement>(EL.input);
  if (input) {
    // The chooser fires input on every move while it is open: that only applies the colour.
    // The recent row gets the one it was closed on.
    input.addEventListener('input', () => setColor(input.value, false));
    input.addEventListener('change', () => setColor(input.value));
  }
  maybeId(EL.swap)?.addEventListener('click', swapColors);
  const bg = maybeId<HTMLInputElement>(EL.bgInput);
  bg?.addEventListener('input', () => setBgColor(bg.value));
  bindPalette(COLOUR_ACTIONS);
}

/** Binds the wheel and the sliders, which start-up does after the page's binding pass. */
export function bindColourPickers(): void {
  bindWheel(COLOUR_ACTIONS);
  bindColorSliders(COLOUR_ACTIONS);
}

/** Start-up's colours: the background, the stored recent colours, then the current colour unrecorded. */
export function startColours(): void {
  setBgColor(S.bgColor);
  S.recent = loadRecent();
  renderRecent();
  setColor(S.color || '#2b2b2b', false);
}

