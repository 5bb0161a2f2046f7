// The 32 built-in items in their fixed order (the default order of both grids) with their
// own parameter values and tooltips. Values an item does not name come from the brush
// defaults when the catalogue builds its parameter record.
import type { ItemParams, ItemTool, ItemType } from './brush-item';

/**
 * A built-in item before the defaults are applied: it has own where a BrushItem has params, so it
 * cannot stand in for one until the catalogue has built the full record.
 */
export interface BuiltinItem {
  /**
   * Also the key into TIPS, so renaming an id here means renaming its tooltip entry too.
   */
  readonly id: string;
  /**
   * Plain text with no link to the values: hardRound has 19 both in its name and as its size, and
   * changing one leaves the other as it was.
   */
  readonly name: string;
  /**
   * Several items can share a tool: pencil, chalk and airbrush all select brush and differ in
   * their own values.
   */
  readonly tool: ItemTool;
  /**
   * Chosen apart from the tool: the eraser is a brush item, while liquify, which also has a tool
   * of its own, is a paint item.
   */
  readonly type: ItemType;
  /**
   * Written out even where it equals the id, since it may differ: pencilSoft borrows the pencil
   * glyph and zoom uses zoomIn.
   */
  readonly icon: string;
  /** the item's own values, laid over the defaults */
  readonly own: Readonly<Partial<ItemParams>>;
  /**
   * The tooltip text, empty when TIPS has no entry for the id. It is separate from the tip
   * parameter that own may hold.
   */
  readonly tip: string;
}

/**
 * The order of the parts matters, because BUILTIN_ITEMS takes them apart by position. id, name and
 * icon are all plain strings, so the compiler does not notice when two of them are swapped. own
 * cannot be left out; an item without values of its own, such as line, gives an empty object.
 */
type Row = [id: string, name: string, tool: ItemTool, type: ItemType, icon: string, own: Partial<ItemParams>];

/**
 * The position of a row is its place in BUILTIN_ITEMS, so inserting or moving a row shifts the
 * default order of those after it. Leaving a value out and writing 0 are different things:
 * hardRound sets pressOpacity to 0, while the eraser does not name it and takes whatever the
 * default is.
 */
