// The brush-pack parameter table: pencil, brush, eraser and the other painting items tuned to
// the feel of a PaintTool SAI Ver.2 brush pack, plus three of the pack's brushes as items of
// their own. Data only; the brush catalogue lays it over its built-in items when this script
// is on the page, and the page works the same without it (the built-in values stay).
//
// Sizes are pixel diameters chosen against the built-in items' sizes, not the pack's own
// relative sizes. Ids are the built-in items' ids, so the user's grid order, keys and
// remembered adjustments stay valid whether or not the table is loaded.

/** Parameter values of the table, keyed as the catalogue's item parameters. */
export type PackParams = Readonly<Record<string, number | string>>;

/** New parameter values for one built-in item, taken from the named pack brush. */
export interface PackOverride {
  /** name of the pack brush the values come from */
  readonly from: string;
  readonly params: PackParams;
}

/** One pack brush added as an item of its own. */
export interface PackExtra {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly tool: string;
  readonly type: string;
  readonly tip: string;
  /** name of the pack brush */
  readonly from: string;
  readonly params: PackParams;
}

/** Where an item's feel was taken from: kept for whoever regenerates the table, not read by the page. */
export interface PackPick {
  /** name of the pack brush */
  readonly from: string;
  /** the pack's own kind of that brush */
  readonly kind: string;
  /** path of the brush's definition file inside the pack */
  readonly file: string;
}

export interface Sai2PackTable {
  /** the pack's name */
  readonly source: string;
  /** built-in item id → the pack brush chosen for it; the bucket and the gradient only name theirs */
  readonly picks: Readonly<Record<string, PackPick>>;
  /** built-in item id → its values from the pack */
  readonly overrides: Readonly<Record<string, PackOverride>>;
  /** appended after the built-in items, in this order */
  readonly extra: readonly PackExtra[];
}

/** The ten values every override sets, in one row each below. */
type Row = [
  size: number,
  opacity: number,
  hardness: number,
  minSize: number,
  pressSize: number,
  pressOpacity: number,
  grain: number,
  grainScale: number,
  paper: string,
  scatter: number,
];

function values(r: Row, more: PackParams = {}): PackParams {
  const [size, opacity, hardness, minSize, pressSize, pressOpacity, grain, grainScale, paper, scatter] = r;
  return { size, opacity, hardness, minSize, pressSize, pressOpacity, grain, grainScale, paper, scatter, ...more };
}

function from(name: string, r: Row, more?: PackParams): PackOverride {
  return { from: name, params: values(r, more) };
}

function pick(name: string, kind: string, file: string): PackPick {
  return { from: name, kind, file };
}

export const SAI2_PACK: Sai2PackTable = {
  source: 'SAI2 笔刷包',
  picks: {
    pencil: pick('2B', 'pencil', 'nrm/17.saitdat'),
    airbrush: pick('喷枪', 'airbrush', 'nrm/3.saitdat'),
    brush: pick('画笔', 'brush', 'nrm/5.saitdat'),
    watercolor: pick('水彩笔', 'water', 'nrm/9.saitdat'),
    marker: pick('马克笔', 'marker', 'ink/7.saitdat'),
    eraser: pick('橡皮擦', 'eraser', 'nrm/21.saitdat'),
    select: pick('选区笔', 'selpen', 'sel/1.saitdat'),
    selectErase: pick('选区擦', 'selers', 'sel/2.saitdat'),
    bucket: pick('油漆桶', 'bucket', 'nrm/25.saitdat'),
    gradient: pick('渐变', 'gradation', 'nrm/26.saitdat'),
    blur: pick('模糊', 'blur', 'nrm/13.saitdat'),
    effect: pick('特效笔', 'effpen', 'fx/4.saitdat'),
    scatter: pick('散布', 'scatter', 'fx/6.saitdat'),
    smudge: pick('涂抹', 'smudge', 'nrm/14.saitdat'),
  },
  overrides: {
    // size, opacity, hardness, minSize, pressSize, pressOpacity, grain, grainScale, paper, scatter
    pencil: from('2B', [2, 1, 1, 0.1, 1, 0.3, 0.42, 0.6, 'fine', 0]),
    airbrush: from('喷枪', [33, 1, 0.3, 0.5, 1, 1, 0, 1, 'none', 0.05]),
    brush: from('画笔', [18, 1, 1, 0.5, 1, 1, 0, 1, 'none', 0.05]),
    watercolor: from('水彩笔', [26, 1, 0, 0.6, 1, 1, 0, 1, 'none', 0.05], { mix: 0.3, edge: 0.15 }),
    marker: from('马克笔', [29, 1, 1, 0.5, 1, 1, 0, 1, 'none', 0.05]),
    eraser: from('橡皮擦', [31, 1, 1, 0.02, 0.25, 0.3, 0, 1, 'none', 0.05]),
    select: from('选区笔', [22, 1, 1, 0.02, 0.25, 0.3, 0, 1, 'none', 0]),
    selectErase: from('选区擦', [22, 1, 1, 0.02, 0.25, 0.3, 0, 1, 'none', 0]),
    blur: from('模糊', [29, 1, 0.3, 0.02, 0.25, 1, 0, 1, 'none', 0.05], { strength: 0.8 }),
    effect: from('特效笔', [26, 1, 0.3, 0.5, 1, 1, 0, 1, 'none', 0.35]),
    scatter: from('散布', [24, 1, 0.3, 0.5, 1, 1, 0, 1, 'none', 0.35]),
    smudge: from('涂抹', [29, 0.9, 0.3, 0.02, 1, 1, 0, 1, 'none', 0], { strength: 0.72 }),
  },
  extra: [
    {
      id: 'sai2Sketch',
      name: '草稿铅笔',
      icon: 'pencil',
      tool: 'brush',
      type: 'brush',
      from: '草图铅笔',
      tip: 'SAI2 笔刷包里的「草图铅笔」：60% 尺寸 + 低浓度，起稿时越描越深',
      params: values([12, 0.23, 0.522, 0.56, 1, 1, 0.258, 1, 'fine', 0]),
    },
    {
      id: 'sai2Wet',
      name: '水彩（渗化）',
      icon: 'watercolor',
      tool: 'brush',
      type: 'brush',
      from: '水彩',
      tip: 'SAI2 笔刷包里的「水彩」：带渗化笔形 + 混色/水分量，湿画法铺色',
      params: values([15, 1, 0, 0.6, 1, 1, 0, 1, 'none', 0.05], { mix: 0.5, edge: 0.25 }),
    },
    {
      id: 'sai2Oil',
      name: '油画厚涂',
      icon: 'bristle',
      tool: 'brush',
      type: 'brush',
      from: '油画',
      tip: 'SAI2 笔刷包里的油画笔：鬃毛笔形 + 画布纸纹，厚涂出笔触',
      params: values([15, 1, 1, 0.5, 1, 1, 0, 1, 'none', 0.05]),
    },
  ],
};
