// A strict reader of the published PSD layout for tests of the PSD writer: every section
// length is checked against what its contents take, every channel's stated length
// against the bytes it holds, and PackBits rows must unpack to exactly their width. It
// reads 8-bit RGB files, raw or PackBits, and throws naming the offset of any mismatch.

export interface PsdChannelRead {
  /**
   * Parses a whole PSD file front to back into plain records that a test can compare field by
   * field. One cursor carries the position through the header, the layer records, their channel
   * data and the merged image, so each part must be consumed exactly before the next can be read.
   * Records are read first with empty channel entries, and a second pass over the same objects
   * fills in their pixels. Row unpacking is shared by layer channels and the merged image. Any
   * mismatch throws, so no partial result is returned.
   */
  id: number;
  /**
   * Counts the two-byte compression word and any row table as well as the pixel data.
   */
  statedLength: number;
  compression: number;
  /** Row lengths of a PackBits channel, as its table states them. */
  rowLengths: number[];
  /** The plane, one byte per pixel of the record's rectangle, row by row. */
  plane: Uint8Array;
}

export interface PsdTaggedBlock {
  key: string;
  length: number;
  data: Uint8Array;
}

export interface PsdLayerRead {
  top: number;
  left: number;
  bottom: number;
  right: number;
  channels: PsdChannelRead[];
  blendSig: string;
  blendKey: string;
  opacity: number;
  clipping: number;
  flags: number;
  filler: number;
  mask: { length: number; top: number; left: number; bottom: number; right: number; defaultColor: number; flags: number } | null;
  blendingRangesLength: number;
  /** The Pascal field's text and its size in bytes, length byte and padding included. */
  pascalName: string;
  /**
   * A multiple of four: an empty name takes 4 bytes, "abc" takes 4 and "abcd" takes 8.
   */
  pascalSize: number;
  blocks: PsdTaggedBlock[];
  /** The "luni" name, and the "lsct" section type and blend key, when present. */
  unicodeName: string | null;
  sectionType: number | null;
  sectionBlendKey: string | null;
}

export interface PsdFileRead {
  version: number;
  channels: number;
  width: number;
  height: number;
  depth: number;
  colorMode: number;
  colorModeDataLength: number;
  imageResourcesLength: number;
  layerAndMaskLength: number;
  layerInfoLength: number;
  /**
   * Kept signed as the file states it; the number of records is its absolute value.
   */
  layerCount: number;
  layers: PsdLayerRead[];
  globalMaskLength: number;
  mergedCompression: number;
  /** The merged image's planes, width × height bytes each. */
  merged: Uint8Array[];
  /** Bytes after the merged image (none in a well-formed file). */
  trailing: number;
}

/**
 * Reads big-endian values and moves past them. Each read checks its bounds before touching the
 * bytes, so a failed read leaves the position where it was. The position is also open to direct
 * change, which the mask reader uses to jump.
 */
class Cursor {
  pos = 0;
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    // The offset matters when the bytes are a view into a larger buffer, as a tagged block's data
    // is; without it numbers would come from the start of that buffer.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  need(n: number, what: string): void {
    if (this.pos + n > this.bytes.length) throw new Error(`${what} at ${this.pos} runs past the end (${this.bytes.length})`);
  }
  u8(): number {
    this.need(1, 'u8');
    return this.bytes[this.pos++];
  }
  u16(): number {
    this.need(2, 'u16');
    const v = this.view.getUint16(this.pos);
    this.pos += 2;
    return v;
  }
  i16(): number {
    this.need(2, 'i16');
    const v = this.view.getInt16(this.pos);
    this.pos += 2;
    return v;
  }
  u32(): number {
    this.need(4, 'u32');
    const v = this.view.getUint32(this.pos);
    this.pos += 4;
    return v;
  }
  i32(): number {
    this.need(4, 'i32');
    const v = this.view.getInt32(this.pos);
    this.pos += 4;
    return v;
  }
  ascii(n: number): string {
    this.need(n, 'text');
    let s = '';
    for (let i = 0; i < n; i++) s += String.fromCharCode(this.bytes[this.pos + i]);
    this.pos += n;
    return s;
  }
  take(n: number): Uint8Array {
    this.need(n, 'bytes');
    // A view on the file's bytes, not a copy; callers that keep a plane copy it themselves.
    const out = this.bytes.subarray(this.pos, this.pos + n);
    this.pos += n;
    return out;
  }
  /** Checks that a section begun at `start` with stated length `len` ends here. */
  endOf(what: string, start: number, len: number): void {
    if (this.pos !== start + len) throw new Error(`${what} states ${len} bytes but holds ${this.pos - start} (from ${start})`);
  }
}

