// The room server's side of the party games: starting and stopping, the owner's setup
// preset, and the game actions, each handed to the room's game object. A room without a
// game object (or with one of another mode) ignores the actions; the games announce
// their own state, so a success sends nothing here.
import { TEXT } from '../../../shared/errors';
import { isSet } from '../../../shared/json-values';
import { C2S, S2C } from '../../../shared/messages';
import { gameChat, startGameOf } from '../games/game-host';
import { applyGamePrefs, clearGamePrefs } from '../games/game-prefs';
import { knownTheme } from '../games/game-settings';
import { roomBroadcast } from '../rooms/broadcast';
import type { Room } from '../rooms/room';
import type { GameAction } from '../rooms/room-game';
import { sanitizeText } from '../rooms/sanitize';
import type { ServerContext } from '../server-context';
import { type HandlerTable, type Incoming, type MemberIncoming, memberOnly, Refusal } from './handler';

export const GAME_STOPPED_LINE = '房主结束了游戏，回到自由绘画';
// Cut lengths of the ids and kinds that game actions carry.
const CHAIN_ID_MAX = 24;
const SKIN_KIND_MAX = 12;
const SKIN_TARGET_MAX = 40;

export const GAME_HANDLERS: HandlerTable = {
  [C2S.GAME_START]: memberOnly(({ ctx, msg, room, member }) => {
    if (member.userId !== room.ownerId) throw new Refusal('not_owner', TEXT.NOT_OWNER.GAME_START);
    const result = startGameOf(ctx, room, msg.mode, msg);
    if (!result.ok) throw new Refusal(result.code, result.message);
    clearGamePrefs(room);
    logStart(ctx, room);
  }),

  [C2S.GAME_STOP]: memberOnly(({ ctx, room, member }) => {
    if (member.userId !== room.ownerId) throw new Refusal('not_owner', TEXT.NOT_OWNER.GAME_STOP);
    const game = room.game;
    if (!game) return;
    // The host's stop puts the room's drawing from before the game back.
    game.stop();
    clearGamePrefs(room);
    gameChat(ctx, room, GAME_STOPPED_LINE);
  }),

  // Answers outside a room too: the preset's own refusals say why.
  [C2S.GAME_PREFS]: ({ ctx, msg, room, member }: Incoming) => {
    const result = applyGamePrefs(room, member, msg, ctx.rt.now(), knownTheme(ctx.games));
    if (!result.ok) throw new Refusal(result.code, result.message);
    if (room) roomBroadcast(room, S2C.GAME_PREFS, { prefs: result.prefs });
  },

  [C2S.GAME_PICK]: action('game_pick', (msg) => ({ kind: 'pick', index: msg.index })),
  [C2S.GAME_REPICK]: action('game_repick', () => ({ kind: 'repick' })),
  [C2S.GAME_SUBMIT]: action('game_submit', (msg) => ({ kind: 'submit', msg })),
  [C2S.GAME_READY]: action('game_ready', (msg) => ({ kind: 'ready', ready: msg.ready !== false })),
  [C2S.GAME_VOTE]: action('game_vote', (msg) => {
    const chainId = sanitizeText(msg.chainId, CHAIN_ID_MAX);
    return msg.kind === 'fav' ? { kind: 'favVote', chainId, step: msg.step } : { kind: 'keepVote', chainId, agree: isSet(msg.agree) };
  }),
  [C2S.GAME_NEXT]: action('game_next', () => ({ kind: 'chainNext' })),
  [C2S.SKIN_ACTION]: action('skin_action', (msg) => ({
    kind: 'skin',
    what: sanitizeText(msg.kind, SKIN_KIND_MAX),
    target: sanitizeText(msg.target, SKIN_TARGET_MAX),
  })),
  [C2S.SKIN_ART]: action('skin_art', (msg) => ({ kind: 'art', png: msg.png })),
};

/** A game action: a room without a game, or whose game has no such action, ignores it; a refusal carries the game's text. */
function action(code: string, read: (msg: MemberIncoming['msg']) => GameAction) {
  return memberOnly(({ msg, room, member }) => {
    const result = room.game?.act(member.userId, read(msg));
    if (result && !result.ok) throw new Refusal(code, result.message);
  });
}

function logStart(ctx: ServerContext, room: Room): void {
  const game = room.game;
  if (!game) return;
  ctx.rt.log.info('[game]', `${room.id} ${game.startLine(room.online)}`);
}
