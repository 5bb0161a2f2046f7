// Just enough of the SQLite file format to get a table's whole values back: one table's
// b-tree walked from its root, records parsed, overflowing values joined along their
// chains. No SQL, no index, no free list, no journal. A damaged page or row is passed
// over; a walk never enters a page twice and never follows a chain past the file.

import { concatBytes, uNbe } from './bytes';

export type SqlValue = null | number | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

const MAX_DEPTH = 30;
const MAX_CHAIN = 100000;

interface Db {
  b: Uint8Array;
  pageSize: number;
  usable: number;
  pages: number;
}

/** Every blob of at least one byte in the table, row by row, column by column. */
export function sqliteTableBlobs(bytes: Uint8Array, wantTable: string): Uint8Array[] {
  const db = openDb(bytes, false);
  const { root } = findTable(db, wantTable);
  const out: Uint8Array[] = [];
  walkTable(db, root, (vals) => {
    for (const v of vals) if (v instanceof Uint8Array && v.length >= 1) out.push(v);
  });
  return out;
}

/** The table's rows, each value under its column's name ("c" + position without one). */
export function sqliteTableRows(bytes: Uint8Array, wantTable: string): SqlRow[] {
  const db = openDb(bytes, true);
  const { root, ddl } = findTable(db, wantTable);
  const names = cspColumnNames(ddl);
  const out: SqlRow[] = [];
  walkTable(db, root, (vals) => {
    const row: SqlRow = {};
    vals.forEach((v, i) => {
      Object.defineProperty(row, i < names.length ? names[i] : `c${i}`, { value: v, enumerable: true, writable: true, configurable: true });
    });
    out.push(row);
  });
  return out;
}

/** A record's payload to its values. Throws when the record reaches outside its payload. */
export function recordValues(pl: Uint8Array): SqlValue[] {
  const [hsize, h0] = varint(pl, 0);
  if (hsize > pl.length) throw new Error('record header past payload');
  const types: number[] = [];
  let p = h0;
  while (p < hsize) {
    const [t, q] = varint(pl, p);
    types.push(t);
    p = q;
  }
  const vals: SqlValue[] = [];
  let o = hsize;
  for (const t of types) {
    if (t === 0 || t === 10 || t === 11) vals.push(null);
    else if (t === 8) vals.push(0);
    else if (t === 9) vals.push(1);
    else if (t >= 1 && t <= 6) {
      const k = [0, 1, 2, 3, 4, 6, 8][t];
      need(pl, o, k);
      let v = uNbe(pl, o, k);
      if (pl[o] & 0x80) v -= 256 ** k;
      vals.push(v);
      o += k;
    } else if (t === 7) {
      need(pl, o, 8);
      vals.push(new DataView(pl.buffer, pl.byteOffset + o, 8).getFloat64(0));
      o += 8;
    } else if (t >= 12) {
      const k = t % 2 === 0 ? (t - 12) / 2 : (t - 13) / 2;
      need(pl, o, k);
      const part = pl.subarray(o, o + k);
      vals.push(t % 2 === 0 ? part : latin1(part));
      o += k;
    } else throw new Error('bad serial type');
  }
  return vals;
}

/** The column names of a CREATE TABLE text, quotes and brackets kept. */
export function cspColumnNames(ddl: string): string[] {
  if (!ddl) return [];
  const open = ddl.indexOf('(');
  if (open < 0) return [];
  let depth = 0;
  let close = ddl.length;
  for (let i = open; i < ddl.length; i++) {
    if (ddl[i] === '(') depth++;
    else if (ddl[i] === ')' && --depth === 0) {
      close = i;
      break;
    }
  }
  const skip = new Set(['PRIMARY', 'UNIQUE', 'FOREIGN', 'CHECK', 'CONSTRAINT']);
  const out: string[] = [];
  for (const piece of ddl.slice(open + 1, close).split(',')) {
    const word = piece.trim().split(/\s+/)[0];
    if (word && !skip.has(word.toUpperCase())) out.push(word);
  }
  return out;
}

/** A text whose characters are bytes to the text those bytes spell in UTF-8 (two and three-byte forms). */
export function utf8FromLatin1(s: unknown): string {
  if (typeof s !== 'string' || !s) return '';
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i) & 0xff;
    if (c < 0x80) out += String.fromCharCode(c);
    else if (c >= 0xc0 && c <= 0xdf && i + 1 < s.length) {
      out += String.fromCharCode(((c & 0x1f) << 6) | (s.charCodeAt(i + 1) & 0x3f));
      i += 1;
    } else if (c >= 0xe0 && c <= 0xef && i + 2 < s.length) {
      out += String.fromCharCode(((c & 0x0f) << 12) | ((s.charCodeAt(i + 1) & 0x3f) << 6) | (s.charCodeAt(i + 2) & 0x3f));
      i += 2;
    } else out += '?';
  }
  return out;
}

