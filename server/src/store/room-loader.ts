// Reading one saved room folder back: room.json parsed and checked, the layer images read
// from the files their layers name, and the record handed on to the Room constructor,
// which cleans every field. Only names derived from a checked layer id are ever opened.
// Which folders are read and what becomes of the result is the room store's business.
import { PNG_PREFIX } from '../rooms/pixels';
import type { RoomInit } from '../rooms/room';
import { sanitizeText, TEXT_LIMITS } from '../rooms/sanitize';
import { isPlaceablePoint } from '../rooms/strokes';
import { type FilePorts, type ImageKind, isImageFileOf, isStoreFileName, ROOM_FILE, ROOM_SCHEMA, SAFE_ID_RE } from './room-files';

export interface SavedRoom {
  /** The record for the Room constructor: no owner id, the folder name as the id. */
  init: RoomInit;
  /** The saved sequence counter. */
  seq: number;
  /** A password saved in the clear by an older version, still to be hashed; null when none. */
  plainPassword: string | null;
}

export type FolderContent =
  | { kind: 'room'; room: SavedRoom }
  /** No room.json: left over from an interrupted first save or by hand. */
  | { kind: 'orphan' }
  /** Saved in another format version. */
  | { kind: 'old' };

/** Whether a folder name may be a room: the ids rooms are given are always such names. */
export function isRoomFolderName(name: string): boolean {
  return SAFE_ID_RE.test(name);
}

/**
 * Reads the room saved in `dir` (named `folder`). Throws when room.json cannot be read or
 * parsed, or when its layers do not carry distinct ids fit to name files.
 */
export function readRoomFolder(ports: FilePorts, dir: string, folder: string): FolderContent {
  const { files, paths } = ports;
  const jsonPath = paths.join(dir, ROOM_FILE);
  if (!files.exists(jsonPath)) {
    // Removed only when it holds nothing but what a save writes: a data folder set to a
    // place that holds other folders must never cost their contents.
    const foreign = files.list(dir).find((e) => e.isDirectory || !isStoreFileName(e.name));
    if (foreign) throw new Error(`no room.json, and it holds ${JSON.stringify(foreign.name)}, which no save writes: left as it is`);
    return { kind: 'orphan' };
  }
  const saved: unknown = JSON.parse(files.readText(jsonPath));
  if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) throw new Error('room.json holds no object');
  const rec = saved as Record<string, unknown>;
  if (rec.schema !== ROOM_SCHEMA) return { kind: 'old' };
  const layers = readLayers(ports, dir, rec.layers);
  const init: RoomInit = {
    id: folder,
    name: rec.name,
    width: rec.width,
    height: rec.height,
    background: rec.background,
    // The owner is not taken: the first member to join after a start becomes owner.
    ownerName: rec.ownerName,
    passwordHash: rec.passwordHash,
    createdAt: rec.createdAt,
    layers,
    groups: rec.groups,
    strokes: readStrokes(rec.strokes),
    chat: readChat(rec.chat),
  };
  const seq = typeof rec.seq === 'number' && Number.isFinite(rec.seq) && rec.seq > 0 ? Math.floor(rec.seq) : 0;
  const hashed = typeof rec.passwordHash === 'string' && rec.passwordHash !== '';
  // Cleaned as a join cleans the password it offers, so the same text still opens the room.
  const plain = !hashed && typeof rec.password === 'string' ? sanitizeText(rec.password, TEXT_LIMITS.password) : '';
  return { kind: 'room', room: { init, seq, plainPassword: plain === '' ? null : plain } };
}

/**
 * The history as stored, less entries that cannot be strokes at all (not a record, or no
 * text id): every history operation reads `id`, so one such entry would make undo, clear
 * and the merges throw for the rest of the room's life. Points the point cleaner would have
 * refused (a far or missing coordinate) go too, since every client would have to walk them;
 * a stroke left with none of its points goes whole, as a stroke without points is never kept.
 */
function readStrokes(raw: unknown): unknown[] {
  if (!Array.isArray(raw)) return [];
  const kept: unknown[] = [];
  for (const s of raw) {
    if (typeof s !== 'object' || s === null || Array.isArray(s) || typeof (s as { id?: unknown }).id !== 'string') continue;
    const points = (s as { points?: unknown }).points;
    if (!Array.isArray(points)) {
      kept.push(s);
      continue;
    }
    const placeable = points.filter(isPlaceablePoint);
    if (placeable.length === points.length) kept.push(s);
    // The copy keeps the record's field order, so its saved text stays as it was but for the points.
    else if (placeable.length > 0) kept.push({ ...s, points: placeable });
  }
  return kept;
}

/**
 * The saved chat lines that are records: every save rewrites each line (a sticker line as
 * text alone) and every joiner is handed them, so one entry that is none would make each
 * later save of the room fail and its changes from then on never reach the disk.
 */
function readChat(raw: unknown): unknown[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter((c) => typeof c === 'object' && c !== null && !Array.isArray(c));
}

function readLayers(ports: FilePorts, dir: string, raw: unknown): Record<string, unknown>[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  return raw.map((entry, i) => {
    if (typeof entry !== 'object' || entry === null) throw new Error(`layer ${i} is no record`);
    const { baseImageFile, maskImageFile, ...layer } = entry as Record<string, unknown>;
    const id = layer.id;
    if (typeof id !== 'string' || !SAFE_ID_RE.test(id)) throw new Error(`layer ${i} has an unusable id`);
    if (seen.has(id)) throw new Error(`layer id ${id} appears twice`);
    seen.add(id);
    // Images come only from the layer's own files; a missing or unfit file leaves the layer
    // without that image, with its saved watermark.
    const base = readImage(ports, dir, 'base', id, baseImageFile);
    const mask = readImage(ports, dir, 'mask', id, maskImageFile);
    return { ...layer, baseImage: base, maskImage: mask };
  });
}

function readImage(ports: FilePorts, dir: string, kind: ImageKind, layerId: string, name: unknown): string | null {
  if (!isImageFileOf(kind, layerId, name)) return null;
  const path = ports.paths.join(dir, name);
  if (!ports.files.exists(path)) return null;
  return PNG_PREFIX + ports.base64.encode(ports.files.readBytes(path));
}
