// The on-disk form of one room and how it is written without ever tearing: the folder
// layout, room.json with its keys in order, the layer image files, and the two writers
// (background and synchronous). Every file goes to a temporary name, is flushed to the
// disk and then renamed into place. Image files carry a version in their name that
// room.json records, so room.json only ever names images written for that very save:
// a kill at any moment leaves either the previous save or the new one, never a mix.
// When to save and what to do with a failure is the room store's business.
import { PROTOCOL_VERSION } from '../../../shared/messages';
import type { ChatEntry } from '../rooms/chat';
import { drawingToSave } from '../rooms/saved-drawing';
import type { Room } from '../rooms/room';
import type { StrokeRecord } from '../rooms/stroke-record';
import { strokeListBody, strokeListPieces } from '../rooms/stroke-text';
import type { Base64, FileSystem, Paths } from '../runtime/runtime';

/** Save-format version; a folder saved in another one is removed at start. */
export const ROOM_SCHEMA = 3;
export const ROOM_FILE = 'room.json';
/** Folders of dropped rooms wait here for their removal; a leading dot keeps the loader away. */
export const TRASH_DIR = '.trash';
/** A save keeps only the last lines of the chat. */
export const SAVED_CHAT_LINES = 40;
/** What a sticker line without text reads as in a save (sticker images are not saved). */
export const STICKER_TEXT = '［表情］';
/**
 * Room folders and layer ids that may become part of a file name: letters, digits, "_" and
 * "-", which every id the server makes or accepts from a client consists of.
 */
export const SAFE_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;

export type ImageKind = 'base' | 'mask';

/** The image last written for one layer in this process, and the file that holds it. */
export interface WrittenImage {
  image: string;
  file: string;
}

/** Per layer id, what this process last wrote for it (nothing after a start). */
export type WrittenImages = Map<string, Partial<Record<ImageKind, WrittenImage>>>;

export interface ImageWrite {
  layerId: string;
  kind: ImageKind;
  /** The data URL, remembered as written once the file is in place. */
  image: string;
  file: string;
  bytes: Uint8Array;
}

/**
 * One save, taken in a single step so that it is one consistent picture of the room. The
 * strokes are the history's records of that moment (a record never changes once
 * committed); their texts are made, or taken from the cache, as room.json is written.
 */
export interface SavePlan {
  dir: string;
  /** room.json up to the opening bracket of the stroke list. */
  head: string;
  strokes: readonly StrokeRecord[];
  /** room.json from the closing bracket of the stroke list on: the chat and the end. */
  tail: string;
  images: ImageWrite[];
  /** Every image file the new room.json names: the rest of the folder's images are stale. */
  keep: ReadonlySet<string>;
}

export interface FilePorts {
  files: FileSystem;
  paths: Paths;
  base64: Base64;
}

/** Raised by a background save that found its room dropped or superseded part way. */
export class SaveAbandoned extends Error {
  constructor() {
    super('save abandoned');
    this.name = 'SaveAbandoned';
  }
}

/** A versioned image file name; only ever made from a checked layer id. */
export function imageFileName(kind: ImageKind, layerId: string, version: string): string {
  if (!SAFE_ID_RE.test(layerId)) throw new Error(`layer id unfit for a file name: ${JSON.stringify(layerId)}`);
  return `${kind}_${layerId}.${version}.png`;
}

/**
 * Whether a file name read from room.json is one this layer's image may live in: the fixed
 * name of older saves ("base_" + id + ".png") or a versioned one. Anything else (a path, a
 * name of another layer) is never opened.
 */
export function isImageFileOf(kind: ImageKind, layerId: string, name: unknown): name is string {
  if (typeof name !== 'string' || !SAFE_ID_RE.test(layerId)) return false;
  const stem = `${kind}_${layerId}.`;
  return name.startsWith(stem) && /^(?:[a-z0-9]+\.)?png$/.test(name.slice(stem.length));
}

/**
 * Whether the store itself writes a file of this name into a room's folder: room.json, its
 * temporaries and the layers' images (and their temporaries).
 */
export function isStoreFileName(name: string): boolean {
  if (name === ROOM_FILE) return true;
  if (name.startsWith(`${ROOM_FILE}.`) && name.endsWith('.tmp')) return true;
  return IMAGE_FILE_RE.test(name.replace(/\.tmp$/, ''));
}