function openDb(b: Uint8Array, rowsReader: boolean): Db {
  if (b.length < 100) throw new Error('SQLite 页大小不对');
  const raw = (b[16] << 8) | b[17];
  const pageSize = raw === 1 ? 65536 : raw;
  let reserved = b[20];
  if (rowsReader && reserved > 32) reserved = 0;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) throw new Error('SQLite 页大小不对');
  const usable = pageSize - reserved;
  if (usable < 480) throw new Error(rowsReader ? 'SQLite 页大小不对' : 'SQLite 可用页大小不对');
  return { b, pageSize, usable, pages: Math.floor(b.length / pageSize) };
}

function findTable(db: Db, name: string): { root: number; ddl: string } {
  let root = 0;
  let ddl = '';
  walkTable(db, 1, (vals) => {
    if (vals.length >= 4 && vals[1] === name && typeof vals[3] === 'number') {
      root = vals[3];
      ddl = typeof vals[4] === 'string' ? vals[4] : '';
    }
  });
  if (!root) throw new Error(`库里没有 ${name} 表`);
  return { root, ddl };
}

function walkTable(db: Db, root: number, onRow: (vals: SqlValue[]) => void): void {
  const seen = new Set<number>();
  // The rows of one table hold distinct bytes of the file, so together they are never
  // longer than the file: cell pointers that repeat or overlap would hand out the same
  // overflow chain again and again (a 1 MB file can point 28,000 rows at a 900 KB chain).
  let room = db.b.length;
  const visit = (page: number, depth: number): void => {
    if (!(page >= 1 && page <= db.pages) || depth > MAX_DEPTH || seen.has(page)) return;
    seen.add(page);
    const start = (page - 1) * db.pageSize;
    const hdr = page === 1 ? start + 100 : start;
    const end = start + db.pageSize;
    const b = db.b;
    const type = b[hdr];
    const cells = (b[hdr + 3] << 8) | b[hdr + 4];
    if (type === 5) {
      for (let i = 0; i < cells; i++) {
        const ptr = hdr + 12 + 2 * i;
        if (ptr + 2 > end) break;
        const cell = start + ((b[ptr] << 8) | b[ptr + 1]);
        if (cell + 4 > end) continue;
        visit(uNbe(b, cell, 4), depth + 1);
      }
      visit(uNbe(b, hdr + 8, 4), depth + 1);
    } else if (type === 13) {
      for (let i = 0; i < cells; i++) {
        const ptr = hdr + 8 + 2 * i;
        if (ptr + 2 > end) break;
        const cell = start + ((b[ptr] << 8) | b[ptr + 1]);
        let vals: SqlValue[];
        try {
          const pl = cellPayload(db, cell, end, room);
          room -= pl.length;
          vals = recordValues(pl);
        } catch {
          continue; // one bad row does not spoil the table
        }
        onRow(vals);
      }
    }
  };
  visit(root, 0);
}

function cellPayload(db: Db, cell: number, pageEnd: number, room: number): Uint8Array {
  const b = db.b;
  const [P, p1] = varint(b, cell, pageEnd);
  if (P > room) throw new Error('rows longer than the file');
  const [, p2] = varint(b, p1, pageEnd);
  const U = db.usable;
  const X = U - 35;
  if (P <= X) {
    need(b, p2, P, pageEnd);
    return b.subarray(p2, p2 + P);
  }
  const M = Math.floor(((U - 12) * 32) / 255) - 23;
  const K = M + ((P - M) % (U - 4));
  const local = K <= X ? K : M;
  need(b, p2, local + 4, pageEnd);
  // a length no chain in this file could carry is refused before anything is allocated
  if (P - local > db.pages * (U - 4)) throw new Error('payload longer than the file');
  const parts: Uint8Array[] = [b.subarray(p2, p2 + local)];
  let left = P - local;
  let next = uNbe(b, p2 + local, 4);
  const seen = new Set<number>();
  while (next > 0 && left > 0 && seen.size < MAX_CHAIN) {
    if (next > db.pages || seen.has(next)) throw new Error('overflow page outside the file');
    seen.add(next);
    const at = (next - 1) * db.pageSize;
    const take = Math.min(left, U - 4);
    parts.push(b.subarray(at + 4, at + 4 + take));
    left -= take;
    next = uNbe(b, at, 4);
  }
  if (left > 0) throw new Error('overflow chain ended early');
  return concatBytes(parts);
}

function varint(b: Uint8Array, p: number, end = b.length): [number, number] {
  let v = 0;
  for (let i = 0; i < 9; i++) {
    if (p + i >= end) throw new Error('varint past the end');
    const c = b[p + i];
    if (i === 8) return [v * 256 + c, p + 9];
    v = v * 128 + (c & 0x7f);
    if (!(c & 0x80)) return [v, p + i + 1];
  }
  return [v, p + 9];
}

function need(b: Uint8Array, p: number, k: number, end = b.length): void {
  if (!(k >= 0) || p + k > end) throw new Error('value past the end');
}

function latin1(part: Uint8Array): string {
  let s = '';
  for (let i = 0; i < part.length; i += 4096) s += String.fromCharCode(...part.subarray(i, Math.min(part.length, i + 4096)));
  return s;
}
