// PNG files written by the format's tables, for the cases the decoders of other programs
// never write (several IDAT chunks, short tRNS tables, unknown chunks, bad CRCs, every
// filter type, refused depths and sizes). The zlib stream comes from node:zlib.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function chunk(type: string, data: ArrayLike<number>, badCrc = false): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const dv = new DataView(out.buffer);
  dv.setUint32(0, data.length);
  out.set(Buffer.from(type, 'latin1'), 4);
  out.set(Uint8Array.from(data), 8);
  dv.setUint32(8 + data.length, badCrc ? 0 : crc32(out.subarray(4, 8 + data.length)));
  return out;
}

export interface PngSpec {
  w: number;
  h: number;
  depth?: number;
  ctype: number;
  /** Sample bytes row by row (no filter bytes); filtered by `filter` (0..4, or a list per row). */
  samples: Uint8Array;
  filter?: number | number[];
  plte?: number[];
  trns?: number[];
  idatParts?: number;
  interlace?: number;
  before?: Uint8Array[];
  /** Replace the zlib stream (for header and length faults). */
  zlib?: Uint8Array;
}

const SAMPLES: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export function writePng(s: PngSpec): Uint8Array {
  const depth = s.depth ?? 8;
  const bpp = Math.max(1, ((SAMPLES[s.ctype] ?? 1) * depth) / 8);
  const rowBytes = Math.ceil((s.w * (SAMPLES[s.ctype] ?? 1) * depth) / 8);
  const raw = new Uint8Array((rowBytes + 1) * s.h);
  for (let y = 0; y < s.h; y++) {
    const f = Array.isArray(s.filter) ? s.filter[y % s.filter.length] : (s.filter ?? 0);
    raw[y * (rowBytes + 1)] = f;
    for (let x = 0; x < rowBytes; x++) {
      const cur = s.samples[y * rowBytes + x];
      const a = x >= bpp ? s.samples[y * rowBytes + x - bpp] : 0;
      const b = y > 0 ? s.samples[(y - 1) * rowBytes + x] : 0;
      const c = x >= bpp && y > 0 ? s.samples[(y - 1) * rowBytes + x - bpp] : 0;
      const pred = f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? paethRef(a, b, c) : 0;
      raw[y * (rowBytes + 1) + 1 + x] = (cur - pred) & 255;
    }
  }
  const z = s.zlib ?? new Uint8Array(deflateSync(raw));
  const ihdr = new Uint8Array(13);
  const dv = new DataView(ihdr.buffer);
  dv.setUint32(0, s.w);
  dv.setUint32(4, s.h);
  ihdr[8] = depth;
  ihdr[9] = s.ctype;
  ihdr[12] = s.interlace ?? 0;
  const parts = [Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), chunk('IHDR', ihdr), ...(s.before ?? [])];
  if (s.plte) parts.push(chunk('PLTE', s.plte));
  if (s.trns) parts.push(chunk('tRNS', s.trns));
  const n = s.idatParts ?? 1;
  const step = Math.ceil(z.length / n);
  for (let i = 0; i < n; i++) parts.push(chunk('IDAT', z.subarray(i * step, Math.min(z.length, (i + 1) * step))));
  parts.push(chunk('IEND', []));
  return Buffer.concat(parts);
}

function paethRef(a: number, b: number, c: number): number {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Grey ink by the importers' rule, from samples already reduced to 8 bits (RGBA order). */
export function inkOf(px: { r: number; g: number; b: number; a: number }[], grey: boolean, alphaAsShape: boolean): number[] {
  const round = (v: number) => Math.min(255, Math.max(0, Math.floor(v + 0.5)));
  let out = px.map(({ r, g, b, a }) => {
    const v = round(grey ? r : (299 * r + 587 * g + 114 * b) / 1000);
    return a === 255 ? v : Math.floor((v * a) / 255 + 0.5);
  });
  const hasAlpha = px.some((p) => p.a !== 255);
  if (hasAlpha && alphaAsShape && Math.max(...out) - Math.min(...out) < 8) out = px.map((p) => p.a);
  return out;
}
