// The file's structure: header checks, the three sections, the layer records with their
// extra data, and the channel data of one layer or of the merged image, each kept only
// where it falls inside the document. Channel data is measured against the bytes left
// before anything is allocated for it.
import { Bytes, fail } from './bytes';
import { unpackInto } from './unpackbits';
import { COLOR_MODE, layerName, PSD_NOTE, PSD_READ_TEXT as T } from './psd-text';

/** Sanity limits of the file. */
export const MAX_RECORDS = 2000;
export const MAX_RECORD_CHANNELS = 64;
export const MAX_HEADER_CHANNELS = 56;

export const CHANNEL_ALPHA = -1;
export const CHANNEL_MASK = -2;

export interface Header {
  channels: number;
  width: number;
  height: number;
  depth: 8 | 16;
  grey: boolean;
}

export interface Rect {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** One channel's samples inside the document: a `w` × `h` block at document `x`, `y`. */
export interface Plane {
  x: number;
  y: number;
  w: number;
  h: number;
  data: Uint8Array;
}

export interface LayerRecordRead {
  n: number;
  rect: Rect;
  channels: Array<{ id: number }>;
  blendKey: string;
  opacity: number;
  clipping: number;
  flags: number;
  mask: { rect: Rect; defaultColor: number; flags: number } | null;
  name: string;
  section: number | null;
}

export interface Sections {
  /** Start of the layer and mask information's content, and its end. */
  layerStart: number;
  layerEnd: number;
}

export function readHeader(d: Bytes, maxSide: number, notes: string[]): Header {
  if (d.length < 26) fail(T.tooShort);
  if (d.text(0, 4) !== '8BPS') fail(T.notPsd);
  const version = d.u16(4);
  if (version === 2) fail(T.psb);
  if (version !== 1) fail(T.badVersion(version));
  const channels = d.u16(12);
  const height = d.u32(14);
  const width = d.u32(18);
  const depth = d.u16(22);
  const mode = d.u16(24);
  if (depth !== 8 && depth !== 16) fail(T.badDepth(depth));
  if (depth === 16) notes.push(PSD_NOTE.depth16);
  if (mode !== 3 && mode !== 1) fail(T.badMode(COLOR_MODE[mode] ?? String(mode)));
  if (width < 1 || height < 1) fail(T.badSize(width, height));
  if (channels < 1 || channels > MAX_HEADER_CHANNELS) fail(T.badChannels(channels));
  if (width > maxSide || height > maxSide) fail(T.tooLarge(width, height, maxSide));
  return { channels, width, height, depth, grey: mode === 1 };
}

/** Skips the colour mode data and image resources; the layer and mask section's bounds. */
export function readSections(d: Bytes, header: Header, notes: string[]): Sections {
  if (d.length < 34) fail(T.cutAfterHeader);
  let pos = 26;
  const skip = () => {
    const len = d.u32(pos);
    if (pos + 4 + len > d.length) fail(T.truncated);
    pos += 4 + len;
    return len;
  };
  skip(); // colour mode data
  if (header.grey) notes.push(PSD_NOTE.grey);
  skip(); // image resources
  const start = pos + 4;
  const len = skip();
  return { layerStart: start, layerEnd: start + len };
}

/** The layer records, bottom first, and where their channel data begins. */
export function readLayerRecords(d: Bytes, s: Sections): { records: LayerRecordRead[]; dataAt: number } {
  let p = s.layerStart + 4;
  const raw = d.i16(p);
  p += 2;
  const count = Math.abs(raw);
  if (count > MAX_RECORDS) fail(T.tooManyRecords(count));
  const records: LayerRecordRead[] = [];
  for (let n = 1; n <= count; n++) {
    const rect = { top: d.i32(p), left: d.i32(p + 4), bottom: d.i32(p + 8), right: d.i32(p + 12) };
    p += 16;
    const nch = d.u16(p);
    p += 2;
    if (nch > MAX_RECORD_CHANNELS) fail(T.tooManyLayerChannels(n, nch));
    const channels: Array<{ id: number }> = [];
    for (let c = 0; c < nch; c++, p += 6) channels.push({ id: d.i16(p) });
    const sig = d.text(p, 4);
    if (sig !== '8BIM') fail(T.badBlendSig(n, sig));
    const blendKey = d.text(p + 4, 4);
    const opacity = d.u8(p + 8);
    const clipping = d.u8(p + 9);
    const flags = d.u8(p + 10);
    const extraLen = d.u32(p + 12);
    p += 16;
    const extraEnd = p + extraLen;
    if (extraEnd > s.layerEnd) fail(T.extraOutside(n));
    let q = p;
    // layer mask data
    const maskLen = d.u32(q);
    let mask: LayerRecordRead['mask'] = null;
    if (maskLen >= 18) {
      const mr = { top: d.i32(q + 4), left: d.i32(q + 8), bottom: d.i32(q + 12), right: d.i32(q + 16) };
      if (mr.bottom > mr.top && mr.right > mr.left) mask = { rect: mr, defaultColor: d.u8(q + 20), flags: d.u8(q + 21) };
    }
    q += 4 + maskLen;
    q += 4 + d.u32(q); // blending ranges
    const nameLen = d.u8(q);
    const pascal = d.text(q + 1, nameLen);
    q += Math.ceil((1 + nameLen) / 4) * 4;
    let luni = '';
    let section: number | null = null;
    while (extraEnd - q >= 12 && d.text(q, 4) === '8BIM') {
      const key = d.text(q + 4, 4);
      const len = d.u32(q + 8);
      if (key === 'luni') {
        const units = d.u32(q + 12);
        if (units >= 1 && units <= 255 && q + 16 + units * 2 <= extraEnd) {
          let name = '';
          for (let i = 0; i < units; i++) name += String.fromCharCode(d.u16(q + 16 + i * 2));
          luni = name;
        }
      } else if (key === 'lsct' && len >= 4) {
        section = d.u32(q + 12);
      }
      q += 12 + Math.ceil(len / 4) * 4;
    }
    p = extraEnd;
    records.push({ n, rect, channels, blendKey, opacity, clipping, flags, mask, name: luni || pascal || layerName(n), section });
  }
  return { records, dataAt: p };
}

/** The size of a channel's block: `w` × `h` samples, 0 each when negative. */
function sizeOf(r: Rect): { w: number; h: number } {
  return { w: Math.max(0, r.right - r.left), h: Math.max(0, r.bottom - r.top) };
}

/**
 * Reads one channel of a layer (compression word, then the block of `rect`) at `pos`;
 * returns its part inside the document (null when none, or when `keep` is false) and the
 * position after it.
 */
export function readChannel(d: Bytes, pos: number, rect: Rect, header: Header, layerNo: number, keep: boolean): { plane: Plane | null; next: number } {
  const compression = d.u16(pos);
  pos += 2;
  const { w, h } = sizeOf(rect);
  if (!w || !h) return { plane: null, next: pos };
  if (compression !== 0 && compression !== 1) fail(T.badCompression(layerNo, compression));
  const bps = header.depth === 16 ? 2 : 1;
  const rowBytes = w * bps;
  // the block's part inside the document
  const x0 = Math.max(0, rect.left);
  const y0 = Math.max(0, rect.top);
  const x1 = Math.min(header.width, rect.right);
  const y1 = Math.min(header.height, rect.bottom);
  const cw = x1 - x0;
  const ch = y1 - y0;
  const inside = keep && cw > 0 && ch > 0;
  const skipX = (x0 - rect.left) * bps;
  if (compression === 0) {
    const need = h * rowBytes;
    if (need > d.length - pos) fail(T.truncated);
    let plane: Plane | null = null;
    if (inside) {
      const first = pos + (y0 - rect.top) * rowBytes;
      if (bps === 1 && cw === w) {
        // whole rows of 8-bit samples: a view into the file, no copy
        plane = { x: x0, y: y0, w: cw, h: ch, data: d.b.subarray(first, first + ch * cw) };
      } else {
        const data = new Uint8Array(cw * ch);
        for (let y = 0; y < ch; y++) {
          const row = first + y * rowBytes + skipX;
          if (bps === 1) data.set(d.b.subarray(row, row + cw), y * cw);
          else for (let x = 0; x < cw; x++) data[y * cw + x] = d.b[row + x * 2];
        }
        plane = { x: x0, y: y0, w: cw, h: ch, data };
      }
    }
    return { plane, next: pos + need };
  }
  // PackBits: the row table, then the rows
  if (h * 2 > d.length - pos) fail(T.truncated);
  let total = 0;
  for (let y = 0; y < h; y++) total += d.u16(pos + y * 2);
  const rows = pos + h * 2;
  if (total > d.length - rows) fail(T.truncated);
  let plane: Plane | null = null;
  if (inside) {
    const data = new Uint8Array(cw * ch);
    let at = rows;
    const firstRow = y0 - rect.top;
    for (let y = 0; y < firstRow; y++) at += d.u16(pos + y * 2);
    for (let y = 0; y < ch; y++) {
      const len = d.u16(pos + (firstRow + y) * 2);
      unpackInto(d.b, at, len, rowBytes, data, y * cw, skipX, cw, bps);
      at += len;
    }
    plane = { x: x0, y: y0, w: cw, h: ch, data };
  }
  return { plane, next: rows + total };
}

/**
 * The merged image's planes (every header channel is read, the first `want` kept), or
 * null when the file holds none that can be read.
 */
export function readComposite(d: Bytes, at: number, header: Header, want: number): Plane[] | null {
  const minimum = header.grey ? 1 : 3;
  if (header.channels < minimum) return null;
  if (d.length - at < 2) return null;
  const compression = d.u16(at);
  let pos = at + 2;
  const { width: w, height: h, channels } = header;
  const bps = header.depth === 16 ? 2 : 1;
  const rowBytes = w * bps;
  const planes: Plane[] = [];
  const keep = Math.min(want, channels);
  if (compression === 0) {
    if (channels * h * rowBytes > d.length - pos) return null;
    for (let c = 0; c < keep; c++) {
      const start = pos + c * h * rowBytes;
      let data: Uint8Array;
      if (bps === 1) data = d.b.subarray(start, start + w * h);
      else {
        data = new Uint8Array(w * h);
        for (let i = 0; i < w * h; i++) data[i] = d.b[start + i * 2];
      }
      planes.push({ x: 0, y: 0, w, h, data });
    }
    return planes;
  }
  if (compression !== 1) return null;
  const tables = channels * h;
  if (tables * 2 > d.length - pos) return null;
  let total = 0;
  for (let i = 0; i < tables; i++) total += d.u16(pos + i * 2);
  let rows = pos + tables * 2;
  if (total > d.length - rows) return null;
  for (let c = 0; c < channels; c++) {
    const data = c < keep ? new Uint8Array(w * h) : null;
    for (let y = 0; y < h; y++) {
      const len = d.u16(pos + (c * h + y) * 2);
      if (data) unpackInto(d.b, rows, len, rowBytes, data, y * w, 0, w, bps);
      rows += len;
    }
    if (data) planes.push({ x: 0, y: 0, w, h, data });
  }
  return planes;
}
