// Every message and note of the PSD reader: what stops it, said so that the user knows
// what to change in the program that made the file, and what it read but changed.

/** Names of the colour modes the reader does not take. */
export const COLOR_MODE: { readonly [mode: number]: string } = { 0: '位图', 2: '索引色', 4: 'CMYK', 7: '多通道', 8: '双色调', 9: 'Lab' };

/**
 * Texts for reads that stop. Entries that take values repeat what the file claims, so the user can
 * compare it with the source program.
 */
export const PSD_READ_TEXT = {
  noInput: '没有拿到 PSD 数据',
  tooShort: '这不是一份 PSD（连 26 字节的文件头都不够）',
  notPsd: '这不是 PSD 文件（开头不是 8BPS）',
  psb: '这是 PSB（大文档格式），Ruvel读不了 —— 在 Photoshop 里另存为 PSD 再试',
  badVersion: (v: number) => `不认识的 PSD 版本号 ${v}`,
  badDepth: (d: number) => `这份 PSD 是 ${d} 位/通道的，Ruvel只认 8 位和 16 位（可在 Photoshop 里转成 8 位再导）`,
  // `name` may be a bare number: mode 5 has no entry in `COLOR_MODE` and is shown as 5.
  badMode: (name: string) => `这份 PSD 的颜色模式是 ${name}，Ruvel只认 RGB 和灰度（转一下再导）`,
  badSize: (w: number, h: number) => `这份 PSD 的尺寸写着 ${w}×${h}，读不了`,
  badChannels: (n: number) => `这份 PSD 的文件头里写着 ${n} 个通道，不像一份完整的文件（是不是没下完？）`,
  tooLarge: (w: number, h: number, limit: number) => `这份 PSD 是 ${w}×${h}，超过Ruvel的画布上限 ${limit}，请先缩小再导`,
  cutAfterHeader: '这份 PSD 在文件头之后就断了（文件可能没下完）',
  truncated: '这份 PSD 的段长度对不上，文件像是被截断了（是不是没下完？）',
  // `n` is the magnitude of the signed record count, so −32768 is shown as 32768.
  tooManyRecords: (n: number) => `这份 PSD 声称有 ${n} 层，看着不像真的，先不读了`,
  tooManyLayerChannels: (n: number, count: number) => `第 ${n} 层声称有 ${count} 个通道，不像真的`,
  badBlendSig: (n: number, sig: string) => `第 ${n} 层的混合模式签名不是 8BIM（是 ${sig}），读不下去了`,
  extraOutside: (n: number) => `第 ${n} 层的附加数据越界了`,
  // Codes 2 and 3 are both forms of ZIP in the format. Any other code given here, such as 9, is
  // called unknown, and the number is shown in either case.
  badCompression: (n: number, code: number) =>
    `第 ${n} 层的通道用了 ${code === 2 || code === 3 ? 'ZIP' : '未知'} 压缩（${code}），Ruvel读不了。请在 Photoshop 里另存为「RLE / 未压缩」再试。`,
  nothing: '这份 PSD 里既没有图层，也没有能读的合成图（画面数据可能被裁掉了）',
} as const;

/**
 * Notes accompany a successful read, so each one says what was changed or left out, not what to
 * repair.
 */
export const PSD_NOTE = {
  depth16: '16 位的画被降成 8 位（Ruvel按 8 位工作）',
  grey: '灰度 PSD，已按 RGB 三通道同值装进来',
  nested: (name: string) => `「${name}」在嵌套组里，Ruvel没有嵌套组，已按最内层那一组处理`,
  maskInverted: (name: string) => `「${name}」的蒙版带「反相」标记，已按原样读入`,
  emptyMaskRect: (name: string) => `「${name}」的蒙版矩形是空的，当没有蒙版处理`,
  unknownBlend: (name: string, key: string) => `「${name}」的混合模式是 ${key}，Ruvel没有对应项，已按正常处理`,
  openGroups: '这份 PSD 的组标记不完整（有组没闭合），后面的层已按普通层读入',
  // `n` counts layers without group markers, and the kept ones are the lowest: 19 with a limit of
  // 16 loses the top three.
  tooManyLayers: (n: number, limit: number) => `这份 PSD 有 ${n} 层，Ruvel上限 ${limit} 层，只装进了最下面 ${limit} 层`,
  emptyGroups: (n: number) => `有 ${n} 个组里一层都没装进来，已丢弃这个空组`,
  flattened: '这份 PSD 没有图层信息（应该是被拼合过），装进来是一张单层图',
} as const;

export const DEFAULT_GROUP = '组';
export const BACKGROUND_LAYER = '背景';
/**
 * `n` is the place among all records from 1, so numbers can skip where group markers stand.
 */
export const layerName = (n: number) => `图层 ${n}`;