/** Files a save leaves behind that nothing names: old image versions and unfinished temporaries. */
export function isStaleFile(name: string, keep: ReadonlySet<string>): boolean {
  if (name.endsWith('.tmp')) return true;
  return IMAGE_FILE_RE.test(name) && !keep.has(name);
}

/**
 * Builds the payload of a save: room.json's text and the image files to write, which are
 * the images that differ from what this process last wrote for the layer. `version` names
 * this save's new image files. Forgets the records of layers that are gone.
 */
export function buildSave(ports: FilePorts, dataDir: string, room: Room, written: WrittenImages, version: string): SavePlan {
  const dir = ports.paths.join(dataDir, room.id);
  const present = new Set(room.layers.map((l) => l.id));
  for (const id of written.keys()) if (!present.has(id)) written.delete(id);
  const images: ImageWrite[] = [];
  const keep = new Set<string>();
  const fileFor = (layerId: string, kind: ImageKind, image: string): string => {
    const last = written.get(layerId)?.[kind];
    if (last && last.image === image) return last.file;
    const file = imageFileName(kind, layerId, version);
    images.push({ layerId, kind, image, file, bytes: pngBytes(ports.base64, image) });
    return file;
  };
  const drawing = drawingToSave(room);
  const layers = drawing.layers.map((layer) => {
    const { baseImage, maskImage, ...entry } = layer;
    const saved: Record<string, unknown> = { ...entry };
    if (baseImage) saved.baseImageFile = fileFor(layer.id, 'base', baseImage);
    if (maskImage) saved.maskImageFile = fileFor(layer.id, 'mask', maskImage);
    for (const key of ['baseImageFile', 'maskImageFile'] as const) {
      if (typeof saved[key] === 'string') keep.add(saved[key]);
    }
    return saved;
  });
  // room.json's keys in order; the strokes go between groups and chat as their cached texts.
  const head = {
    version: PROTOCOL_VERSION,
    schema: ROOM_SCHEMA,
    id: room.id,
    name: room.name,
    width: room.width,
    height: room.height,
    background: room.background,
    ownerId: room.ownerId,
    ownerName: room.ownerName,
    passwordHash: room.passwordHash,
    createdAt: room.createdAt,
    lastActiveAt: room.lastActiveAt,
    seq: room.seq,
    layers,
    groups: room.groups,
  };
  const chat = JSON.stringify(room.chat.slice(-SAVED_CHAT_LINES).map(savedChatLine));
  return {
    dir,
    head: `${JSON.stringify(head).slice(0, -1)},"strokes":[`,
    // Copied by slice: a spread walks the list element by element until it is optimised,
    // which made the first save of a big room after a start hold the loop for milliseconds.
    strokes: drawing.strokes.slice(),
    tail: `],"chat":${chat}}`,
    images,
    keep,
  };
}

/** room.json of a save in one text: what JSON.stringify writes for the whole record. */
export function roomJson(plan: SavePlan): string {
  return `${plan.head}${strokeListBody(plan.strokes)}${plan.tail}`;
}

/**
 * room.json of a save in parts, made one at a time as the writer asks: the head, each
 * record's text and the commas between them, then the chat. Joined, they are `roomJson`,
 * byte for byte; a save joins no records' texts at all, the writer encodes them as they come.
 */
export function* roomJsonParts(plan: SavePlan): Generator<string> {
  yield plan.head;
  yield* strokeListPieces(plan.strokes);
  yield plan.tail;
}

/**
 * Writes a save in the background. `wanted` is asked before every step that touches the
 * disk; once it answers false (the room was dropped, or a later save took over) the save
 * stops with SaveAbandoned and leaves room.json as it was. The step that makes the save
 * count, the rename of room.json, runs on the event loop, so nothing can come between the
 * last check and it. Remembers written images in `written`.
 */
