// The project file: a self-contained snapshot of a room's document (size, paper colour,
// groups, and every layer's settings and pixels as PNG images), as JSON text. Capture
// reads the engine, `parse` reads text back strictly, and the rest name and package it.
// The stroke history stays out: a room opened from a file starts with an empty history.

export const FORMAT = 'ruveli-project';
export const VERSION = 1;
/** The room server's default layer limit. */
export const MAX_LAYERS = 16;
/** The room's canvas limits; heights go down to MIN_HEIGHT. */
export const MIN_SIDE = 320;
export const MAX_SIDE = 4096;
const MIN_HEIGHT = 240;
const PNG_PREFIX = 'data:image/png;base64,';
const JSON_URL_PREFIX = 'data:application/json;base64,';
const WHITE = '#ffffff';
/** Bytes turned into text per call, so argument lists stay short whatever the file's size. */
const CHUNK = 32768;

export interface GroupRecord {
  id: string;
  name: string;
  visible: boolean;
  opacity: number;
  blend: string;
  collapsed: boolean;
}

/**
 * Both picture fields may be null: `png` for a layer equal to a blank canvas, `maskPng` for a
 * layer without a mask or whose mask gave no PNG.
 */
export interface LayerRecordOfFile {
  name: string;
  visible: boolean;
  opacity: number;
  locked: boolean;
  alphaLock: boolean;
  drawLock: boolean;
  moveLock: boolean;
  selSample: boolean;
  blend: string;
  groupId: string | null;
  clip: boolean;
  maskEnabled: boolean;
  maskPng: string | null;
  png: string | null;
}

export interface DocumentRecord {
  width: number;
  height: number;
  background: string;
  groups: GroupRecord[];
  layers: LayerRecordOfFile[];
}

export interface ProjectRecord {
  format: string;
  version: number;
  app: string;
  name: string;
  savedAt: number;
  doc: DocumentRecord;
}

export const PROJECT_TEXT = {
  noEngine: '没有可以保存的画布',
  noLayers: '画布上没有任何图层',
  layerFailed: (name: string, why: string) => `导出「${name}」这一层时失败：${why}`,
  notText: '工程文件读出来不是文本',
  notJson: '这不是有效的工程文件（不是 JSON）',
  empty: '工程文件是空的',
  notOurs: `这不是Ruvel的工程文件（缺少 ${FORMAT} 标记）`,
  noVersion: '工程文件没有版本号',
  newer: (v: number) => `这份工程来自更新的Ruvel（文件版本 ${v}，本机只认到 ${VERSION}），请升级后再打开`,
  noDoc: '工程文件里没有画布内容',
  badSize: (w: number, h: number) => `画布尺寸 ${w}×${h} 超出Ruvel的范围（${MIN_SIDE}~${MAX_SIDE}）`,
  noLayerList: '工程里一个图层都没有',
  tooManyLayers: (n: number) => `这份工程有 ${n} 个图层，超过上限 ${MAX_LAYERS} 层`,
  badLayer: (n: number) => `第 ${n} 层读不出来`,
  layerName: (n: number) => `图层 ${n}`,
  groupName: (n: number) => `组 ${n}`,
  unnamed: '未命名',
} as const;

/** The same rule as the room server's group ids. */
export function isGroupId(v: unknown): v is string {
  // Both anchors make the whole string count: 4 to 32 letters, digits, underscores or hyphens, so
  // 'g_01' passes while 'G1' is too short.
  return typeof v === 'string' && /^[A-Za-z0-9_-]{4,32}$/.test(v);
}

// ---- capture ----------------------------------------------------------------------------

interface CaptureCanvas {
  toDataURL(type: string): string;
}

/** What capture reads of the canvas engine. */
export interface CaptureEngine {
  width: number;
  height: number;
  background?: string | null;
  platform?: { createSurface(w: number, h: number): { canvas: CaptureCanvas } };
  layerList(): ReadonlyArray<Record<string, unknown> & { id: string }>;
  groupList?(): ReadonlyArray<Record<string, unknown>>;
  renderDocument(opts: { onlyLayer: string; transparentBackground: true; rawLayer: true }): { canvas: CaptureCanvas };
  renderMaskPNG?(layerId: string): string | null;
}

let blank: { key: string; png: string } | null = null;

/** The encoding of a fully transparent canvas of this size, or null when it cannot be made. */
function blankPng(engine: CaptureEngine): string | null {
  const key = `${engine.width}x${engine.height}`;
  if (blank?.key === key) return blank.png;
  // The cache holds one size at a time. It is emptied before the new attempt, so a surface that
  // fails leaves no entry of the former size behind and the next capture tries again.
  blank = null;
  try {
    const surface = engine.platform?.createSurface(engine.width, engine.height);
    if (!surface) return null;
    blank = { key, png: surface.canvas.toDataURL('image/png') };
    return blank.png;
  } catch {
    // Without a reference `capture` merely keeps every layer's PNG, so this failure need not stop
    // a save.
    return null;
  }
}

