// The whole PSD file of a document: the checks that refuse a document the format cannot
// hold, then header, empty colour-mode data and image resources, the layer and mask
// information (every record, then every channel's data) and the merged image.
import { ByteWriter } from './byte-writer';
import { writeLuni, writePascalName } from './layer-names';
import { channelRLE, type RowScratch } from './packbits';
import { buildRecord, collect, rowScratch, type PsdEngine, type PsdRecord } from './psd-records';

/** The format's own limit on a side (version 1 files). */
export const MAX_SIDE = 30000;
/** Records the layer count can declare: layers plus two markers per group. */
export const MAX_LAYERS = 32000;

export interface PsdOptions {
  /** Leave the paper out of the merged image and keep its transparency (default true). */
  compositeAlpha?: boolean;
}

export const PSD_TEXT = {
  NO_DOCUMENT: '没有可导出的文档',
  BAD_SIZE: '画布尺寸无效',
  TOO_LARGE: `尺寸超出 PSD 上限（${MAX_SIDE}px）`,
  NO_LAYERS: '没有图层可以导出',
  TOO_MANY_LAYERS: '图层太多，超出 PSD 上限',
} as const;

/** Channels of the merged image: red, green, blue and transparency. */
const MERGED_CHANNELS = 4;

/** The file's bytes; throws an error whose message tells the user why it cannot be written. */
export function encodeBytes(engine: PsdEngine | null | undefined, opts: PsdOptions = {}): Uint8Array {
  if (!engine || !Array.isArray(engine.layers)) throw new Error(PSD_TEXT.NO_DOCUMENT);
  const width = Math.trunc(Number(engine.width)) || 0;
  const height = Math.trunc(Number(engine.height)) || 0;
  if (width <= 0 || height <= 0) throw new Error(PSD_TEXT.BAD_SIZE);
  if (width > MAX_SIDE || height > MAX_SIDE) throw new Error(PSD_TEXT.TOO_LARGE);
  const entries = collect(engine);
  if (!entries.length) throw new Error(PSD_TEXT.NO_LAYERS);
  if (entries.length > MAX_LAYERS) throw new Error(PSD_TEXT.TOO_MANY_LAYERS);

  const scratch = rowScratch(width);
  const records = entries.map((e) => buildRecord(engine, e, width, height, scratch));

  const w = new ByteWriter();
  writeHeader(w, width, height);
  w.u32(0); // colour mode data
  w.u32(0); // image resources
  const transparent = opts.compositeAlpha !== false;
  writeLayerAndMaskInfo(w, records, width, height, transparent);
  writeMergedImage(w, engine, width, height, transparent, scratch);
  // An array of exactly the file's size, so that its buffer holds the file and nothing more.
  return w.copy();
}

function writeHeader(w: ByteWriter, width: number, height: number): void {
  w.sig('8BPS');
  w.u16(1);
  w.zeros(6);
  w.u16(MERGED_CHANNELS);
  w.u32(height);
  w.u32(width);
  w.u16(8);
  w.u16(3); // RGB
}

function writeLayerAndMaskInfo(w: ByteWriter, records: PsdRecord[], width: number, height: number, transparentMerged: boolean): void {
  const section = w.lengthMark();
  const info = w.lengthMark();
  // The count's sign tells whether the merged image's fourth channel is its transparency:
  // negative when it is. With a positive count a reader that shows only the merged image
  // paints every empty pixel of the room black.
  w.i16(transparentMerged ? -records.length : records.length);
  for (const r of records) writeRecord(w, r, width, height);
  for (const r of records) {
    for (const ch of r.channels) {
      w.u16(ch.compression);
      if (ch.data) w.bytes(ch.data);
      ch.data = null;
    }
  }
  padEven(w, info);
  w.patchLength(info);
  w.u32(0); // global layer mask info
  padEven(w, section);
  w.patchLength(section);
}

function writeRecord(w: ByteWriter, r: PsdRecord, width: number, height: number): void {
  w.i32(0);
  w.i32(0);
  w.i32(r.bottom);
  w.i32(r.right);
  w.u16(r.channels.length);
  for (const ch of r.channels) {
    w.i16(ch.id);
    w.u32(ch.length);
  }
  w.sig('8BIM');
  w.sig(r.blendKey);
  w.u8(r.opacity);
  w.u8(r.clipping);
  w.u8(r.flags);
  w.u8(0);
  const extra = w.lengthMark();
  if (r.mask) {
    // The mask covers the whole document, like its layer.
    w.u32(20);
    w.i32(0);
    w.i32(0);
    w.i32(height);
    w.i32(width);
    w.u8(0); // default colour
    w.u8(r.mask.disabled ? 0x02 : 0);
    w.zeros(2);
  } else {
    w.u32(0);
  }
  w.u32(0); // blending ranges
  writePascalName(w, r.name);
  writeLuni(w, r.name);
  if (r.section) writeSection(w, r.section);
  w.patchLength(extra);
}

/** The section divider block of a group marker. */
function writeSection(w: ByteWriter, s: { type: number; blendKey: string }): void {
  w.sig('8BIM');
  w.sig('lsct');
  if (s.type === 3) {
    w.u32(4);
    w.u32(3);
    return;
  }
  w.u32(16);
  w.u32(s.type);
  w.sig('8BIM');
  w.sig(s.blendKey);
  w.u32(0);
}

/** The merged image: PackBits, all four row tables first, then the four planes' rows. */
function writeMergedImage(w: ByteWriter, engine: PsdEngine, width: number, height: number, transparent: boolean, scratch: RowScratch): void {
  const { ctx } = engine.renderDocument(transparent ? { transparentBackground: true } : {});
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const planes = [0, 1, 2, 3].map((c) => channelRLE(rgba, c, width, height, scratch));
  const table = height * 2;
  w.u16(1);
  for (const p of planes) w.bytes(p, 0, table);
  for (const p of planes) w.bytes(p, table);
}

/** One zero byte when the section begun at the length mark `at` has an odd length. */
function padEven(w: ByteWriter, at: number): void {
  if ((w.length - at - 4) % 2) w.u8(0);
}
