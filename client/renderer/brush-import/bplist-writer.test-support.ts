// A writer of binary property lists by the format's tables, object by object, so tests can
// make what no archiver writes: short reals, 16-byte integers, UTF-16 keys, long-length
// markers, containers that hold themselves.

export type PlistValue =
  | { t: 'null' | 'true' | 'false' }
  | { t: 'int'; v: number | bigint; size: 1 | 2 | 4 | 8 | 16 }
  | { t: 'real'; v: number; size: 2 | 4 | 8 }
  | { t: 'ascii' | 'utf16'; s: string }
  | { t: 'data'; b: Uint8Array }
  | { t: 'uid'; v: number }
  | { t: 'array' | 'set'; refs: number[] }
  | { t: 'dict'; keys: number[]; vals: number[] }
  | { t: 'raw'; b: number[] };

/**
 * Bytes per object reference: `refs` writes two and the trailer declares two, so object indexes
 * must stay below 65536.
 */
const REF = 2;

/**
 * A length under 15 sits in the marker's low half. A longer one, or any with `longInt`, sets that
 * half to 15 and adds a 2-byte integer: an array of 300 starts af 11 01 2c. Lengths above 65535 do
 * not fit this form.
 */
function lengthHead(type: number, n: number, longInt = false): number[] {
  if (n < 15 && !longInt) return [(type << 4) | n];
  return [(type << 4) | 15, 0x11, (n >> 8) & 255, n & 255];
}

function refs(list: number[]): number[] {
  return list.flatMap((r) => [(r >> 8) & 255, r & 255]);
}

function encode(o: PlistValue): number[] {
  switch (o.t) {
    case 'null':
      return [0x00];
    case 'false':
      return [0x08];
    case 'true':
      return [0x09];
    case 'int': {
      const out = [0x10 | Math.log2(o.size)];
      // Bytes are taken from the low end and put in front, which gives big-endian order. BigInt
      // keeps 8 and 16-byte values exact, and its shift keeps the sign, so negative numbers come
      // out as two's complement.
      let v = BigInt(o.v);
      const bytes: number[] = [];
      for (let i = 0; i < o.size; i++) {
        bytes.unshift(Number(v & 255n));
        v >>= 8n;
      }
      return out.concat(bytes);
    }
    case 'real': {
      const dv = new DataView(new ArrayBuffer(8));
      // A 2-byte real sets nothing here, so its bytes stay 0 whatever `v` is.
      if (o.size === 8) dv.setFloat64(0, o.v);
      else if (o.size === 4) dv.setFloat32(0, o.v);
      return [0x20 | Math.log2(o.size), ...new Uint8Array(dv.buffer).subarray(0, o.size)];
    }
    case 'ascii':
      return [...lengthHead(5, o.s.length), ...Buffer.from(o.s, 'latin1')];
    case 'utf16': {
      const units = [...o.s].flatMap((c) => [c.charCodeAt(0) >> 8, c.charCodeAt(0) & 255]);
      return [...lengthHead(6, o.s.length), ...units];
    }
    case 'data':
      return [...lengthHead(4, o.b.length), ...o.b];
    case 'uid':
      // The low half of a UID marker is its byte count less one, so 0x81 announces two bytes.
      return [0x81, (o.v >> 8) & 255, o.v & 255];
    case 'array':
    case 'set':
      return [...lengthHead(o.t === 'array' ? 0xa : 0xc, o.refs.length), ...refs(o.refs)];
    case 'dict':
      return [...lengthHead(0xd, o.keys.length), ...refs(o.keys), ...refs(o.vals)];
    case 'raw':
      return o.b;
  }
}

/** The file of these objects, `top` the index of the top object. */
export function writeBplist(objects: PlistValue[], top = 0, opts: { countOverride?: number } = {}): Uint8Array {
  const body: number[] = [...Buffer.from('bplist00')];
  const offsets: number[] = [];
  for (const o of objects) {
    // Taken before the object's bytes are added, so that it points at the marker.
    offsets.push(body.length);
    body.push(...encode(o));
  }
  const tableAt = body.length;
  // Four big-endian bytes per entry, the width that trailer[6] declares.
  for (const off of offsets) body.push((off >>> 24) & 255, (off >> 16) & 255, (off >> 8) & 255, off & 255);
  const trailer = new Uint8Array(32);
  const dv = new DataView(trailer.buffer);
  trailer[6] = 4;
  trailer[7] = REF;
  // The override makes the trailer claim a count that differs from the table, to reach the
  // reader's count check.
  dv.setBigUint64(8, BigInt(opts.countOverride ?? objects.length));
  dv.setBigUint64(16, BigInt(top));
  dv.setBigUint64(24, BigInt(tableAt));
  return Uint8Array.from([...body, ...trailer]);
}

/**
 * A keyed archive of one record: "$top" → root UID 1 → a dictionary of the fields, each a
 * number (real) or a text; with `chain` > 0 the record links to `chain` more through "next".
 */
export function keyedArchive(fields: Record<string, number | string | boolean>, chain = 0): Uint8Array {
  const objs: PlistValue[] = [];
  // Two numberings run side by side: `add` returns an index in the file, used by keys, vals and
  // refs, while a UID is a position in `archiveObjs`.
  const add = (o: PlistValue) => objs.push(o) - 1;
  // These three are reserved empty and filled at the end, once the indexes they hold are known.
  // That works because nothing is encoded before `writeBplist`.
  const rootDict = add({ t: 'dict', keys: [], vals: [] });
  const objectsArr = add({ t: 'array', refs: [] });
  const topDict = add({ t: 'dict', keys: [], vals: [] });
  const k = (s: string) => add({ t: 'ascii', s });
  const nullAt = add({ t: 'ascii', s: '$null' });
  // "$null" takes position 0, so the first record lands at 1, the UID that "root" holds.
  const archiveObjs: number[] = [nullAt];
  const recordAt = (f: Record<string, number | string | boolean>, next: number | null) => {
    const d: PlistValue & { t: 'dict' } = { t: 'dict', keys: [], vals: [] };
    const at = add(d);
    archiveObjs.push(at);
    for (const [key, v] of Object.entries(f)) {
      d.keys.push(k(key));
      const text = (s: string): PlistValue => (/^[\x00-\x7f]*$/.test(s) ? { t: 'ascii', s } : { t: 'utf16', s });
      d.vals.push(add(typeof v === 'number' ? { t: 'real', v, size: 8 } : typeof v === 'boolean' ? { t: v ? 'true' : 'false' } : text(v)));
    }
    if (next !== null) {
      d.keys.push(k('next'));
      d.vals.push(add({ t: 'uid', v: next }));
    }
    return at;
  };
  // Record i sits at position i + 1, so its successor is i + 2: a chain of 2 puts records at 1, 2
  // and 3, linked to 2, 3 and nothing.
  for (let i = 0; i <= chain; i++) recordAt(i === 0 ? fields : { depth: i }, i < chain ? i + 2 : null);
  (objs[objectsArr] as { refs: number[] }).refs = archiveObjs;
  Object.assign(objs[topDict], { keys: [k('root')], vals: [add({ t: 'uid', v: 1 })] });
  Object.assign(objs[rootDict], { keys: [k('$top'), k('$objects'), k('$archiver')], vals: [topDict, objectsArr, k('NSKeyedArchiver')] });
  return writeBplist(objs, rootDict);
}