/** The locks and the sample mark, as booleans, in the file's order. */
function lockFlags(l: Record<string, unknown>) {
  return { locked: !!l.locked, alphaLock: !!l.alphaLock, drawLock: !!l.drawLock, moveLock: !!l.moveLock, selSample: !!l.selSample };
}

/**
 * Keeps an out-of-range number as it is: 1.5 goes into the file as 1.5, and only `unit` in `parse`
 * brings it down to 1.
 */
const finiteOr1 = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 1);
const textOr = (v: unknown, d: string) => (typeof v === 'string' && v ? v : d);

/**
 * Returns a whole record or throws: a missing engine, an empty layer list or one layer that cannot
 * be encoded ends the capture, so no layer's pixels are left out silently.
 */
export function capture(engine: CaptureEngine | null | undefined, meta: { app?: string; name?: string } = {}): ProjectRecord {
  if (!engine) throw new Error(PROJECT_TEXT.noEngine);
  const list = engine.layerList();
  if (!list.length) throw new Error(PROJECT_TEXT.noLayers);
  const empty = blankPng(engine);
  const layers: LayerRecordOfFile[] = list.map((l) => {
    const name = typeof l.name === 'string' ? l.name : '';
    let png: string | null;
    try {
      png = engine.renderDocument({ onlyLayer: l.id, transparentBackground: true, rawLayer: true }).canvas.toDataURL('image/png');
    } catch (err) {
      throw new Error(PROJECT_TEXT.layerFailed(name, err instanceof Error ? err.message : String(err)));
    }
    // Relies on equal pixels at equal size giving the same PNG text, so a string comparison finds
    // the empty layers without scanning pixels. Where it misses one, the layer is merely stored in
    // full.
    if (empty !== null && png === empty) png = null;
    let maskPng: string | null = null;
    // A mask that cannot be rendered, or renders to nothing, becomes null and the capture goes on,
    // whereas a failure of the layer's own pixels above ends it.
    if (l.hasMask && typeof engine.renderMaskPNG === 'function') {
      try {
        maskPng = engine.renderMaskPNG(l.id) || null;
      } catch {
        maskPng = null;
      }
    }
    return {
      name,
      visible: l.visible !== false,
      opacity: finiteOr1(l.opacity),
      ...lockFlags(l),
      blend: textOr(l.blend, 'normal'),
      groupId: isGroupId(l.groupId) ? l.groupId : null,
      clip: !!l.clip,
      maskEnabled: l.maskEnabled !== false,
      maskPng,
      png,
    };
  });
  const groups: GroupRecord[] = (typeof engine.groupList === 'function' ? engine.groupList() : []).map((g) => ({
    id: String(g.id),
    name: typeof g.name === 'string' ? g.name : '',
    visible: g.visible !== false,
    opacity: finiteOr1(g.opacity),
    blend: textOr(g.blend, 'normal'),
    collapsed: !!g.collapsed,
  }));
  return {
    format: FORMAT,
    version: VERSION,
    app: typeof meta.app === 'string' ? meta.app : '',
    name: typeof meta.name === 'string' ? meta.name : '',
    savedAt: Date.now(),
    doc: { width: engine.width, height: engine.height, background: textOr(engine.background, WHITE), groups, layers },
  };
}

// ---- strict reading ---------------------------------------------------------------------

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Goes through `Number`, so the text "800" counts as 800, while missing, unreadable and infinite
 * values become 0, which is below the smallest version and side.
 */
const numberOr0 = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Clamps instead of refusing: 1.7 becomes 1 and -0.2 becomes 0. Anything but a finite number, the
 * text "0.5" included, counts as fully opaque.
 */
const unit = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1);
const trimmedName = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const pngOrNull = (v: unknown) => (typeof v === 'string' && v.startsWith(PNG_PREFIX) && v.length > PNG_PREFIX.length ? v : null);

/**
 * Checks from the outside in, marker, version, size, then layer count, so the first thing wrong
 * decides the message. What makes the document unusable throws; a lesser field falls back to a
 * default, and the record is rebuilt from known fields only.
 */
