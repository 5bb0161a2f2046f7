// Binary property lists ("bplist00"), as a Procreate brush keeps its settings, and the
// keyed archiver's object graph resolved into one nested record. Every offset, length and
// count is checked against the data before it is used or allocated.

import { asciiOf, uNbe } from './bytes';

/** A keyed archive's reference: the index of an object in its object list. */
export class PlistUid {
  /**
   * A class of its own, so that `resolveArchive` can tell a reference from a plain integer, which
   * it must leave alone.
   */
  constructor(readonly index: number) {}
}

/**
 * What decoding yields: sets arrive as arrays, and dates as the bare number stored in the file.
 */
export type PlistValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | PlistUid
  | PlistValue[]
  | { [key: string]: PlistValue };

/**
 * `objects` is the same array as the root's "$objects", not a copy; UIDs index into it.
 */
export interface BplistResult {
  root: PlistValue;
  objects: PlistValue[];
}

/**
 * Highest object count accepted from the trailer; a larger one is refused before any object is
 * decoded.
 */
const MAX_OBJECTS = 1000000;
/** Depth at which a chain of references resolves to null. */
const RESOLVE_DEPTH = 12;
/** Values built by one resolution: shared objects are copied at every reference to them. */
const RESOLVE_BUDGET = 100000;
const CUT = 'plist 数据越界（文件被截断了？）';
/**
 * Containers inside containers, at most: an archiver's lists are flat (its objects refer to
 * each other by UID), and each level costs the decoder stack frames.
 */
const MAX_NESTING = 512;

/**
 * Reads from the end: the trailer gives the widths, the count and the table position, the table
 * gives each object's offset, and decoding starts at the top object. Only objects reachable from
 * there are decoded, and the first fault ends the whole read with an error.
 */