/** Unpacks one PackBits row of exactly `expect` bytes. */
export function unpackRow(src: Uint8Array, expect: number): Uint8Array {
  const out = new Uint8Array(expect);
  let i = 0;
  let o = 0;
  while (i < src.length) {
    // A header below 128 announces that many plus one literal bytes, one above 128 a repeat of the
    // next byte 257 minus header times: 2 copies three bytes, 254 repeats one byte three times.
    // 128 itself does nothing.
    const n = src[i++];
    if (n < 128) {
      const len = n + 1;
      if (i + len > src.length || o + len > expect) throw new Error(`literal of ${len} overruns the row`);
      out.set(src.subarray(i, i + len), o);
      i += len;
      o += len;
    } else if (n > 128) {
      const len = 257 - n;
      if (i >= src.length || o + len > expect) throw new Error(`run of ${len} overruns the row`);
      out.fill(src[i++], o, o + len);
      o += len;
    }
  }
  // Overruns have already thrown, so only a row that came out short gets here.
  if (o !== expect) throw new Error(`row unpacks to ${o} bytes, not ${expect}`);
  return out;
}

export function readPsd(bytes: Uint8Array): PsdFileRead {
  const c = new Cursor(bytes);
  if (c.ascii(4) !== '8BPS') throw new Error('no 8BPS signature');
  const version = c.u16();
  const reserved = c.take(6);
  if (reserved.some((b) => b !== 0)) throw new Error('reserved header bytes are not zero');
  const channels = c.u16();
  const height = c.u32();
  const width = c.u32();
  const depth = c.u16();
  const colorMode = c.u16();
  if (depth !== 8) throw new Error(`depth ${depth}: this reader takes 8 bits only`);

  const colorModeDataLength = c.u32();
  c.take(colorModeDataLength);
  const imageResourcesLength = c.u32();
  c.take(imageResourcesLength);

  const layerAndMaskLength = c.u32();
  const lmStart = c.pos;
  const layerInfoLength = c.u32();
  const liStart = c.pos;
  const layerCount = c.i16();
  const layers: PsdLayerRead[] = [];
  // A negative count still gives its size: -3 reads three records. All records stand before the
  // first channel's data, hence the separate loop for pixels below.
  for (let n = 0; n < Math.abs(layerCount); n++) layers.push(readRecord(c));
  for (const layer of layers) {
    for (const ch of layer.channels) {
      // The mask channel has the mask's own rectangle; every other one the layer's.
      const r = ch.id === -2 && layer.mask ? layer.mask : layer;
      // A rectangle with its edges reversed counts as empty rather than giving a negative size.
      readChannel(c, ch, Math.max(0, r.right - r.left), Math.max(0, r.bottom - r.top));
    }
  }
  // Evenness is measured from just after the length field, and the pad byte belongs to the stated
  // length, so it has to be read before the check that follows.
  if ((c.pos - liStart) % 2) {
    if (c.u8() !== 0) throw new Error('layer info padding is not zero');
  }
  c.endOf('layer info', liStart, layerInfoLength);
  const globalMaskLength = c.u32();
  c.take(globalMaskLength);
  if ((c.pos - lmStart) % 2) c.u8();
  c.endOf('layer and mask information', lmStart, layerAndMaskLength);

  const mergedCompression = c.u16();
  const merged: Uint8Array[] = [];
  if (mergedCompression === 1) {
    const tables: number[][] = [];
    // The row tables of all planes come together ahead of any packed row, so they must all be read
    // before the first plane is unpacked.
    for (let ch = 0; ch < channels; ch++) tables.push(Array.from({ length: height }, () => c.u16()));
    for (let ch = 0; ch < channels; ch++) merged.push(rows(c, tables[ch], width, height));
  } else if (mergedCompression === 0) {
    // The copy keeps the plane independent of the input bytes.
    for (let ch = 0; ch < channels; ch++) merged.push(c.take(width * height).slice());
  } else {
    throw new Error(`merged image compression ${mergedCompression}`);
  }
  return {
    version, channels, width, height, depth, colorMode, colorModeDataLength, imageResourcesLength,
    layerAndMaskLength, layerInfoLength, layerCount, layers, globalMaskLength, mergedCompression, merged,
    trailing: bytes.length - c.pos,
  };
}

