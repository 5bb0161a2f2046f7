// The built-in palette and brush size presets that the engine offers the page's panels
// (the palette builds its swatches from it, the palette reset reports its count).

/** 42 colours in 7 ramps of 6, dark to light, in the order the palette lays them out. */
export const SWATCHES: readonly string[] = Object.freeze([
  // greys
  '#000000', '#3b3b3b', '#6b6b6b', '#9a9a9a', '#c9c9c9', '#ffffff',
  // reds
  '#8c3b2e', '#c0392b', '#ec4141', '#f0685f', '#f4a08c', '#f6d3b0',
  // yellows
  '#7a5c1e', '#b8860b', '#e8b923', '#f2da63', '#fbf0b3', '#fff8d6',
  // greens
  '#1f5c3a', '#2e8b57', '#4caf74', '#8fd39a', '#bfe6c5', '#e6f5e9',
  // blues
  '#14507a', '#2a7fb8', '#3c9fe0', '#7cc3ea', '#b3dcf3', '#e3f2fb',
  // violets
  '#3b2c6b', '#5b4bb8', '#7d6be0', '#a99cec', '#cdc5f5', '#ece9fb',
  // pinks
  '#6b1e46', '#b03070', '#e05a9c', '#f091bd', '#f8c3da', '#fce4ef',
]);

/** Brush sizes in pixels, one button each. */
export const SIZE_PRESETS: readonly number[] = Object.freeze([2, 5, 10, 20, 40]);
