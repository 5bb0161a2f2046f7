// PSD files made for tests from the published layout: header, colour mode data, image
// resources, layer records (rectangle, channels, blend key, opacity, clipping, flags,
// mask data, Pascal name, "luni" and "lsct" blocks), channel data raw or PackBits at 8 or
// 16 bits, and the merged image. Every field can be set to what a test needs, wrong ones
// included, so the reader's refusals can be reached one by one.
import { packbits, packBufferSize } from '../../client/renderer/psd/packbits';

export interface ChannelDesc {
  id: number;
  /** 0 raw, 1 PackBits; anything else is written as the code with the raw bytes after it. */
  compression?: number;
  /** One sample per pixel of the channel's rectangle (8-bit values, widened for 16-bit files). */
  samples?: Uint8Array | number[];
  /** Bytes after the compression word, as they are (overrides `samples`). */
  bytes?: Uint8Array;
}

export interface RecordDesc {
  rect?: [top: number, left: number, bottom: number, right: number];
  channels?: ChannelDesc[];
  blendSig?: string;
  blend?: string;
  opacity?: number;
  clipping?: number;
  flags?: number;
  mask?: { rect: [number, number, number, number]; defaultColor?: number; flags?: number };
  name?: string;
  luni?: string;
  lsct?: number;
}

export interface PsdDesc {
  width: number;
  height: number;
  depth?: number;
  mode?: number;
  channels?: number;
  version?: number;
  signature?: string;
  layers?: RecordDesc[];
  /** The record count as written (default: the number of records). */
  count?: number;
  composite?: { compression?: number; planes: Array<Uint8Array | number[]> };
  colorModeData?: Uint8Array;
  resources?: Uint8Array;
}

class Out {
  parts: number[] = [];
  u8(v: number) {
    this.parts.push(v & 0xff);
  }
  u16(v: number) {
    this.u8(v >> 8);
    this.u8(v);
  }
  u32(v: number) {
    this.u16(Math.floor(v / 65536) & 0xffff);
    this.u16(v & 0xffff);
  }
  sig(s: string) {
    for (let i = 0; i < 4; i++) this.u8(s.charCodeAt(i) || 0x20);
  }
  bytes(b: ArrayLike<number>) {
    for (let i = 0; i < b.length; i++) this.parts.push(b[i] & 0xff);
  }
  get length() {
    return this.parts.length;
  }
  mark() {
    const at = this.length;
    this.u32(0);
    return at;
  }
  patch(at: number) {
    const n = this.length - at - 4;
    this.parts[at] = (n >>> 24) & 0xff;
    this.parts[at + 1] = (n >>> 16) & 0xff;
    this.parts[at + 2] = (n >>> 8) & 0xff;
    this.parts[at + 3] = n & 0xff;
  }
}

/** Samples widened to the file's depth: 16-bit samples get the value as high byte, 0x5a low. */
function widen(samples: ArrayLike<number>, depth: number): Uint8Array {
  if (depth !== 16) return Uint8Array.from(samples as ArrayLike<number>);
  const out = new Uint8Array(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    out[i * 2] = samples[i];
    out[i * 2 + 1] = 0x5a;
  }
  return out;
}

/** PackBits channel form of rows of `rowBytes` bytes: the row table, then the rows. */
export function packRows(data: Uint8Array, rowBytes: number, rows: number): Uint8Array {
  const table: number[] = [];
  const body: number[] = [];
  const buf = new Uint8Array(packBufferSize(rowBytes));
  for (let y = 0; y < rows; y++) {
    const n = packbits(data, y * rowBytes, rowBytes, buf);
    table.push(n);
    for (let i = 0; i < n; i++) body.push(buf[i]);
  }
  const out = new Out();
  for (const n of table) out.u16(n);
  out.bytes(body);
  return Uint8Array.from(out.parts);
}

function channelBytes(ch: ChannelDesc, w: number, h: number, depth: number): Uint8Array {
  if (ch.bytes) return ch.bytes;
  const samples = widen(ch.samples ?? new Uint8Array(w * h), depth);
  const bps = depth === 16 ? 2 : 1;
  return (ch.compression ?? 1) === 1 ? packRows(samples, w * bps, h) : samples;
}