export function parse(text: unknown): ProjectRecord {
  if (typeof text !== 'string') throw new Error(PROJECT_TEXT.notText);
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new Error(PROJECT_TEXT.notJson);
  }
  if (typeof v !== 'object' || v === null) throw new Error(PROJECT_TEXT.empty);
  const p = v as Record<string, unknown>;
  if (p.format !== FORMAT) throw new Error(PROJECT_TEXT.notOurs);
  // Rounding comes before the comparisons: 1.4 counts as version 1, while 0.4 becomes 0 and is
  // refused like a missing number.
  const version = Math.round(numberOr0(p.version));
  if (version < 1) throw new Error(PROJECT_TEXT.noVersion);
  if (version > VERSION) throw new Error(PROJECT_TEXT.newer(version));
  const doc = p.doc;
  if (!isObject(doc)) throw new Error(PROJECT_TEXT.noDoc);
  const width = Math.round(numberOr0(doc.width));
  const height = Math.round(numberOr0(doc.height));
  if (!(width >= MIN_SIDE && width <= MAX_SIDE && height >= MIN_HEIGHT && height <= MAX_SIDE)) throw new Error(PROJECT_TEXT.badSize(width, height));
  if (!Array.isArray(doc.layers) || !doc.layers.length) throw new Error(PROJECT_TEXT.noLayerList);
  if (doc.layers.length > MAX_LAYERS) throw new Error(PROJECT_TEXT.tooManyLayers(doc.layers.length));

  const groups: GroupRecord[] = [];
  if (Array.isArray(doc.groups)) {
    // The cut to 16 comes before the checks, so a bad entry uses up a place and a seventeenth
    // group is not looked at. Too many layers, by contrast, refuse the file.
    doc.groups.slice(0, MAX_LAYERS).forEach((g: unknown, i: number) => {
      // The first group with an id wins and a later duplicate is skipped, which keeps ids unique
      // for the lookup each layer makes below. Fallback names use the place in the file: an
      // unnamed second entry is numbered 2 even when the first was skipped.
      if (!isObject(g) || !isGroupId(g.id) || groups.some((k) => k.id === g.id)) return;
      groups.push({
        id: g.id,
        name: trimmedName(g.name) || PROJECT_TEXT.groupName(i + 1),
        visible: g.visible !== false,
        opacity: unit(g.opacity),
        blend: typeof g.blend === 'string' ? g.blend : 'normal',
        collapsed: !!g.collapsed,
      });
    });
  }
  // Runs after the groups are settled, since a layer keeps its `groupId` only if that group was
  // kept and otherwise lands outside all groups. An entry that is not an object ends the reading,
  // numbered from 1 in the message.
  const layers = doc.layers.map((l: unknown, i: number): LayerRecordOfFile => {
    if (!isObject(l)) throw new Error(PROJECT_TEXT.badLayer(i + 1));
    return {
      name: trimmedName(l.name) || PROJECT_TEXT.layerName(i + 1),
      visible: l.visible !== false,
      opacity: unit(l.opacity),
      ...lockFlags(l),
      blend: typeof l.blend === 'string' ? l.blend : 'normal',
      groupId: groups.some((g) => g.id === l.groupId) ? (l.groupId as string) : null,
      clip: !!l.clip,
      maskEnabled: l.maskEnabled !== false,
      maskPng: pngOrNull(l.maskPng),
      png: pngOrNull(l.png),
    };
  });
  return {
    format: FORMAT,
    version,
    app: typeof p.app === 'string' ? p.app : '',
    name: typeof p.name === 'string' ? p.name : '',
    savedAt: Math.round(numberOr0(p.savedAt)),
    doc: { width, height, background: typeof doc.background === 'string' ? doc.background : WHITE, groups, layers },
  };
}

export function stringify(project: ProjectRecord): string {
  return JSON.stringify(project);
}

/** One line: size, layers, painted layers, then groups and masks when there are any. */
export function describe(project: { doc?: Partial<DocumentRecord> } | null | undefined): string {
  const doc = project?.doc ?? {};
  const layers = Array.isArray(doc.layers) ? doc.layers : [];
  const groups = Array.isArray(doc.groups) ? doc.groups : [];
  const painted = layers.filter((l) => l && l.png).length;
  const masks = layers.filter((l) => l && l.maskPng).length;
  let line = `${doc.width}×${doc.height} · ${layers.length} 层（${painted} 层有内容）`;
  if (groups.length) line += ` · ${groups.length} 个图层组`;
  if (masks) line += ` · ${masks} 张蒙版`;
  return line;
}

/** Standard UTF-8, a surrogate pair as one four-byte sequence. */
export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Standard Base64 of bytes of any size. */
export function base64Of(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    // `subarray` stops at the end by itself: 70000 bytes give pieces of 32768, 32768 and 4464.
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  // Encoded once over the joined text: 32768 is not a multiple of 3, so encoding each chunk alone
  // would put padding in the middle. `btoa` takes only codes up to 255, which bytes never exceed.
  return btoa(parts.join(''));
}

export function textToDataUrl(text: string): string {
  return JSON_URL_PREFIX + base64Of(utf8Bytes(String(text)));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function fileName(project: { name?: unknown; savedAt?: unknown } | null | undefined, fallback?: string): string {
  const raw = (typeof project?.name === 'string' && project.name) || fallback || PROJECT_TEXT.unnamed;
  // Characters that file systems refuse become underscores before the cut to 40, so 'a/b:c' gives
  // 'a_b_c'. A name of nothing but spaces is emptied by `trim` and falls back to the unnamed text.
  const base = raw.replace(/[\\/:*?"<>|\r\n\t]/g, '_').trim().slice(0, 40) || PROJECT_TEXT.unnamed;
  // A `savedAt` of 0, which `parse` gives for a file without a usable time, counts as missing and
  // the present time is used.
  const at = typeof project?.savedAt === 'number' && project.savedAt ? project.savedAt : Date.now();
  const d = new Date(at);
  // Local time of the machine; `getMonth` counts from 0, hence the added 1, and `pad2` keeps the
  // digits fixed in width, so 9:07 is written 0907.
  return `Ruvel-${base}-${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}-${pad2(d.getHours())}${pad2(d.getMinutes())}.ruvel`;
}