const ROWS: readonly Row[] = [
  // The pencil keeps scatter 0: scatter breaks a stroke into a chain of dots, which a pencil must not do.
  ['pencil', '铅笔', 'brush', 'brush', 'pencil',
    { size: 2, opacity: 1, hardness: 1, minSize: 0.3, pressSize: 1, pressOpacity: 0.6, grain: 0.34, grainScale: 1.15, paper: 'fine', scatter: 0 }],
  ['hardRound', '圆笔 19', 'brush', 'brush', 'hardRound',
    { size: 19, opacity: 1, hardness: 1, minSize: 0.25, pressSize: 1, pressOpacity: 0 }],
  ['inking', '勾线笔', 'brush', 'brush', 'inking',
    { size: 3, opacity: 1, hardness: 1, minSize: 0.2, pressSize: 1, pressOpacity: 0.15 }],
  ['bristle', '毛发笔', 'brush', 'brush', 'bristle',
    { size: 22, opacity: 0.72, hardness: 0.62, minSize: 0.5, pressSize: 0.8, pressOpacity: 0.4, grain: 0.45, grainScale: 0.85, paper: 'canvas' }],
  ['dry', '干笔', 'brush', 'brush', 'dry',
    { size: 20, opacity: 0.62, hardness: 0.78, minSize: 0.45, pressSize: 0.75, pressOpacity: 0.45, grain: 0.62, grainScale: 1.9, paper: 'coarse' }],
  ['chalk', '粉笔', 'brush', 'brush', 'chalk',
    { size: 26, opacity: 0.5, hardness: 0.88, minSize: 0.7, pressSize: 0.5, pressOpacity: 0.6, grain: 0.78, grainScale: 1.4, paper: 'coarse' }],
  ['glow', '加色笔', 'brush', 'brush', 'glow',
    { size: 30, opacity: 0.28, hardness: 0.06, minSize: 0.8, pressSize: 0.35, pressOpacity: 0.9, blend: 'add' }],
  ['pencilSoft', '软铅笔', 'brush', 'brush', 'pencil',
    { size: 4, opacity: 0.85, hardness: 0.78, minSize: 0.35, pressSize: 0.9, pressOpacity: 0.5, grain: 0.3, grainScale: 1.1, paper: 'fine' }],
  ['airbrush', '喷枪', 'brush', 'brush', 'airbrush',
    { size: 40, opacity: 0.12, hardness: 0.02, minSize: 0.7, pressSize: 0.4, pressOpacity: 0.7 }],
  ['brush', '画笔', 'brush', 'brush', 'brush',
    { size: 8, opacity: 0.95, hardness: 0.9, minSize: 0.45, pressSize: 0.9, pressOpacity: 0.2 }],
  ['watercolor', '水彩笔', 'brush', 'brush', 'watercolor',
    { size: 24, opacity: 0.42, hardness: 0.26, minSize: 0.5, pressSize: 0.7, pressOpacity: 0.6, edge: 0.8, fx: 'waterdrop', mix: 0.5 }],
  ['marker', '马克笔', 'brush', 'brush', 'marker',
    { size: 18, opacity: 0.6, hardness: 0.96, minSize: 1, pressSize: 0.1, pressOpacity: 0, blend: 'multiply' }],
  ['eraser', '橡皮擦', 'eraser', 'brush', 'eraser',
    { size: 20, opacity: 1, hardness: 1, minSize: 0.7, pressSize: 0.6 }],
  ['liquify', '液化', 'liquify', 'paint', 'liquify', { size: 80, opacity: 1, hardness: 1, strength: 0.6 }],
  ['text', '文字', 'text', 'paint', 'text', { size: 48, opacity: 1, hardness: 1 }],
  ['select', '选区笔', 'select', 'paint', 'select', { size: 20, opacity: 1, hardness: 1, minSize: 0.6, pressSize: 0.5 }],
  ['selectErase', '选区擦', 'selectErase', 'paint', 'selectErase', { size: 20, opacity: 1, hardness: 1, minSize: 0.6, pressSize: 0.5 }],
  ['marquee', '框选', 'marquee', 'paint', 'marquee', { size: 20, opacity: 1, hardness: 1, minSize: 1, pressSize: 0 }],
  ['lasso', '套索', 'lasso', 'paint', 'lasso', { size: 20, opacity: 1, hardness: 1, minSize: 1, pressSize: 0 }],
  ['wand', '魔棒', 'wand', 'paint', 'wand', { size: 20, opacity: 1, tolerance: 32, expand: 0 }],
  // Bucket, gradient, blur and smudge are "brush" items, so they sit in the brush grid
  // although their tools are not the brush tool.
  ['bucket', '油漆桶', 'fill', 'brush', 'bucket', { size: 20, opacity: 1, tolerance: 32, expand: 0 }],
  ['gradient', '渐变', 'gradient', 'brush', 'gradient', { size: 20, opacity: 1, blend: 'normal' }],
  ['blur', '模糊', 'blur', 'brush', 'blur',
    { size: 30, opacity: 1, hardness: 0.6, minSize: 0.7, pressSize: 0.5, pressOpacity: 0.4, strength: 0.7 }],
  ['effect', '特效笔', 'brush', 'brush', 'effect',
    { size: 14, opacity: 0.8, hardness: 0.35, minSize: 0.5, pressSize: 0.7, pressOpacity: 0.5, edge: 0.55, fx: 'waterdrop' }],
  ['scatter', '散布', 'brush', 'brush', 'scatter',
    { size: 26, opacity: 0.35, hardness: 0.7, minSize: 0.8, pressSize: 0.4, pressOpacity: 0.5, scatter: 0.9 }],
  ['smudge', '涂抹', 'smudge', 'brush', 'smudge',
    { size: 30, opacity: 1, hardness: 0.5, minSize: 0.8, pressSize: 0.4, strength: 0.6 }],
  ['line', '直线', 'line', 'shape', 'line', {}],
  ['rect', '矩形', 'rect', 'shape', 'rect', {}],
  ['ellipse', '椭圆', 'ellipse', 'shape', 'ellipse', {}],
  ['picker', '吸管', 'picker', 'util', 'picker', {}],
  ['hand', '抓手', 'hand', 'util', 'hand', {}],
  ['zoom', '缩放', 'zoom', 'util', 'zoomIn', {}],
];

