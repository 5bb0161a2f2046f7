// The server's authoritative record of one room: metadata, the document (layers, groups
// and the ordered stroke history), chat and the members present, with the records
// derived from it for clients. Rooms never touch sockets: joining, leaving and sending
// are membership.ts and broadcast.ts; the layer and stroke rules are layers.ts,
// layer-structure.ts and strokes.ts, which work on the room's document fields.
import { DEFAULTS } from '../../../shared/defaults';
import { rid } from '../../../shared/ids';
import { toNumber } from '../../../shared/json-values';
import type { GamePrefs } from '../games/game-prefs';
import {
  addGroup,
  type AddLayerOptions,
  addLayer,
  delGroup,
  type DelGroupResult,
  delLayer,
  getGroup,
  getLayer,
  groupIsSolo,
  groupSpan,
  layerIsSolo,
  moveGroup,
  moveLayer,
  normalizeGroups,
  reorderLayers,
  setLayerGroup,
  updateLayer,
  updGroup,
} from './layer-structure';
import { type GroupInit, type GroupRecord, type LayerRecord, newGroup, newLayer } from './layers';
import { CHAT_KEEP, type ChatEntry } from './chat';
import { memberEntry, type MemberEntry, MemberMap, type MemberRecord } from './members';
import type { RoomGame } from './room-game';
import { sanitizeName } from './sanitize';
import { savedWorkOfOthers } from './saved-drawing';
import { StrokeHistory } from './stroke-history';
import type { StrokeRecord } from './stroke-record';
import { appendStroke, removeStrokes, trimOldest, undoStrokes } from './strokes';
import type { RoomMeta, RoomSummary } from '../../../shared/room-summary';

/** Canvas bounds in pixels; the client allocates a full surface per layer, so larger is refused. */
export const SIZE_LIMITS = { minWidth: 320, maxWidth: 4096, minHeight: 240, maxHeight: 4096 } as const;

/** A room's paper colour: "#" and six hexadecimal digits, nothing else. */
export const BACKGROUND_RE = /^#[0-9a-fA-F]{6}$/;
const FIRST_LAYER_NAME = '图层 1';

/** A new room's creation record or a saved room as the loader reads it; every field is checked. */
export interface RoomInit {
  id: string;
  name?: unknown;
  width?: unknown;
  height?: unknown;
  background?: unknown;
  ownerId?: unknown;
  ownerName?: unknown;
  passwordHash?: unknown;
  createdAt?: unknown;
  layers?: unknown;
  groups?: unknown;
  strokes?: unknown;
  chat?: unknown;
}

export type { RoomMeta, RoomSummary } from '../../../shared/room-summary';

/** The drawing saved before a game's first start, given back when the game ends. */
export interface ArtworkSnapshot {
  strokes: StrokeRecord[];
  bases: Record<string, string>;
  masks: Record<string, string>;
  /** Each layer's watermarks, so a stroke inside an image is not painted over it again. */
  marks: Record<string, { baseSeq: number; maskSeq: number }>;
}

export class Room {
  readonly id: string;
  name: string;
  width: number;
  height: number;
  background: string;
  ownerId: string | null;
  ownerName: string;
  /** Salted slow hash of the password (password.ts); null for an open room. */
  passwordHash: string | null;
  createdAt: number;
  lastActiveAt: number;
  /** Highest sequence number given out so far; never decreases. */
  seq = 0;
  layers: LayerRecord[];
  groups: GroupRecord[];
  /** The ordered stroke history with its id index; every change of it goes through it. */
  readonly history: StrokeHistory;
  chat: ChatEntry[];
  /** Connection id to member, in join order. Never saved. */
  readonly members = new MemberMap();
  dirty = false;
  /** Set when the store drops the room; a dropped room is never written again. */
  dropped = false;
  game: RoomGame | null = null;
  /** The owner's cleaned game settings shown before a start. */
  pendingGame: GamePrefs | null = null;
  gameSnap: ArtworkSnapshot | null = null;
  /** A project upload in progress (its shape is the upload handler's). */
  projectLoad: unknown = null;

