// Who may draw and who may see strokes while a room may hold a game: the drawing
// permission, the undo rule of a locked member, and private drawing, during which every
// member draws on the shared canvas but only its author sees a stroke. Every message
// that carries stroke content goes out through `strokeBroadcast`, so holding strokes
// back is decided in this one place.
import type { S2CType } from '../../../shared/messages';
import { TEXT } from '../../../shared/errors';
import { lockedMsg } from '../games/gates';
import { Refusal } from '../net/refusal';
import type { Outlet } from '../net/connection';
import { broadcastTextExcept, roomBroadcast } from './broadcast';
import type { MemberRecord } from './members';
import type { Room } from './room';
import type { StrokeRecord } from './stroke-record';

/** A member who is no read-only viewer and whom the room's game does not lock. */
export function canDraw(room: Room, member: MemberRecord | null | undefined): member is MemberRecord {
  if (!member || member.readonly) return false;
  return !room.game?.lockedFor(member.userId);
}

/** The chain game's drawing step and the skin game's day drawing: nobody sees the others' strokes. */
export function privateDrawOn(room: Room): boolean {
  return room.game?.privateDrawing() === true;
}

/**
 * Broadcasts stroke content unless private drawing is on; an operation whose author must
 * still hear of it (stroke:end, stroke:added) sends the author a copy itself.
 */
export function strokeBroadcast(room: Room, type: S2CType, payload: Record<string, unknown>, skipConnId?: string): void {
  if (privateDrawOn(room)) return;
  roomBroadcast(room, type, payload, skipConnId);
}

/** `strokeBroadcast` of a message already serialised, leaving out the member of outlet `skip`. */
export function strokeBroadcastText(room: Room, text: string, skip: Outlet | undefined): void {
  if (privateDrawOn(room)) return;
  broadcastTextExcept(room, text, skip);
}

/** The gate of commands that would reveal or reshape the others' drawing during private drawing. */
export function assertNotPrivate(room: Room, member: MemberRecord | null | undefined): void {
  if (member && privateDrawOn(room)) throw new Refusal('game_private', TEXT.GAME_PRIVATE);
}

/** The strokes a user may see: the whole history, or during private drawing only its own. */
export function strokesFor(room: Room, userId: string): readonly StrokeRecord[] {
  return privateDrawOn(room) ? room.strokes.filter((s) => s.userId === userId) : room.strokes;
}

/**
 * The game rule of undo and redo. A classic drawer may still take strokes back after the
 * round, although the game locks everybody then.
 */
export function assertMayUndo(room: Room, member: MemberRecord): void {
  const game = room.game;
  if (!game || !game.lockedFor(member.userId) || game.mayUndoLocked(member.userId)) return;
  throw new Refusal('game_locked', lockedMsg(room, member.userId));
}
