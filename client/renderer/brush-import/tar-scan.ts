// Tar members found anywhere in a block of bytes by their "ustar" mark, inside database
// pages too. Checksums and member types are not read, so every kind of member is listed.

import { asciiOf } from './bytes';

export interface TarMember {
  name: string;
  start: number;
  size: number;
}

export function findTarMembers(bytes: Uint8Array): TarMember[] {
  const out: TarMember[] = [];
  const n = bytes.length;
  let p = 0;
  while (p + 512 <= n) {
    if (!(bytes[p + 257] === 0x75 && asciiOf(bytes, p + 257, 5) === 'ustar')) {
      p++;
      continue;
    }
    const name = field(bytes, p, 100);
    const prefix = field(bytes, p + 345, 155);
    const size = octal(asciiOf(bytes, p + 124, 12));
    const start = p + 512;
    if (start + size > n) break;
    out.push({ name: name && prefix ? `${prefix}/${name}` : name || prefix, start, size });
    p = start + Math.ceil(size / 512) * 512;
  }
  return out;
}

function field(b: Uint8Array, p: number, len: number): string {
  let end = p;
  while (end < p + len && b[end] !== 0) end++;
  return asciiOf(b, p, end - p);
}

function octal(s: string): number {
  const m = /^\s*([+-]?)([0-7]+)/.exec(s);
  if (!m) return 0;
  const v = parseInt(m[2], 8);
  return m[1] === '-' ? 0 : v;
}
