// The brush panel's small vocabularies that belong to the catalogue: the family label of
// each tool, and the paper textures and special effects with the values a choice sets.
import type { Fx, Paper } from '../../../shared/brush';
import type { ItemParams, ItemTool } from './brush-item';

/** Tool key → family label beside the tool section's heading. */
export const FAMILY: Readonly<Record<ItemTool, string>> = Object.freeze({
  brush: '画笔',
  eraser: '橡皮',
  blur: '模糊',
  smudge: '涂抹',
  fill: '油漆桶',
  gradient: '渐变',
  select: '选区笔',
  selectErase: '选区擦',
  marquee: '框选',
  lasso: '套索',
  wand: '魔棒',
  line: '直线',
  rect: '矩形',
  ellipse: '椭圆',
  picker: '吸管',
  text: '文字',
  liquify: '液化',
  hand: '抓手',
  zoom: '缩放',
});

export interface ChoiceOption<K extends string> {
  readonly id: K;
  readonly label: string;
}

/** The paper select's options, in order. */
export const PAPER_OPTIONS: readonly ChoiceOption<Paper>[] = Object.freeze([
  { id: 'none', label: '无质感' },
  { id: 'fine', label: '细纹' },
  { id: 'coarse', label: '粗纹' },
  { id: 'canvas', label: '画布' },
]);

/** What choosing a paper sets. */
export const PAPER_PRESETS: Readonly<Record<Paper, Readonly<Pick<ItemParams, 'grain' | 'grainScale'>>>> = Object.freeze({
  none: { grain: 0, grainScale: 1 },
  fine: { grain: 0.35, grainScale: 1.2 },
  coarse: { grain: 0.55, grainScale: 2.4 },
  canvas: { grain: 0.7, grainScale: 0.7 },
});

/** The effect select's options, in order. */
export const FX_OPTIONS: readonly ChoiceOption<Fx>[] = Object.freeze([
  { id: 'none', label: '无效果' },
  { id: 'waterdrop', label: '水滴' },
  { id: 'noise', label: '噪点' },
  { id: 'scatter', label: '散布' },
]);

/** What choosing an effect sets; values an entry does not name keep theirs. */
export const FX_PRESETS: Readonly<Record<Fx, Readonly<Partial<ItemParams>>>> = Object.freeze({
  none: { edge: 0, scatter: 0, grain: 0 },
  waterdrop: { edge: 0.75, hardness: 0.3, scatter: 0 },
  noise: { scatter: 0.7, grain: 0.6, edge: 0 },
  scatter: { scatter: 0.9, edge: 0 },
});
