// SAI2 brush definitions and BMP images written from the format's tables.

export function saiDefinition(fields: Record<string, string>, sections = 1): Uint8Array {
  const lines: string[] = [];
  for (let s = 0; s < sections; s++) {
    for (const [k, v] of Object.entries(fields)) lines.push(`${k}=${v}`);
    lines.push('.');
  }
  lines.push('--EOF--');
  return Uint8Array.from(Buffer.from(lines.join('\r\n'), 'utf8'));
}

export interface BmpSpec {
  w: number;
  h: number;
  bits: 8 | 24 | 32;
  /** Grey values row by row from the top; written as B = G = R (or as palette indexes). */
  gray: Uint8Array;
  topDown?: boolean;
  compression?: number;
  /** For 8 bits: the palette count field (0 means 256). */
  paletteCount?: number;
}

export function writeBmp(s: BmpSpec): Uint8Array {
  const stride = Math.ceil((s.w * s.bits) / 8 / 4) * 4;
  const palCount = s.bits === 8 ? 256 : 0;
  const dataAt = 14 + 40 + palCount * 4;
  const out = new Uint8Array(dataAt + stride * s.h);
  const dv = new DataView(out.buffer);
  out.set([0x42, 0x4d]);
  dv.setUint32(2, out.length, true);
  dv.setUint32(10, dataAt, true);
  dv.setUint32(14, 40, true);
  dv.setInt32(18, s.w, true);
  dv.setInt32(22, s.topDown ? -s.h : s.h, true);
  dv.setUint16(26, 1, true);
  dv.setUint16(28, s.bits, true);
  dv.setUint32(30, s.compression ?? 0, true);
  dv.setUint32(46, s.paletteCount ?? palCount, true);
  // palette i is grey i, so an 8-bit pixel's index is its grey value
  for (let i = 0; i < palCount; i++) out.set([i, i, i, 0], 54 + 4 * i);
  for (let y = 0; y < s.h; y++) {
    const row = dataAt + stride * (s.topDown ? y : s.h - 1 - y);
    for (let x = 0; x < s.w; x++) {
      const g = s.gray[y * s.w + x];
      if (s.bits === 8) out[row + x] = g;
      else out.set([g, g, g], row + x * (s.bits / 8));
    }
  }
  return out;
}
