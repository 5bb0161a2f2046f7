// The drawing gate: a read-only viewer first, then a game lock. A courtesy to the user;
// the room server refuses such changes itself.
import { S } from '../head';

export const GATE_TEXT = {
  readonly: '你现在是观众，只能看着 —— 想画请让房主取消',
  gameLocked: '这一回合只有画手能画',
} as const;

export function readonlyMe(): boolean {
  return S.joined && S.me.readonly === true;
}

export function gameLocked(): boolean {
  return S.game?.locked === true && S.joined;
}

/** The text that blocks a canvas change now, or "" when drawing is allowed. */
export function canvasBlockMsg(): string {
  if (readonlyMe()) return GATE_TEXT.readonly;
  if (gameLocked()) return GATE_TEXT.gameLocked;
  return '';
}