export function readBplist(bytes: Uint8Array): BplistResult {
  const n = bytes.length;
  if (n < 8 || asciiOf(bytes, 0, 8) !== 'bplist00') throw new Error('不是二进制 plist');
  // 8 bytes of header and 32 of trailer are the least a file can hold, so the trailer reads below
  // stay in range.
  if (n < 40) throw new Error(CUT);
  const t = n - 32;
  const entrySize = bytes[t + 6];
  const refSize = bytes[t + 7];
  const count = uNbe(bytes, t + 8, 8);
  const top = uNbe(bytes, t + 16, 8);
  const tableAt = uNbe(bytes, t + 24, 8);
  // Written as a negated range so that NaN would be refused too.
  if (!(count > 0 && count <= MAX_OBJECTS)) throw new Error(`plist 对象数不合理：${count}`);
  if (entrySize < 1 || entrySize > 8 || refSize < 1 || refSize > 8) throw new Error(CUT);
  if (tableAt + count * entrySize > n) throw new Error(CUT);

  // Finished objects by index. Lookups use `has`, since null is a valid decoded value.
  const values = new Map<number, PlistValue>();
  // Objects whose decoding has begun but not ended: meeting one again means a cycle, and the set's
  // size is the current nesting depth.
  const open = new Set<number>();
  const offsetOf = (i: number) => uNbe(bytes, tableAt + i * entrySize, entrySize);

  const need = (p: number, k: number) => {
    if (p + k > n) throw new Error(CUT);
  };
  // Returns the length and the position where the content starts. For 5f 10 14 at p the low half
  // is 15, the next byte announces a 1-byte integer, and the result is 20 and p + 3.
  const lengthAt = (p: number, low: number): [number, number] => {
    if (low < 15) return [low, p + 1];
    need(p + 1, 1);
    const m = bytes[p + 1];
    if (m >> 4 !== 0x1) throw new Error('plist 长度标记不是整数');
    const k = 2 ** (m & 15);
    need(p + 2, k);
    return [uNbe(bytes, p + 2, k), p + 2 + k];
  };

  const decode = (i: number): PlistValue => {
    if (!(i >= 0 && i < count)) throw new Error(`plist 对象下标越界：${i}`);
    // Looked up before the cycle check: a shared object is returned as the same value at each
    // reference.
    if (values.has(i)) return values.get(i)!;
    if (open.has(i)) throw new Error('plist 对象循环引用');
    if (open.size >= MAX_NESTING) throw new Error(`plist 嵌套超过 ${MAX_NESTING} 层`);
    const at = offsetOf(i);
    if (at >= n) throw new Error('plist 对象偏移越界');
    open.add(i);
    const v = decodeAt(at);
    // An error skips this, which does no harm: it leaves `readBplist` altogether and the set goes
    // with it.
    open.delete(i);
    values.set(i, v);
    return v;
  };

  const refs = (p: number, k: number): number[] => {
    // Checked before the loop, so a false length cannot grow the list past what the file holds.
    need(p, k * refSize);
    const out: number[] = [];
    for (let j = 0; j < k; j++) out.push(uNbe(bytes, p + j * refSize, refSize));
    return out;
  };

  const decodeAt = (p: number): PlistValue => {
    const marker = bytes[p];
    const type = marker >> 4;
    const low = marker & 15;
    switch (type) {
      case 0x0:
        return low === 8 ? false : low === 9 ? true : null;
      case 0x1: {
        if (low > 4) throw new Error(`plist 整数长度不支持：${low}`);
        const k = 2 ** low;
        need(p + 1, k);
        return uNbe(bytes, p + 1, k);
      }
      case 0x2: {
        // Only 4 and 8-byte reals are converted; other widths give 0.
        const k = 2 ** low;
        need(p + 1, Math.min(k, 8));
        // The byteOffset is needed because `bytes` may be a view into a larger buffer.
        const view = new DataView(bytes.buffer, bytes.byteOffset + p + 1);
        return k === 4 ? view.getFloat32(0) : k === 8 ? view.getFloat64(0) : 0;
      }
      case 0x3: {
        need(p + 1, 8);
        return new DataView(bytes.buffer, bytes.byteOffset + p + 1).getFloat64(0);
      }
      case 0x4: {
        const [len, q] = lengthAt(p, low);
        need(q, len);
        return bytes.slice(q, q + len);
      }
      case 0x5: {
        const [len, q] = lengthAt(p, low);
        need(q, len);
        return asciiOf(bytes, q, len);
      }
      case 0x6: {
        const [len, q] = lengthAt(p, low);
        need(q, len * 2);
        let s = '';
        // Code units are appended one by one, so surrogate pairs join up again by themselves.
        for (let j = 0; j < len; j++) s += String.fromCharCode((bytes[q + 2 * j] << 8) | bytes[q + 2 * j + 1]);
        return s;
      }
      case 0x8: {
        need(p + 1, low + 1);
        return new PlistUid(uNbe(bytes, p + 1, low + 1));
      }
      case 0xa:
      case 0xc: {
        const [len, q] = lengthAt(p, low);
        return refs(q, len).map(decode);
      }
      case 0xd: {
        const [len, q] = lengthAt(p, low);
        const keys = refs(q, len);
        // All key references come first, then all values: with 3 entries and 2-byte references the
        // values start at q + 6.
        const vals = refs(q + len * refSize, len);
        const rec: { [key: string]: PlistValue } = {};
        for (let j = 0; j < len; j++) {
          const key = decode(keys[j]);
          // A plain assignment to "__proto__" would change the prototype; defining the property
          // keeps it as data. A repeated key takes the later value.
          Object.defineProperty(rec, typeof key === 'string' ? key : String(key), {
            value: decode(vals[j]),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        return rec;
      }
      default:
        return null;
    }
  };

  const root = decode(top);
  if (root === null || typeof root !== 'object') throw new Error('plist 根对象不是字典');
  // An array or data block passes the object test above and is refused by the "$objects" check
  // instead.
  const objects = isRecord(root) ? root.$objects : undefined;
  if (!Array.isArray(objects) || !objects.length) throw new Error('plist 里没有 $objects');
  return { root, objects };
}

/** The archive's "$top" "root" with every UID replaced by its object; null past the bounds. */
export function resolveArchive(root: PlistValue, objects: readonly PlistValue[]): PlistValue | undefined {
  const topRec = isRecord(root) ? root.$top : undefined;
  if (!isRecord(topRec) || !Object.hasOwn(topRec, 'root')) return undefined;
  let budget = RESOLVE_BUDGET;
  const walk = (v: PlistValue, depth: number): PlistValue => {
    // Counts each visited value, UIDs included. Once spent, every further call returns at once, so
    // the walk winds down quickly.
    if (--budget < 0) return null;
    if (v instanceof PlistUid) {
      // Depth grows with containers as well as UIDs, so records that refer to each other in a
      // circle also end here.
      if (depth > RESOLVE_DEPTH || v.index < 0 || v.index >= objects.length) return null;
      return walk(objects[v.index], depth + 1);
    }
    if (Array.isArray(v)) return v.map((m) => walk(m, depth + 1));
    if (isRecord(v)) {
      const out: { [key: string]: PlistValue } = {};
      for (const [k, m] of Object.entries(v)) {
        Object.defineProperty(out, k, { value: walk(m, depth + 1), enumerable: true, writable: true, configurable: true });
      }
      return out;
    }
    return v;
  };
  const resolved = walk(topRec.root, 0);
  return budget < 0 ? null : resolved;
}

function isRecord(v: unknown): v is { [key: string]: PlistValue } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array) && !(v instanceof PlistUid);
}