function readRecord(c: Cursor): PsdLayerRead {
  const top = c.i32();
  const left = c.i32();
  const bottom = c.i32();
  const right = c.i32();
  const count = c.u16();
  const channels: PsdChannelRead[] = [];
  // Properties are evaluated in the order written, so the id is read before the length; reordering
  // them would misread the file. Compression stays -1 until the channel's data is reached.
  for (let i = 0; i < count; i++) channels.push({ id: c.i16(), statedLength: c.u32(), compression: -1, rowLengths: [], plane: new Uint8Array(0) });
  const blendSig = c.ascii(4);
  const blendKey = c.ascii(4);
  const opacity = c.u8();
  const clipping = c.u8();
  const flags = c.u8();
  const filler = c.u8();
  const extraLength = c.u32();
  const extraStart = c.pos;

  const maskLength = c.u32();
  const maskStart = c.pos;
  let mask: PsdLayerRead['mask'] = null;
  if (maskLength) {
    // The order of these properties is the order of the bytes; together they read 18.
    mask = { length: maskLength, top: c.i32(), left: c.i32(), bottom: c.i32(), right: c.i32(), defaultColor: c.u8(), flags: c.u8() };
    // Goes by the stated length, so a mask of 20 bytes has its last two skipped.
    c.pos = maskStart + maskLength;
  }
  const blendingRangesLength = c.u32();
  c.take(blendingRangesLength);
  const nameStart = c.pos;
  const nameLen = c.u8();
  const pascalName = c.ascii(nameLen);
  // The length byte counts towards the padding: a four-letter name takes five bytes and is
  // followed by three zeros.
  while ((c.pos - nameStart) % 4) {
    if (c.u8() !== 0) throw new Error('Pascal name padding is not zero');
  }
  const pascalSize = c.pos - nameStart;

  const blocks: PsdTaggedBlock[] = [];
  let unicodeName: string | null = null;
  let sectionType: number | null = null;
  let sectionBlendKey: string | null = null;
  // A block that runs beyond the extra data ends this loop too, and the length check after it then
  // throws.
  while (c.pos < extraStart + extraLength) {
    if (c.ascii(4) !== '8BIM') throw new Error(`tagged block without 8BIM at ${c.pos - 4}`);
    const key = c.ascii(4);
    const length = c.u32();
    const data = c.take(length);
    blocks.push({ key, length, data });
    // A cursor of its own keeps reads inside this block; the main one already stands at the next
    // block, whatever is read here.
    const d = new Cursor(data);
    if (key === 'luni') {
      // The count is in UTF-16 units, two bytes each, so a character outside the basic plane
      // counts twice.
      const units = d.u32();
      let s = '';
      for (let i = 0; i < units; i++) s += String.fromCharCode(d.u16());
      unicodeName = s;
      if (data.subarray(d.pos).some((b) => b !== 0)) throw new Error('luni padding is not zero');
    } else if (key === 'lsct') {
      sectionType = d.u32();
      // A four-byte block holds the type alone; the signature and blend key need eight more bytes.
      if (length >= 12) {
        if (d.ascii(4) !== '8BIM') throw new Error('lsct blend signature is not 8BIM');
        sectionBlendKey = d.ascii(4);
      }
    }
  }
  c.endOf('extra data', extraStart, extraLength);
  return {
    top, left, bottom, right, channels, blendSig, blendKey, opacity, clipping, flags, filler, mask,
    blendingRangesLength, pascalName, pascalSize, blocks, unicodeName, sectionType, sectionBlendKey,
  };
}

function readChannel(c: Cursor, ch: PsdChannelRead, w: number, h: number): void {
  const start = c.pos;
  ch.compression = c.u16();
  // An empty channel holds just its compression word, whose code is not checked here, and must
  // state a length of 2.
  if (w && h) {
    if (ch.compression === 1) {
      ch.rowLengths = Array.from({ length: h }, () => c.u16());
      ch.plane = rows(c, ch.rowLengths, w, h);
    } else if (ch.compression === 0) {
      ch.plane = c.take(w * h).slice();
    } else {
      throw new Error(`channel ${ch.id} compression ${ch.compression}`);
    }
  }
  // A raw channel of 3 × 2 pixels must state 8: two bytes of compression word and six of samples.
  c.endOf(`channel ${ch.id}`, start, ch.statedLength);
}

function rows(c: Cursor, lengths: number[], w: number, h: number): Uint8Array {
  const plane = new Uint8Array(w * h);
  // Each packed row is cut to its table length first, so a run cannot spill into the next row, and
  // it must unpack to the full width, which leaves no gaps in the plane.
  for (let y = 0; y < h; y++) plane.set(unpackRow(c.take(lengths[y]), w), y * w);
  return plane;
}
