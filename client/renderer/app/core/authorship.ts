// Whether the room would take new pixels for a whole layer from this member: the owner
// always; anybody else only for a layer without a picture that holds no stroke of another
// member. A stroke without a user id counts as somebody else's, as it does for the room.
// Checked before a command renders anything, so a refusal never comes after the screen
// or the undo history already show the result.
import { S } from './head';

export const AUTHORSHIP_TEXT = {
  notMine: '该图层上有别人的成果，只有房主可以整体替换',
} as const;

export interface AuthoredLayer {
  baseImage: unknown;
  baseSeq?: number | null;
  strokes: ReadonlyArray<{ userId?: unknown }>;
}

/** The rule itself, for a member (`me`) who is or is not the room's owner. */
export function mayReplaceAs(me: { userId: string | null; isOwner?: boolean }, layer: AuthoredLayer): boolean {
  if (me.isOwner) return true;
  if (layer.baseImage || (layer.baseSeq ?? 0) > 0) return false;
  return layer.strokes.every((s) => s.userId === me.userId);
}

export function mayReplace(layer: AuthoredLayer): boolean {
  return mayReplaceAs(S.me, layer);
}