  /** `clock` is the runtime's wall clock; the room reads it for its activity times. */
  constructor(
    init: RoomInit,
    readonly clock: () => number,
  ) {
    const now = clock();
    this.id = init.id;
    this.name = sanitizeName(init.name, DEFAULTS.roomName);
    this.width = sizeOr(init.width, DEFAULTS.width, SIZE_LIMITS.minWidth, SIZE_LIMITS.maxWidth);
    this.height = sizeOr(init.height, DEFAULTS.height, SIZE_LIMITS.minHeight, SIZE_LIMITS.maxHeight);
    this.background = typeof init.background === 'string' && BACKGROUND_RE.test(init.background)
      ? init.background
      : DEFAULTS.background;
    this.ownerId = typeof init.ownerId === 'string' && init.ownerId !== '' ? init.ownerId : null;
    this.ownerName = typeof init.ownerName === 'string' ? init.ownerName : '';
    this.passwordHash = typeof init.passwordHash === 'string' && init.passwordHash !== '' ? init.passwordHash : null;
    this.createdAt = typeof init.createdAt === 'number' && Number.isFinite(init.createdAt) ? init.createdAt : now;
    this.lastActiveAt = now;
    const layers = Array.isArray(init.layers) ? init.layers.map((l) => newLayer(asInit(l))) : [];
    this.layers = layers.length > 0 ? layers : [newLayer({ id: rid('L'), name: FIRST_LAYER_NAME })];
    this.groups = Array.isArray(init.groups) ? init.groups.map((g) => newGroup(asInit(g))) : [];
    this.history = new StrokeHistory(Array.isArray(init.strokes) ? (init.strokes as StrokeRecord[]) : []);
    this.chat = Array.isArray(init.chat) ? (init.chat as ChatEntry[]).slice(-CHAT_KEEP) : [];
    normalizeGroups(this);
    // Building the record is not a change to save, even when normalising dropped a group.
    this.dirty = false;
  }

  get online(): number {
    return this.members.size;
  }

  /** The stroke history in order, read-only: changes go through `history` and the methods below. */
  get strokes(): readonly StrokeRecord[] {
    return this.history.strokes;
  }

  /**
   * Rounds and clamps each side; an argument that is absent, 0 or not a finite number keeps
   * the current value. Returns whether the size changed.
   */
  setSize(width: unknown, height: unknown): boolean {
    const w = sizeOr(width, this.width, SIZE_LIMITS.minWidth, SIZE_LIMITS.maxWidth);
    const h = sizeOr(height, this.height, SIZE_LIMITS.minHeight, SIZE_LIMITS.maxHeight);
    const changed = w !== this.width || h !== this.height;
    this.width = w;
    this.height = h;
    return changed;
  }

  meta(): RoomMeta {
    return {
      id: this.id,
      name: this.name,
      width: this.width,
      height: this.height,
      background: this.background,
      ownerId: this.ownerId,
      ownerName: this.ownerName,
      hasPassword: this.passwordHash !== null,
      createdAt: this.createdAt,
      online: this.online,
      strokeCount: this.strokes.length,
      lastSeq: this.seq,
    };
  }

  summary(): RoomSummary {
    return {
      id: this.id,
      name: this.name,
      online: this.online,
      width: this.width,
      height: this.height,
      strokes: this.strokes.length,
      hasPassword: this.passwordHash !== null,
      ownerName: this.ownerName,
      createdAt: this.createdAt,
      game: this.game?.active ? this.game.phase : 'off',
      blank: this.isBlank(),
    };
  }

  /** Nobody online, no stroke and no base image: the room holds no drawing worth keeping. */
  isBlank(): boolean {
    return this.online === 0 && this.strokes.length === 0 && this.layers.every((l) => !l.baseImage);
  }

  memberList(): MemberEntry[] {
    return [...this.members.values()].map((m) => memberEntry(m, this.ownerId));
  }

  /** The member with this user id, if present. */
  memberByUserId(userId: string): MemberRecord | undefined {
    for (const m of this.members.values()) if (m.userId === userId) return m;
    return undefined;
  }

  addChat(entry: ChatEntry): void {
    this.chat.push(entry);
    if (this.chat.length > CHAT_KEEP) this.chat.splice(0, this.chat.length - CHAT_KEEP);
    this.dirty = true;
  }

