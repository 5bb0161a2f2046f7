// The PSD reader's module object `RuvPsdRead`: a PSD's bytes to the document record a
// project file yields (groups, layers bottom first, each layer's pixels and mask as PNG
// data URLs of the document's size), with notes of everything it dropped or changed.
// Made over a maker of surfaces, so the same code encodes on the page's canvases and on
// the test host's.
import type { SurfacePair } from '../engine/platform';
import type { DocumentRecord, GroupRecord, LayerRecordOfFile } from '../project/project-format';
import { BLEND_BY_KEY, blendOfKey } from './blend-by-key';
import { Bytes, fail, PsdReadError } from './bytes';
import {
  CHANNEL_ALPHA,
  CHANNEL_MASK,
  readChannel,
  readComposite,
  readHeader,
  readLayerRecords,
  readSections,
  type Header,
  type LayerRecordRead,
  type Plane,
} from './psd-layout-read';
import { BACKGROUND_LAYER, DEFAULT_GROUP, layerName, PSD_NOTE, PSD_READ_TEXT as T } from './psd-text';
import { unpackbits } from './unpackbits';

export const MAX_LAYERS = 16;
export const MAX_SIDE = 4096;
const NAME_MAX = 24;
const SECTION_OPEN = 1;
const SECTION_CLOSED = 2;
const SECTION_BOUND = 3;
const FLAG_ALPHA_LOCK = 0x01;
const FLAG_HIDDEN = 0x02;
const MASK_DISABLED = 0x02;
const MASK_INVERTED = 0x04;
/** The channels a layer's picture and mask are made of; any other (spot colours, extra alphas) is passed over unread. */
const USED_CHANNELS: ReadonlySet<number> = new Set([0, 1, 2, CHANNEL_ALPHA, CHANNEL_MASK]);

/** A group as a project file holds it. */
export type PsdGroup = GroupRecord;

/** A layer as a project file holds it, less the flags a PSD does not carry; its picture always there. */
export type PsdLayer = Omit<LayerRecordOfFile, 'drawLock' | 'moveLock' | 'selSample' | 'png'> & { png: string };

/** The document record a project file yields, of the reader's layers. */
export type PsdDocument = Omit<DocumentRecord, 'layers'> & { layers: PsdLayer[] };

export interface PsdReadResult {
  format: 'ruveli-psd';
  notes: string[];
  doc: PsdDocument;
}

export interface PsdReadOptions {
  maxLayers?: number;
  maxSide?: number;
}

export type MakeSurface = (width: number, height: number) => SurfacePair;

function newGroupId(): string {
  let s = '';
  while (s.length < 6) s += Math.random().toString(36).slice(2);
  return `G${s.slice(0, 6)}`;
}

const unit = (byte: number) => byte / 255;
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
const isLayer = (r: LayerRecordRead) => r.section !== SECTION_OPEN && r.section !== SECTION_CLOSED && r.section !== SECTION_BOUND;

