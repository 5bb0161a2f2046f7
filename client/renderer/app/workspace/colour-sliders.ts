// The RGB and HSV sliders with their number boxes, and the four toggles that show or hide
// the colour section's blocks. The sliders show the current colour; writing them never
// feeds back into it, and a box the user is typing in is left as it is.
import { engine, S } from '../core/head';
import { $$, maybeId } from '../core/page';
import { lsGet, lsSet } from '../core/storage';
import { hexOf, reliableHue, rgbToHsv } from './colour-math';
import { COLOUR_BLOCKS, COLOUR_KEYS, colourBlocks, type ColourBlock, type ColourBlocks } from './colour.state';

type Channel = 'R' | 'G' | 'B' | 'H' | 'S' | 'V';
const CHANNELS: ReadonlyArray<{ k: Channel; max: number }> = [
  { k: 'R', max: 255 },
  { k: 'G', max: 255 },
  { k: 'B', max: 255 },
  { k: 'H', max: 360 },
  { k: 'S', max: 100 },
  { k: 'V', max: 100 },
];
const MODES_ID = 'colorModes';
/** Below this value a colour counts as black, whose saturation says nothing. */
export const BLACK_V = 0.0001;

/** What the sliders need of the current colour. */
export interface SliderColourActions {
  setColor(colour: string, remember?: boolean): void;
  applyHsv(): void;
}

/** True only while the inputs are being written, so their own events do nothing. */
let syncingColor = false;
let blocks: ColourBlocks | null = null;

export interface ColourReading {
  rgb: { r: number; g: number; b: number };
  h: number;
  s: number;
  v: number;
}

/** A colour's channels, with the remembered hue for a grey and the remembered saturation for black. */
export function hsvOfColor(colour: string): ColourReading {
  const rgb = engine.hexToRgb(colour);
  const hsv = rgbToHsv(rgb.r, rgb.g, rgb.b);
  const hue = reliableHue(rgb.r, rgb.g, rgb.b);
  return { rgb, h: hue ?? S.hue, s: hsv.v <= BLACK_V ? S.sv.s : hsv.s, v: hsv.v };
}

/** Writes the current colour into the twelve inputs, skipping the box that has the focus. */
export function refreshColorSliders(): void {
  const c = hsvOfColor(S.color);
  const values: Record<Channel, number> = {
    R: c.rgb.r,
    G: c.rgb.g,
    B: c.rgb.b,
    H: Math.round(S.hue),
    S: Math.round(S.sv.s * 100),
    V: Math.round(S.sv.v * 100),
  };
  syncingColor = true;
  try {
    for (const { k } of CHANNELS) {
      const sl = maybeId<HTMLInputElement>(`sl${k}`);
      const num = maybeId<HTMLInputElement>(`num${k}`);
      if (sl) sl.value = String(values[k]);
      if (num && document.activeElement !== num) num.value = String(values[k]);
    }
  } finally {
    syncingColor = false;
  }
}

/** Binds the block toggles and the channel inputs and shows the current values; nothing without the toggle row. */
export function bindColorSliders(colour: SliderColourActions): void {
  const modes = maybeId(MODES_ID);
  if (!modes) return;
  blocks = colourBlocks(lsGet(COLOUR_KEYS.blocks, ''));
  for (const btn of modes.querySelectorAll<HTMLButtonElement>('button[data-block]')) {
    btn.addEventListener('click', () => {
      const key = btn.dataset.block as ColourBlock;
      if (!blocks || !COLOUR_BLOCKS.includes(key)) return;
      blocks[key] = !blocks[key];
      lsSet(COLOUR_KEYS.blocks, JSON.stringify(blocks));
      applyBlocks();
    });
  }
  applyBlocks();

  for (const { k, max } of CHANNELS) {
    const sl = maybeId<HTMLInputElement>(`sl${k}`);
    const num = maybeId<HTMLInputElement>(`num${k}`);
    sl?.addEventListener('input', () => channelInput(k, sl.value, colour));
    if (!num) continue;
    num.addEventListener('input', () => channelInput(k, num.value, colour));
    num.addEventListener('change', () => {
      // The edit is done: the box shows the value it came to, clamped and whole.
      channelInput(k, num.value, colour);
      const n = Number(num.value);
      if (num.value.trim() !== '' && Number.isFinite(n)) num.value = String(Math.round(clampTo(n, max)));
    });
    const step = (up: boolean, big: boolean) => {
      const cur = Number(num.value);
      const next = clampTo(Math.round((Number.isFinite(cur) && num.value.trim() !== '' ? cur : 0) + (up ? 1 : -1) * (big ? 10 : 1)), max);
      num.value = String(next);
      channelInput(k, num.value, colour);
    };
    num.addEventListener('keydown', (e) => {
      if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
      e.preventDefault();
      step(e.key === 'ArrowUp', e.shiftKey);
    });
    num.addEventListener(
      'wheel',
      (e) => {
        e.preventDefault();
        step(e.deltaY < 0, e.shiftKey);
      },
      { passive: false },
    );
  }
  refreshColorSliders();
}

/** The visibility of the colour blocks as bound, or as stored before binding. */
export function colourBlockState(): ColourBlocks {
  return { ...(blocks ?? colourBlocks(lsGet(COLOUR_KEYS.blocks, ''))) };
}

/** One channel's new value, from any of its inputs. */
function channelInput(k: Channel, raw: string, colour: SliderColourActions): void {
  if (syncingColor) return;
  if (String(raw).trim() === '') return;
  const n = Number(raw);
  if (!Number.isFinite(n)) return;
  const max = CHANNELS.find((c) => c.k === k)!.max;
  const value = clampTo(n, max);
  const cur = hsvOfColor(S.color);
  if (k === 'R' || k === 'G' || k === 'B') {
    const rgb = { ...cur.rgb };
    const whole = Math.round(value);
    if (k === 'R') rgb.r = whole;
    else if (k === 'G') rgb.g = whole;
    else rgb.b = whole;
    colour.setColor(hexOf(rgb.r, rgb.g, rgb.b), false);
    return;
  }
  // From the remembered hue, saturation and value, which `setColor` derives from every colour
  // set elsewhere: read back from the 8-bit colour instead, a drag of S or V would move
  // the hue a little on every step near black and grey.
  let h = S.hue;
  let { s, v } = S.sv;
  if (k === 'H') h = value;
  else if (k === 'S') s = value / 100;
  else v = value / 100;
  S.hue = h;
  S.sv = { s, v };
  colour.applyHsv();
}

function applyBlocks(): void {
  if (!blocks) return;
  for (const key of COLOUR_BLOCKS) {
    for (const el of $$(`.color-block[data-block="${key}"]`)) (el as HTMLElement).hidden = !blocks[key];
  }
  const modes = maybeId(MODES_ID);
  for (const btn of modes?.querySelectorAll<HTMLButtonElement>('button[data-block]') ?? []) {
    btn.classList.toggle('active', blocks[btn.dataset.block as ColourBlock] === true);
  }
}

function clampTo(n: number, max: number): number {
  return Math.min(max, Math.max(0, n));
}