  /**
   * Removes the layer strokes of the scope ("all", or the layer named) and the base images of
   * the layers concerned. Mask strokes, mask images and the layer records stay. Returns the
   * number of strokes removed.
   */
  clear(scope: string, layerId: string): number {
    const all = scope === 'all';
    const hit = (id: string) => all || id === layerId;
    const removed = this.history.retain((s) => s.target === 'mask' || !hit(s.layerId));
    for (const l of this.layers) {
      if (!hit(l.id)) continue;
      l.baseImage = null;
      l.baseSeq = 0;
    }
    this.dirty = true;
    return removed;
  }

  touch(): void {
    this.lastActiveAt = this.clock();
  }

  // The stroke history (strokes.ts). Commits number strokes with the next seq.

  /** Commits a drawn stroke; a commit counts as activity. */
  addStroke(stroke: StrokeRecord, pointPieces?: readonly string[]): StrokeRecord {
    this.lastActiveAt = this.clock();
    return appendStroke(this, stroke, pointPieces);
  }

  /** Commits a copy of a redone stroke; a redo is not new activity. */
  redoStroke(stroke: StrokeRecord): StrokeRecord {
    return appendStroke(this, { ...stroke });
  }

  /** Removes the listed strokes (only that author's, when one is named); returns how many went. */
  removeStrokes(ids: Iterable<string>, authorId?: string): number {
    return removeStrokes(this, ids, authorId);
  }

  /** Takes back the author's listed strokes; returns the ids of which a stroke went. */
  undoStrokes(ids: readonly string[], authorId: string): string[] {
    return undoStrokes(this, ids, authorId);
  }

  trimOldest(): void {
    trimOldest(this);
  }

  // The layer structure (layer-structure.ts); each change ends with the group blocks gathered.

  getLayer(id: string): LayerRecord | undefined {
    return getLayer(this, id);
  }

  getGroup(id: string): GroupRecord | undefined {
    return getGroup(this, id);
  }

  groupSpan(groupId: string): [number, number] | undefined {
    return groupSpan(this, groupId);
  }

  normalizeGroups(): this {
    return normalizeGroups(this);
  }

  addLayer(opts?: AddLayerOptions): LayerRecord {
    return addLayer(this, opts);
  }

  delLayer(id: string): LayerRecord | undefined {
    return delLayer(this, id);
  }

  moveLayer(id: string, to: number): boolean {
    return moveLayer(this, id, to);
  }

  reorderLayers(order: readonly unknown[], layerId?: string, groupId?: string): boolean {
    return reorderLayers(this, order, layerId, groupId);
  }

  updateLayer(id: string, patch: Readonly<Record<string, unknown>>): LayerRecord | undefined {
    return updateLayer(this, id, patch);
  }

  addGroup(init: GroupInit, layerId: string): GroupRecord {
    return addGroup(this, init, layerId);
  }

  updGroup(id: string, patch: Readonly<Record<string, unknown>>): GroupRecord | undefined {
    return updGroup(this, id, patch);
  }

  delGroup(id: string, withLayers: boolean): DelGroupResult | undefined {
    return delGroup(this, id, withLayers);
  }

  moveGroup(id: string, dir: number): boolean {
    return moveGroup(this, id, dir);
  }

  setLayerGroup(layerId: string, groupId: string | null): boolean {
    return setLayerGroup(this, layerId, groupId);
  }

  layerIsSolo(layerId: string, userId: string): boolean {
    return layerIsSolo(this, layerId, userId);
  }

  groupIsSolo(groupId: string, userId: string): boolean {
    return groupIsSolo(this, groupId, userId);
  }

  /**
   * Whether the member may take the layer away: it holds nothing of anybody else, neither
   * on the canvas nor, while a game holds the canvas, in the drawing saved from before it.
   */
  layerMayGo(layerId: string, userId: string): boolean {
    return this.layerIsSolo(layerId, userId) && !savedWorkOfOthers(this.gameSnap, layerId, userId);
  }

  /** `layerMayGo` for every layer of the group. */
  groupMayGo(groupId: string, userId: string): boolean {
    return this.layers.every((l) => l.groupId !== groupId || this.layerMayGo(l.id, userId));
  }
}

/** A canvas side: rounded and clamped; absent, 0 or not a finite number gives `fallback`. */
function sizeOr(v: unknown, fallback: number, min: number, max: number): number {
  if (typeof v !== 'number' && typeof v !== 'string') return fallback;
  const n = toNumber(v);
  if (!Number.isFinite(n) || n === 0) return fallback;
  return Math.min(max, Math.max(min, Math.round(n)));
}

function asInit(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
}
