// ABR files written from the format's tables: the old layout (versions 1 and 2) and the
// section layout (versions 6 to 10, minor versions 1 and 2), raw or PackBits bitmaps,
// 8 or 16 bits; every field can be set to what a damaged file would hold.

export class BeWriter {
  private out: number[] = [];
  u8(v: number) { this.out.push(v & 255); return this; }
  u16(v: number) { this.out.push((v >> 8) & 255, v & 255); return this; }
  u32(v: number) { this.out.push((v >>> 24) & 255, (v >> 16) & 255, (v >> 8) & 255, v & 255); return this; }
  i32(v: number) { return this.u32(v >>> 0); }
  bytes(b: ArrayLike<number>) { for (let i = 0; i < b.length; i++) this.out.push(b[i]); return this; }
  ascii(s: string) { return this.bytes(Buffer.from(s, 'latin1')); }
  get length() { return this.out.length; }
  done() { return Uint8Array.from(this.out); }
}

/** PackBits with runs of equal bytes and literal stretches, as Photoshop writes rows. */
export function packBitsEncode(row: Uint8Array): Uint8Array {
  const out: number[] = [];
  let i = 0;
  while (i < row.length) {
    let run = 1;
    while (i + run < row.length && run < 128 && row[i + run] === row[i]) run++;
    if (run >= 2) {
      out.push((1 - run) & 255, row[i]);
      i += run;
      continue;
    }
    const start = i;
    while (i < row.length && i - start < 128 && !(i + 1 < row.length && row[i + 1] === row[i])) i++;
    if (i === start) i++;
    out.push(i - start - 1, ...row.subarray(start, i));
  }
  return Uint8Array.from(out);
}

export interface AbrTip {
  w: number;
  h: number;
  /** 8-bit grey values (16-bit tips write each as value * 257 unless `samples16` is given). */
  gray: Uint8Array;
  depth?: 8 | 16;
  comp?: 0 | 1;
  samples16?: Uint16Array;
  top?: number;
  left?: number;
}

function bitmap(w: BeWriter, t: AbrTip): void {
  const depth = t.depth ?? 8;
  const comp = t.comp ?? 0;
  const top = t.top ?? 0;
  const left = t.left ?? 0;
  w.i32(top).i32(left).i32(top + t.h).i32(left + t.w).u16(depth).u8(comp);
  if (depth === 16) {
    for (let i = 0; i < t.w * t.h; i++) w.u16(t.samples16 ? t.samples16[i] : t.gray[i] * 257);
  } else if (comp === 1) {
    const rows = Array.from({ length: t.h }, (_, y) => packBitsEncode(t.gray.subarray(y * t.w, (y + 1) * t.w)));
    for (const r of rows) w.u16(r.length);
    for (const r of rows) w.bytes(r);
  } else w.bytes(t.gray);
}

export interface OldEntry extends AbrTip {
  name?: string;
  spacing?: number;
  type?: number;
}

/** Version 1 or 2: count, then entries of type, size and body. */
export function writeAbrOld(version: 1 | 2, entries: OldEntry[], count = entries.length): Uint8Array {
  const w = new BeWriter().u16(version).u16(count);
  for (const e of entries) {
    const body = new BeWriter();
    if ((e.type ?? 2) === 2) {
      if (version === 2) {
        const name = e.name ?? '';
        body.u32(name.length);
        for (const c of name) body.u16(c.charCodeAt(0));
      }
      body.u32(0).u16(e.spacing ?? 25).u8(1).bytes(new Uint8Array(8));
      bitmap(body, e);
    } else body.bytes([1, 2, 3, 4]);
    const b = body.done();
    w.u16(e.type ?? 2).u32(b.length).bytes(b);
  }
  return w.done();
}

export interface SampEntry extends AbrTip {
  id: string;
}

export type Section = { key: string; entries: SampEntry[] } | { key: string; body: Uint8Array };

/** Versions 6 to 10: "8BIM" sections, each padded to a multiple of 4 of its declared size. */
export function writeAbrNew(version: number, minor: 1 | 2, sections: Section[]): Uint8Array {
  const w = new BeWriter().u16(version).u16(minor);
  for (const s of sections) {
    let body: Uint8Array;
    if ('entries' in s) {
      const b = new BeWriter();
      for (const e of s.entries) {
        const entry = new BeWriter().u8(e.id.length).ascii(e.id).bytes(new Uint8Array(minor === 1 ? 10 : 264));
        bitmap(entry, e);
        const eb = entry.done();
        b.u32(eb.length).bytes(eb).bytes(new Uint8Array((4 - (eb.length % 4)) % 4));
      }
      body = b.done();
    } else body = s.body;
    w.ascii('8BIM').ascii(s.key).u32(body.length).bytes(body).bytes(new Uint8Array((4 - (body.length % 4)) % 4));
  }
  return w.done();
}

/** A soft round tip of side n, for files that should import. */
export function discGray(n: number, hard = 0.6): Uint8Array {
  const g = new Uint8Array(n * n);
  const r = n / 2;
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) {
    const d = Math.hypot(x + 0.5 - r, y + 0.5 - r) / r;
    g[y * n + x] = d >= 1 ? 0 : Math.round(255 * Math.min(1, (1 - d) / (1 - hard)));
  }
  return g;
}
