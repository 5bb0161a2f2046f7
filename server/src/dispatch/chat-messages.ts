// Chat and remote cursors. Chat is kept (the last 300 lines) and sent to everybody once; in
// a classic game it doubles as the guess box, and a line that would give the answer away
// is withheld. Cursors are relayed to the others and never kept. Both are throttled per
// member, silently: a chat line per 250 ms, a cursor per 60 ms.
import { normalizeSticker } from '../../../shared/images';
import { isSet, toNumber } from '../../../shared/json-values';
import { C2S, S2C } from '../../../shared/messages';
import { send } from '../net/connection';
import { keptLine, roomBroadcast, tellLine } from '../rooms/broadcast';
import { memberLine } from '../rooms/chat';
import { sanitizeText, TEXT_LIMITS } from '../rooms/sanitize';
import { strokeBroadcast } from '../rooms/stroke-gates';
import { type HandlerTable, type MemberIncoming, memberOnly } from './handler';

export const CHAT_INTERVAL_MS = 250;
export const CURSOR_INTERVAL_MS = 60;
/** A cursor's tool is a short label for the others' display; anything longer or not a text shows as "brush". */
export const CURSOR_TOOL_MAX = 24;

export const CHAT_LINES = {
  LEAKS_ANSWER: '这句话带着答案，不会发出去（可以给提示，但别把词说出来）',
  HOLDS_ANSWER: '你手上正拿着这一步的答案，先别说话（免得剧透）',
  NEAR: '很接近了，再想想！',
  NIGHT: '天黑请闭眼 —— 夜里说的话发不出去',
} as const;

export const CHAT_HANDLERS: HandlerTable = {
  [C2S.CHAT]: memberOnly(onChat),

  [C2S.CURSOR]: memberOnly(({ ctx, msg, room, member }) => {
    const now = ctx.rt.now();
    if (member.cursorAt !== undefined && now - member.cursorAt < CURSOR_INTERVAL_MS) return;
    member.cursorAt = now;
    strokeBroadcast(
      room,
      S2C.CURSOR,
      {
        userId: member.userId,
        name: member.name,
        color: member.color,
        x: finiteOr0(msg.x),
        y: finiteOr0(msg.y),
        active: isSet(msg.active),
        tool: cursorTool(msg.tool),
      },
      member.connId,
    );
  }),
};

function onChat({ ctx, conn, msg, room, member }: MemberIncoming): void {
  const now = ctx.rt.now();
  if (now - member.lastChat < CHAT_INTERVAL_MS) return;
  member.lastChat = now;
  let text = sanitizeText(msg.text, TEXT_LIMITS.chat).trim();
  const img = normalizeSticker(msg.img);
  if (!text && !img) return;

  const game = room.game;
  const verdict = game?.judgeChat(member, text) ?? {};
  // Nothing said at night is published or kept, text or sticker: the night is for the roles.
  if (verdict.drop === 'night') {
    tellLine(conn, CHAT_LINES.NIGHT, now);
    return;
  }
  const guess = verdict.guess;
  if (guess?.kind === 'correct') {
    // A right guess is scored, never published: neither its text nor its sticker.
    const { rank, points } = guess;
    roomBroadcast(room, S2C.GAME_CORRECT, { userId: member.userId, name: member.name, rank, points });
    tellLine(conn, `你猜对了！第 ${rank} 名，+${points} 分`, now);
    keptLine(ctx.store, room, `${member.name} 猜对了！第 ${rank} 名 +${points} 分`);
    game?.afterCorrect();
    return;
  }
  if (guess?.kind === 'near') {
    send(conn, { t: S2C.GAME_GUESS, kind: 'near' });
    tellLine(conn, CHAT_LINES.NEAR, now);
  } else if (guess?.kind === 'wrong') {
    send(conn, { t: S2C.GAME_GUESS, kind: 'wrong' });
  }
  if (text && verdict.withhold) {
    tellLine(conn, verdict.withhold === 'answer' ? CHAT_LINES.LEAKS_ANSWER : CHAT_LINES.HOLDS_ANSWER, now);
    text = '';
  }
  // A withheld text lets a sticker go on alone.
  if (!text && !img) return;
  const entry = memberLine(member, text, img, now);
  room.addChat(entry);
  ctx.store.markDirty(room);
  roomBroadcast(room, S2C.CHAT, { ...entry });
}

function finiteOr0(v: unknown): number {
  const n = toNumber(v);
  return Number.isFinite(n) ? n : 0;
}

function cursorTool(v: unknown): string {
  return typeof v === 'string' && v !== '' && v.length <= CURSOR_TOOL_MAX ? v : 'brush';
}