export function createPsdReader(makeSurface: MakeSurface) {
  /** A document-size picture: RGBA filled by `fill`, encoded as a PNG data URL. */
  function encode(width: number, height: number, fill: (rgba: Uint8ClampedArray) => void): string {
    const { canvas, ctx } = makeSurface(width, height);
    const img = ctx.createImageData(width, height);
    fill(img.data);
    ctx.putImageData(img, 0, 0);
    return canvas.toDataURL('image/png');
  }

  /** Red, green and blue from their planes (grey: one plane into all three), alpha from its plane or 255. */
  function colourPicture(header: Header, colour: Array<Plane | null>, alpha: Plane | null): string {
    const { width, height } = header;
    return encode(width, height, (px) => {
      const base = colour[0] ?? colour[1] ?? colour[2] ?? alpha;
      if (!base) return;
      const { x, y, w, h } = base;
      const [r, g, b] = header.grey ? [colour[0], colour[0], colour[0]] : colour;
      const zero = new Uint8Array(w * h);
      const rd = r?.data ?? zero;
      const gd = g?.data ?? zero;
      const bd = b?.data ?? zero;
      const ad = alpha?.data;
      // One 32-bit write a pixel, in the platform's byte order (RGBA in memory).
      const out = new Uint32Array(px.buffer, px.byteOffset, px.length >> 2);
      const little = LITTLE_ENDIAN;
      for (let row = 0; row < h; row++) {
        let o = (y + row) * width + x;
        const i0 = row * w;
        const i1 = i0 + w;
        if (little) {
          if (ad) for (let i = i0; i < i1; i++) out[o++] = (rd[i] | (gd[i] << 8) | (bd[i] << 16) | (ad[i] << 24)) >>> 0;
          else for (let i = i0; i < i1; i++) out[o++] = (rd[i] | (gd[i] << 8) | (bd[i] << 16) | 0xff000000) >>> 0;
        } else {
          for (let i = i0; i < i1; i++) out[o++] = ((rd[i] << 24) | (gd[i] << 16) | (bd[i] << 8) | (ad ? ad[i] : 255)) >>> 0;
        }
      }
    });
  }

  /** White with the mask's grey as alpha over the mask's block, its default colour elsewhere. */
  function maskPicture(header: Header, plane: Plane, defaultColor: number): string {
    const { width, height } = header;
    return encode(width, height, (px) => {
      for (let i = 0; i < px.length; i += 4) {
        px[i] = px[i + 1] = px[i + 2] = 255;
        px[i + 3] = defaultColor;
      }
      const { x, y, w, h, data } = plane;
      for (let row = 0; row < h; row++) {
        let o = ((y + row) * width + x) * 4 + 3;
        for (let col = 0; col < w; col++, o += 4) px[o] = data[row * w + col];
      }
    });
  }

  function read(input: unknown, opts: PsdReadOptions = {}): PsdReadResult {
    try {
      return readBytes(input, opts);
    } catch (err) {
      if (err instanceof PsdReadError) throw new Error(err.message);
      throw err;
    }
  }

  function readBytes(input: unknown, opts: PsdReadOptions): PsdReadResult {
    const bytes =
      input instanceof Uint8Array ? input : input instanceof ArrayBuffer ? new Uint8Array(input) : ArrayBuffer.isView(input) ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength) : null;
    if (!bytes) fail(T.noInput);
    const maxLayers = Math.max(1, Math.floor(opts.maxLayers ?? MAX_LAYERS));
    const maxSide = Math.max(1, Math.floor(opts.maxSide ?? MAX_SIDE));
    const d = new Bytes(bytes);
    const notes: string[] = [];
    const header = readHeader(d, maxSide, notes);
    const sections = readSections(d, header, notes);
    const hasInfo = sections.layerEnd - sections.layerStart > 6 && d.u32(sections.layerStart) > 0;
    const parsed = hasInfo ? readLayerRecords(d, sections) : null;
    // Records that are all group markers hold no picture: the merged image is the document.
    if (!parsed || !parsed.records.some(isLayer)) return merged(d, sections.layerEnd, header, notes);
    return layered(d, header, parsed.records, parsed.dataAt, maxLayers, notes);
  }

  function merged(d: Bytes, at: number, header: Header, notes: string[]): PsdReadResult {
    const planes = readComposite(d, at, header, 4);
    if (!planes) fail(T.nothing);
    const colour = header.grey ? [planes[0], null, null] : [planes[0], planes[1], planes[2]];
    const png = colourPicture(header, colour, planes[3] ?? null);
    notes.push(PSD_NOTE.flattened);
    return {
      format: 'ruveli-psd',
      notes,
      doc: {
        width: header.width,
        height: header.height,
        background: '#ffffff',
        groups: [],
        layers: [{ name: BACKGROUND_LAYER, visible: true, opacity: 1, locked: false, alphaLock: false, blend: 'normal', clip: false, groupId: null, maskEnabled: true, png, maskPng: null }],
      },
    };
  }

  function layered(d: Bytes, header: Header, records: LayerRecordRead[], dataAt: number, maxLayers: number, notes: string[]): PsdReadResult {
    // Fold the records into groups (a stack of open ones) before any pixels are made, so
    // that only the layers that are kept get their pictures.
    interface Folded {
      record: LayerRecordRead;
      group: PsdGroup | null;
      name: string;
    }
    const groups: PsdGroup[] = [];
    const open: PsdGroup[] = [];
    const folded: Folded[] = [];
    for (const r of records) {
      if (r.section === SECTION_BOUND) {
        const g: PsdGroup = { id: newGroupId(), name: DEFAULT_GROUP, visible: true, opacity: 1, blend: 'normal', collapsed: false };
        groups.push(g);
        open.push(g);
      } else if (r.section === SECTION_OPEN || r.section === SECTION_CLOSED) {
        const g = open.pop();
        if (!g) continue;
        g.name = r.name || DEFAULT_GROUP;
        g.visible = !(r.flags & FLAG_HIDDEN);
        g.opacity = unit(r.opacity);
        g.blend = blendOfKey(r.blendKey) ?? 'normal';
        g.collapsed = r.section === SECTION_CLOSED;
      } else {
        const name = r.name.slice(0, NAME_MAX) || layerName(folded.length + 1);
        if (open.length >= 2) notes.push(PSD_NOTE.nested(name));
        folded.push({ record: r, group: open.length ? open[open.length - 1] : null, name });
      }
    }
    // Channel data follows the records in record order; every layer's channels are read
    // (they must be there), only the kept layers' samples are stored.
    const keptCount = Math.min(folded.length, maxLayers);
    const keptRecords = new Set(folded.slice(0, keptCount).map((f) => f.record));
    const pictures = new Map<LayerRecordRead, { png: string; maskPng: string | null; maskEnabled: boolean }>();
    let pos = dataAt;
    const foldedOf = new Map(folded.map((f) => [f.record, f]));
    for (const r of records) {
      const keep = keptRecords.has(r);
      const planes = new Map<number, Plane | null>();
      for (const { id } of r.channels) {
        const rect = id === CHANNEL_MASK && r.mask ? r.mask.rect : r.rect;
        const got = readChannel(d, pos, rect, header, r.n, keep && USED_CHANNELS.has(id));
        pos = got.next;
        planes.set(id, got.plane);
      }
      const f = foldedOf.get(r);
      if (!f) continue;
      const maskRows = r.channels.some((c) => c.id === CHANNEL_MASK) && hasArea(r.mask ? r.mask.rect : r.rect);
      let maskEnabled = true;
      let maskPng: string | null = null;
      if (maskRows && r.mask) {
        maskEnabled = !(r.mask.flags & MASK_DISABLED);
        if (r.mask.flags & MASK_INVERTED) notes.push(PSD_NOTE.maskInverted(f.name));
      } else if (maskRows) {
        notes.push(PSD_NOTE.emptyMaskRect(f.name));
      }
      if (blendOfKey(r.blendKey) === null && r.blendKey !== 'norm') notes.push(PSD_NOTE.unknownBlend(f.name, r.blendKey));
      if (!keep) continue;
      const colour = [planes.get(0) ?? null, planes.get(1) ?? null, planes.get(2) ?? null];
      const png = colourPicture(header, colour, planes.get(CHANNEL_ALPHA) ?? null);
      const maskPlane = planes.get(CHANNEL_MASK);
      if (maskRows && r.mask && maskPlane) maskPng = maskPicture(header, maskPlane, r.mask.defaultColor);
      else if (maskRows && r.mask) maskPng = maskPicture(header, { x: 0, y: 0, w: 0, h: 0, data: new Uint8Array(0) }, r.mask.defaultColor);
      pictures.set(r, { png, maskPng, maskEnabled });
    }
    if (open.length) {
      notes.push(PSD_NOTE.openGroups);
      const unclosed = new Set(open);
      for (const f of folded) if (f.group && unclosed.has(f.group)) f.group = null;
    }
    if (folded.length > maxLayers) notes.push(PSD_NOTE.tooManyLayers(folded.length, maxLayers));
    const kept = folded.slice(0, keptCount);
    const used = new Set(kept.map((f) => f.group).filter((g): g is PsdGroup => !!g));
    const emptyGroups = groups.filter((g) => !used.has(g)).length;
    if (emptyGroups) notes.push(PSD_NOTE.emptyGroups(emptyGroups));
    const layers: PsdLayer[] = kept.map((f) => {
      const r = f.record;
      const pic = pictures.get(r)!;
      return {
        name: f.name,
        visible: !(r.flags & FLAG_HIDDEN),
        opacity: unit(r.opacity),
        locked: false,
        alphaLock: !!(r.flags & FLAG_ALPHA_LOCK),
        blend: blendOfKey(r.blendKey) ?? 'normal',
        clip: r.clipping === 1,
        groupId: f.group ? f.group.id : null,
        maskEnabled: pic.maskEnabled,
        png: pic.png,
        maskPng: pic.maskPng,
      };
    });
    return {
      format: 'ruveli-psd',
      notes,
      doc: { width: header.width, height: header.height, background: '#ffffff', groups: groups.filter((g) => used.has(g)), layers },
    };
  }

  function toProject(input: unknown, opts: PsdReadOptions & { name?: string } = {}) {
    const result = read(input, opts);
    return {
      format: 'ruveli-psd-import' as const,
      version: 1,
      app: '',
      name: typeof opts.name === 'string' ? opts.name : '',
      savedAt: Date.now(),
      doc: result.doc,
      notes: result.notes,
    };
  }

  return Object.freeze({ read, toProject, describe, unpackbits, BLEND_BY_KEY, MAX_LAYERS, MAX_SIDE });
}

function hasArea(r: { top: number; left: number; bottom: number; right: number }): boolean {
  return r.right > r.left && r.bottom > r.top;
}

/** One line for the success toast: size, layers, then groups and masks when there are any. */
export function describe(result: { doc?: Partial<PsdDocument> } | null | undefined): string {
  const doc = result?.doc ?? {};
  const layers = Array.isArray(doc.layers) ? doc.layers : [];
  const groups = Array.isArray(doc.groups) ? doc.groups : [];
  const masks = layers.filter((l) => l && l.maskPng).length;
  let line = `${doc.width}×${doc.height} · ${layers.length} 层`;
  if (groups.length) line += ` · ${groups.length} 个组`;
  if (masks) line += ` · ${masks} 张蒙版`;
  return line;
}

export type RuvPsdReadModule = ReturnType<typeof createPsdReader>;
