// Uploading a whole document into a room in parts: "project:begin" announces the layer
// count and brings the groups, one "project:layer" per layer follows in order, and
// "project:end" replaces the room's document. The upload lives only in memory, one per
// room; a refusal that ends it leaves the document as it was.
import { TEXT } from '../../../shared/errors';
import { C2S, S2C } from '../../../shared/messages';
import { assertMayWrite, assertNoGame } from '../games/gates';
import { roomBroadcast } from '../rooms/broadcast';
import { broadcastLayers } from '../rooms/layer-broadcast';
import { baseImageMap, DEFAULT_GROUP_NAME, type GroupInit, maskImageMap } from '../rooms/layers';
import { cancelStrokesOnLayers } from '../rooms/open-strokes';
import { loadProject, type ProjectLayerEntry } from '../rooms/pixels';
import type { Room } from '../rooms/room';
import { sanitizeName } from '../rooms/sanitize';
import { type HandlerTable, type MemberIncoming, memberOnly, Refusal } from './handler';
import { ROOM_ID_RE } from './room-messages';

/** An upload whose last accepted part is older than this is abandoned when the next part comes. */
export const PROJECT_IDLE_MS = 60_000;
/** An uploaded layer keeps more of its name than "layer:add" does. */
const PROJECT_NAME_MAX = 24;
/** An uploaded group id follows the pattern of client-chosen room ids, as the group commands' ids do. */
const GROUP_ID_RE = ROOM_ID_RE;
const MASK_RE = /^data:image\/png;base64,[A-Za-z0-9+/=]*$/;

/** The room's upload in progress (`projectLoad`). */
export interface ProjectUpload {
  count: number;
  layers: ProjectLayerEntry[];
  groups: GroupInit[];
  /** Time of the last accepted part. */
  at: number;
}

function onBegin({ ctx, conn, msg, room, member }: MemberIncoming): void {
  assertMayWrite(room, member);
  assertNoGame(room, member);
  if (member.userId !== room.ownerId) throw new Refusal('not_owner', TEXT.NOT_OWNER.PROJECT);
  const max = ctx.config.maxLayers;
  const count = typeof msg.count === 'number' && Number.isFinite(msg.count) ? Math.round(msg.count) : 0;
  if (count < 1 || count > max) throw new Refusal('bad_project', TEXT.BAD_PROJECT_COUNT(max, count));
  const upload: ProjectUpload = { count, layers: [], groups: uploadGroups(msg.groups, max), at: ctx.rt.now() };
  room.projectLoad = upload;
}

function onLayer({ ctx, conn, msg, room, member }: MemberIncoming): void {
  assertNoGame(room, member);
  if (member.userId !== room.ownerId) return;
  const upload = openUpload(room);
  const now = ctx.rt.now();
  if (now - upload.at > PROJECT_IDLE_MS) abort(room, 'no_project', TEXT.PROJECT_TIMEOUT);
  const index = typeof msg.index === 'number' ? Math.round(msg.index) : NaN;
  // A part beyond the announced count could never be used: it ends the upload like a part out of order.
  if (index !== upload.layers.length || index >= upload.count) abort(room, 'bad_project', TEXT.BAD_PROJECT_ORDER);
  upload.at = now;
  upload.layers.push(layerEntry(msg, index));
}

function onEnd({ ctx, conn, room, member }: MemberIncoming): void {
  assertNoGame(room, member);
  if (member.userId !== room.ownerId) return;
  const upload = openUpload(room);
  if (upload.layers.length !== upload.count) {
    abort(room, 'bad_project', TEXT.BAD_PROJECT_SHORT(upload.layers.length, upload.count));
  }
  room.projectLoad = null;
  const old = room.layers.map((l) => l.id);
  loadProject(room, upload.layers, room.seq + 1, upload.groups);
  cancelStrokesOnLayers(room, old);
  ctx.store.markDirty(room);
  roomBroadcast(room, S2C.STROKE_REMOVED, { ids: [], reason: 'clear', scope: 'all' });
  broadcastLayers(room, baseImageMap(room.layers), maskImageMap(room.layers));
}

export const PROJECT_HANDLERS: HandlerTable = {
  [C2S.PROJECT_BEGIN]: memberOnly(onBegin),
  [C2S.PROJECT_LAYER]: memberOnly(onLayer),
  [C2S.PROJECT_END]: memberOnly(onEnd),
};

function openUpload(room: Room): ProjectUpload {
  const upload = room.projectLoad as ProjectUpload | null;
  if (!upload) throw new Refusal('no_project', TEXT.NO_PROJECT);
  return upload;
}

/** Ends the upload with a refusal; the document stays as it was. */
function abort(room: Room, code: string, message: string): never {
  room.projectLoad = null;
  throw new Refusal(code, message);
}

/**
 * The groups of "project:begin"; the group constructor cleans them further when the upload
 * ends. An id that comes again is passed over (the first entry counts): two groups with
 * one id would break the document's structure.
 */
function uploadGroups(raw: unknown, max: number): GroupInit[] {
  if (!Array.isArray(raw)) return [];
  const groups: GroupInit[] = [];
  for (const g of raw.slice(0, max)) {
    if (typeof g !== 'object' || g === null) continue;
    const r = g as Record<string, unknown>;
    if (typeof r.id !== 'string' || !GROUP_ID_RE.test(r.id) || groups.some((kept) => kept.id === r.id)) continue;
    groups.push({
      id: r.id,
      name: sanitizeName(r.name, DEFAULT_GROUP_NAME),
      visible: r.visible !== false,
      opacity: typeof r.opacity === 'number' ? r.opacity : 1,
      blend: r.blend,
      collapsed: Boolean(r.collapsed),
    });
  }
  return groups;
}

function layerEntry(msg: Readonly<Record<string, unknown>>, index: number): ProjectLayerEntry {
  const mask = msg.maskPng;
  return {
    name: sanitizeName(msg.name, `图层 ${index + 1}`, PROJECT_NAME_MAX),
    visible: msg.visible !== false,
    opacity: msg.opacity,
    locked: msg.locked,
    alphaLock: msg.alphaLock,
    drawLock: msg.drawLock,
    moveLock: msg.moveLock,
    selSample: msg.selSample,
    blend: msg.blend,
    groupId: typeof msg.groupId === 'string' && msg.groupId !== '' ? msg.groupId : null,
    clip: Boolean(msg.clip),
    maskEnabled: msg.maskEnabled !== false,
    maskPng: typeof mask === 'string' && MASK_RE.test(mask) ? mask : null,
    png: msg.png,
  };
}