export async function writeRoomAsync(
  ports: FilePorts,
  plan: SavePlan,
  written: WrittenImages,
  tmpName: string,
  wanted: () => boolean,
): Promise<void> {
  const { files, paths } = ports;
  const check = (): void => {
    if (!wanted()) throw new SaveAbandoned();
  };
  check();
  await makeRoomDir(ports, plan.dir);
  for (const img of plan.images) {
    const target = paths.join(plan.dir, img.file);
    check();
    await files.writeFileDurableAsync(`${target}.tmp`, img.bytes);
    check();
    await files.renameAsync(`${target}.tmp`, target);
  }
  const tmp = paths.join(plan.dir, tmpName);
  const target = paths.join(plan.dir, ROOM_FILE);
  check();
  await files.writeFileDurableAsync(tmp, roomJsonParts(plan));
  check();
  await holdPrevious(ports, target, paths.join(plan.dir, `${tmpName.replace(/\.tmp$/, '')}.prev.tmp`));
  check();
  files.rename(tmp, target);
  remember(written, plan);
  await files.syncDirAsync(plan.dir);
}

/**
 * Gives the room.json about to be replaced a second name, a temporary one that the cleanup
 * after the save removes in the background. The rename then only takes a name from the old
 * file: otherwise the file system frees the blocks of a big room's previous save inside the
 * rename, which runs on the event loop and would hold up every room meanwhile. Where the
 * host cannot link, or there is no previous file, the rename frees it as before.
 */
async function holdPrevious(ports: FilePorts, file: string, second: string): Promise<void> {
  const link = ports.files.linkAsync;
  if (!link || !ports.files.exists(file)) return;
  try {
    await link.call(ports.files, file, second);
  } catch {
    // Without the second name the rename frees the old file itself, as it always did.
  }
}

/** The same steps with synchronous file operations (the save at shutdown). */
export function writeRoomSync(ports: FilePorts, plan: SavePlan, written: WrittenImages, tmpName: string): void {
  const { files, paths } = ports;
  files.mkdirp(plan.dir);
  for (const img of plan.images) {
    const target = paths.join(plan.dir, img.file);
    files.writeFileDurable(`${target}.tmp`, img.bytes);
    files.rename(`${target}.tmp`, target);
  }
  const tmp = paths.join(plan.dir, tmpName);
  files.writeFileDurable(tmp, roomJson(plan));
  files.rename(tmp, paths.join(plan.dir, ROOM_FILE));
  remember(written, plan);
  files.syncDir(plan.dir);
}

/**
 * Removes the folder's files that the plan's room.json no longer names (old image versions,
 * temporaries of interrupted saves). Run only after that room.json is in place.
 */
export async function removeStaleFiles(ports: FilePorts, plan: SavePlan, wanted: () => boolean): Promise<void> {
  const entries = await ports.files.listAsync(plan.dir);
  for (const e of entries) {
    if (!e.isFile || !isStaleFile(e.name, plan.keep)) continue;
    // A later save (or the one at shutdown) may already have written files this list holds.
    if (!wanted()) return;
    await ports.files.removeTree(ports.paths.join(plan.dir, e.name));
  }
}

/** Creates the room's folder; a new one is flushed into the data directory so that it outlives a power loss. */
async function makeRoomDir(ports: FilePorts, dir: string): Promise<void> {
  if (ports.files.exists(dir)) return;
  ports.files.mkdirp(dir);
  await ports.files.syncDirAsync(ports.paths.dirname(dir));
}

const IMAGE_FILE_RE = /^(?:base|mask)_[A-Za-z0-9_-]+\.(?:[a-z0-9]+\.)?png$/;

function remember(written: WrittenImages, plan: SavePlan): void {
  for (const img of plan.images) {
    const entry = written.get(img.layerId) ?? {};
    entry[img.kind] = { image: img.image, file: img.file };
    written.set(img.layerId, entry);
  }
}

/** The PNG file whose base64 text the data URL carries; nothing when it has no comma. */
function pngBytes(base64: Base64, image: string): Uint8Array {
  const comma = image.indexOf(',');
  return comma < 0 ? new Uint8Array(0) : base64.decode(image.slice(comma + 1));
}

/** A sticker line is saved as text alone: the image would swell every save. */
function savedChatLine(c: ChatEntry): ChatEntry {
  if (!c.img) return c;
  return { id: c.id, userId: c.userId, name: c.name, color: c.color, ts: c.ts, text: c.text || STICKER_TEXT };
}