export function buildPsd(desc: PsdDesc): Uint8Array {
  const depth = desc.depth ?? 8;
  const o = new Out();
  o.sig(desc.signature ?? '8BPS');
  o.u16(desc.version ?? 1);
  o.bytes([0, 0, 0, 0, 0, 0]);
  o.u16(desc.channels ?? 4);
  o.u32(desc.height);
  o.u32(desc.width);
  o.u16(depth);
  o.u16(desc.mode ?? 3);
  o.u32(desc.colorModeData?.length ?? 0);
  if (desc.colorModeData) o.bytes(desc.colorModeData);
  o.u32(desc.resources?.length ?? 0);
  if (desc.resources) o.bytes(desc.resources);
  const section = o.mark();
  if (desc.layers) {
    const info = o.mark();
    const count = desc.count ?? desc.layers.length;
    o.u16(count & 0xffff);
    const data: Uint8Array[][] = [];
    for (const r of desc.layers) {
      const [t, l, b, rt] = r.rect ?? [0, 0, desc.height, desc.width];
      const w = Math.max(0, rt - l);
      const h = Math.max(0, b - t);
      o.u32(t >>> 0);
      o.u32(l >>> 0);
      o.u32(b >>> 0);
      o.u32(rt >>> 0);
      const channels = r.channels ?? [];
      o.u16(channels.length);
      const blocks = channels.map((ch) => {
        const mr = ch.id === -2 && r.mask ? r.mask.rect : null;
        const cw = mr ? Math.max(0, mr[3] - mr[1]) : w;
        const chh = mr ? Math.max(0, mr[2] - mr[0]) : h;
        return cw && chh ? channelBytes(ch, cw, chh, depth) : new Uint8Array(0);
      });
      channels.forEach((ch, i) => {
        o.u16(ch.id & 0xffff);
        o.u32(2 + blocks[i].length);
      });
      data.push(blocks);
      o.sig(r.blendSig ?? '8BIM');
      o.sig(r.blend ?? 'norm');
      o.u8(r.opacity ?? 255);
      o.u8(r.clipping ?? 0);
      o.u8(r.flags ?? 0x08);
      o.u8(0);
      const extra = o.mark();
      if (r.mask) {
        o.u32(20);
        for (const v of r.mask.rect) o.u32(v >>> 0);
        o.u8(r.mask.defaultColor ?? 0);
        o.u8(r.mask.flags ?? 0);
        o.u16(0);
      } else {
        o.u32(0);
      }
      o.u32(0);
      const name = r.name ?? '';
      const nameStart = o.length;
      o.u8(name.length);
      for (let i = 0; i < name.length; i++) o.u8(name.charCodeAt(i));
      while ((o.length - nameStart) % 4) o.u8(0);
      if (r.luni !== undefined) {
        o.sig('8BIM');
        o.sig('luni');
        const body = 4 + 2 * r.luni.length;
        const padded = Math.ceil(body / 4) * 4;
        o.u32(padded);
        o.u32(r.luni.length);
        for (let i = 0; i < r.luni.length; i++) o.u16(r.luni.charCodeAt(i));
        for (let i = body; i < padded; i++) o.u8(0);
      }
      if (r.lsct !== undefined) {
        o.sig('8BIM');
        o.sig('lsct');
        o.u32(4);
        o.u32(r.lsct);
      }
      o.patch(extra);
    }
    desc.layers.forEach((r, i) =>
      (r.channels ?? []).forEach((ch, k) => {
        o.u16(ch.compression ?? 1);
        o.bytes(data[i][k]);
      }),
    );
    if ((o.length - info - 4) % 2) o.u8(0);
    o.patch(info);
    o.u32(0);
  }
  o.patch(section);
  if (desc.composite) {
    const c = desc.composite.compression ?? 1;
    o.u16(c);
    const bps = depth === 16 ? 2 : 1;
    const planes = desc.composite.planes.map((p) => widen(p, depth));
    if (c === 1) {
      const packed = planes.map((p) => packRows(p, desc.width * bps, desc.height));
      const table = desc.height * 2;
      for (const p of packed) o.bytes(p.subarray(0, table));
      for (const p of packed) o.bytes(p.subarray(table));
    } else {
      for (const p of planes) o.bytes(p);
    }
  }
  return Uint8Array.from(o.parts);
}

/** A plane of `n` samples, each `f(i)`. */
export const plane = (n: number, f: (i: number) => number) => Uint8Array.from({ length: n }, (_, i) => f(i) & 0xff);
