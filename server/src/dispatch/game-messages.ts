// The room server's side of the party games: starting and stopping, the owner's setup
// preset, and the game actions, each handed to the room's game object. A room without a
// game object (or with one of another mode) ignores the actions; the games announce
// their own state, so a success sends nothing here.
import type { GameMode } from '../../../shared/defaults';
import { TEXT } from '../../../shared/errors';
import { isSet } from '../../../shared/json-values';
import { C2S, S2C } from '../../../shared/messages';
import { gameChat, startGameOf } from '../games/game-host';
import { applyGamePrefs, clearGamePrefs } from '../games/game-prefs';
import { knownTheme } from '../games/game-settings';
import { roomBroadcast } from '../rooms/broadcast';
import type { Room } from '../rooms/room';
import type { GameResult, RoomGame } from '../rooms/room-game';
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

  [C2S.GAME_PICK]: action('classic', 'game_pick', (g, uid, msg) => g.pick?.(uid, msg.index)),
  [C2S.GAME_REPICK]: action('classic', 'game_repick', (g, uid) => g.repick?.(uid)),
  [C2S.GAME_SUBMIT]: action('chain', 'game_submit', (g, uid, msg) => g.submit?.(uid, msg)),
  [C2S.GAME_READY]: action('chain', 'game_ready', (g, uid, msg) => g.toggleReady?.(uid, msg.ready !== false)),
  [C2S.GAME_VOTE]: action('chain', 'game_vote', (g, uid, msg) => {
    const chainId = sanitizeText(msg.chainId, CHAIN_ID_MAX);
    return msg.kind === 'fav' ? g.favVote?.(uid, chainId, msg.step) : g.keepVote?.(uid, chainId, isSet(msg.agree));
  }),
  [C2S.GAME_NEXT]: action('chain', 'game_next', (g, uid) => g.next?.(uid)),
  [C2S.SKIN_ACTION]: action('skin', 'skin_action', (g, uid, msg) => {
    const kind = sanitizeText(msg.kind, SKIN_KIND_MAX);
    const target = sanitizeText(msg.target, SKIN_TARGET_MAX);
    if (kind === 'vote') return g.vote?.(uid, target || 'skip');
    if (kind === 'shot') return g.hunterShot?.(uid, target);
    if (kind === 'next') return g.next?.(uid);
    return g.nightAction?.(uid, kind, target);
  }),
  [C2S.SKIN_ART]: action('skin', 'skin_art', (g, uid, msg) => g.submitArt?.(uid, msg.png)),
};

/** A game action: needs a game object of the mode, else it is ignored; a refusal carries the game's text. */
function action(
  mode: GameMode,
  code: string,
  call: (game: RoomGame, userId: string, msg: MemberIncoming['msg']) => GameResult | undefined,
) {
  return memberOnly(({ msg, room, member }) => {
    const game = room.game;
    if (!game || game.mode !== mode) return;
    const result = call(game, member.userId, msg);
    if (result && !result.ok) throw new Refusal(code, result.message);
  });
}

function logStart(ctx: ServerContext, room: Room): void {
  const game = room.game;
  if (!game) return;
  let line: string;
  if (game.mode === 'chain') {
    line = `${room.id} 接龙大厅就绪（链长 ${game.chainLength}，主题 ${game.theme}，${room.online} 人）`;
  } else if (game.mode === 'skin') {
    const players = game.players?.().length ?? 0;
    const wolves = game.wolves?.(false).length ?? 0;
    line = `${room.id} 画皮开局（${game.maxRounds} 轮，主题 ${game.theme}，${players} 人，${wolves} 狼）`;
  } else {
    line = `${room.id} 开局（${game.rounds} 回合，${room.online} 人）`;
  }
  ctx.rt.log.info('[game]', line);
}