/**
 * Looked up by id, not by icon, so pencilSoft has its own text although it shares the pencil
 * glyph. The keys are typed as plain strings: a misspelled one compiles and leaves its item with
 * an empty tooltip. The order of the entries has no effect. Texts that mention keys or gestures
 * only describe them, so they need editing by hand when that behaviour changes.
 */
const TIPS: Readonly<Record<string, string>> = {
  pencil: '硬边铅笔，压感主要控制线宽，轻轻一碰也能留下细线',
  hardRound: '正圆硬边笔，压感只控制粗细、浓度始终不变，适合铺色和勾线',
  inking: '细而稳的墨线，压感偏「线宽」；开一点修正值可拉长直线',
  bristle: '带画布纸纹的鬃毛笔，扫出笔触的毛糙感',
  dry: '枯笔，纸纹吃色，边缘容易断开',
  chalk: '颗粒最重的笔，适合打质感与肌理',
  glow: '发光叠加，画高光与光晕；深浅靠笔压控制',
  pencilSoft: '带一点纸纹的软铅，适合起稿与打调子',
  airbrush: '极柔边低浓度，适合上色过渡',
  brush: '通用圆头画笔，粗细稳定、边缘干净',
  watercolor: '柔边 + 水彩边缘，会积水',
  marker: '半透明正片叠底，平涂不叠色',
  eraser: '硬边橡皮，压感控制粗细',
  liquify: '推着像素走：拖到哪里，那一块的画面就朝拖动方向被推变形（小型液化）',
  text: '点画布选位置，输入文字后放到新图层上；会同步给别人，也能一起撤销',
  select: '涂到哪里就选到哪里；可以涂好几笔累积，Alt 涂是减掉（Ctrl+D 取消选区）',
  selectErase: '擦掉选区范围',
  marquee: '拖一个矩形选区；Shift 加选、Alt 减选',
  lasso: '自由圈出选区；首尾自动闭合。Shift 加选、Alt 减选',
  wand: '点一下，按色差选中相邻的同色区域（色差范围见「特殊效果」面板）',
  bucket: '按色差范围填充，可扩大边缘',
  gradient: '拖一条线拉出线性渐变；勾选「填充」则变成径向渐变',
  blur: '涂抹即模糊，做柔化与过渡',
  effect: '带特殊效果的笔：水滴 / 噪点 / 散布',
  scatter: '散开的颗粒笔，适合做质感',
  smudge: '把碰到颜色拖走，做混色与过渡',
  line: '按住拖一条直线（Shift 吸附 45°）',
  rect: '拖出矩形，可勾选填充',
  ellipse: '拖出椭圆，可勾选填充',
  picker: '取画布上的颜色（按住 Alt 可临时取色）',
  hand: '拖动画布（鼠标：空格 + 左键 / 中键；触屏：单指拖）',
  zoom: '点画布放大；按住左右拖动连续缩放；Alt/右键反向（快捷键 +）',
};

/**
 * Built once when the module loads, in the order of ROWS. The zoom row, for example, becomes an
 * item with tool zoom, type util, icon zoomIn, an empty own and the text of TIPS.zoom. own is the
 * row's object itself, not a copy, and readonly is checked at compile time alone, so code that
 * fills in defaults has to write into a new object.
 */
export const BUILTIN_ITEMS: readonly BuiltinItem[] = ROWS.map(([id, name, tool, type, icon, own]) => ({
  id,
  name,
  tool,
  type,
  icon,
  own,
  tip: TIPS[id] ?? '',
}));
