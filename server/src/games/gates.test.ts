/*
 * Checks which requests the drawing gates let through and the exact code and text of each refusal.
 * Gates report by throwing, so refusalOf turns the outcome into a plain value that the tables can
 * compare, with null for a pass. The rooms are bare objects holding just the fields the gates
 * read.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../net/refusal';
import { assertMayWrite, assertNoGame, lockedMsg, type GateGame } from './gates';

/** What a gate threw, as the dispatcher would answer it; null when the request passed. */
function refusalOf(gate: () => void): { code: string; message: string } | null {
  try {
    gate();
    return null;
  } catch (err) {
    // Any other error is passed on, so a crash inside a gate fails the test instead of looking
    // like a refusal.
    if (!(err instanceof Refusal)) throw err;
    return { code: err.code, message: err.message };
  }
}

/**
 * The game locks everyone unless a case says otherwise, so a row that passes with the default lock
 * passes for another reason, such as a missing member.
 */
function game(mode: string, phase: string, locked: (uid: string) => boolean = () => true): GateGame {
  return { mode, phase, lockedFor: locked };
}

const player = { userId: 'u_1', readonly: false };
const viewer = { userId: 'u_2', readonly: true };

describe('assertMayWrite', () => {
  // The viewer's row has no game at all, which proves that read-only is refused on its own and not
  // through the lock.
  it.each([
    ['no member passes', { game: game('classic', 'draw') }, null, null],
    ['no game passes', { game: null }, player, null],
    ['an unlocked member passes', { game: game('classic', 'draw', () => false) }, player, null],
    ['a read-only member is refused before any game', { game: null }, viewer,
      { code: 'readonly', message: '你现在是观众，只能看着 —— 想画让房主取消' }],
    ['a locked classic guesser', { game: game('classic', 'draw') }, player,
      { code: 'game_locked', message: '这一回合只有画手能改画布' }],
    ['a locked chain player', { game: game('chain', 'chain_guess') }, player,
      { code: 'game_locked', message: '接龙这一步轮不到你动笔' }],
  ])('%s', (_name, room, member, expected) => {
    expect(refusalOf(() => assertMayWrite(room, member))).toEqual(expected);
  });

  it('asks the game about this member alone', () => {
    // The lock answers differently per user id, so a gate that passed on a wrong or fixed id would
    // fail one of the two expectations.
    const room = { game: game('classic', 'draw', (uid) => uid !== 'u_drawer') };
    expect(refusalOf(() => assertMayWrite(room, { userId: 'u_drawer', readonly: false }))).toBeNull();
    expect(refusalOf(() => assertMayWrite(room, player))).not.toBeNull();
  });
});

describe('assertNoGame', () => {
  // Lobby and final ranking count as busy although nobody is drawing; only "off" or an empty phase
  // frees the room. The first row passes despite phase "over" because a missing member is let
  // through first.
  it.each([
    ['no member', { game: game('classic', 'over') }, null, false],
    ['no game object', {}, player, false],
    ['a game back in off', { game: game('classic', 'off') }, player, false],
    ['a game with no phase', { game: game('classic', '') }, player, false],
    ['the classic final ranking', { game: game('classic', 'over') }, player, true],
    ['the chain lobby', { game: game('chain', 'lobby') }, player, true],
  ])('%s', (_name, room, member, busy) => {
    expect(refusalOf(() => assertNoGame(room, member))).toEqual(
      busy ? { code: 'game_busy', message: '游戏进行中不能装载工程 —— 先点「结束游戏」' } : null,
    );
  });
});

describe('lockedMsg', () => {
  // Skin phases without their own text share one, as vote and dawn show, and an unknown mode gets
  // the classic text.
  it.each([
    ['chain', 'chain_draw', '接龙这一步轮不到你动笔'],
    ['skin', 'skin_draw', '你已经出局了，只能看着别人画'],
    ['skin', 'skin_night', '夜里不能画画 —— 等天亮'],
    ['skin', 'skin_vote', '画皮正在进行，现在是看画和投票的时候'],
    ['skin', 'skin_dawn', '画皮正在进行，现在是看画和投票的时候'],
    ['classic', 'pick', '这一回合只有画手能改画布'],
    ['something else', 'draw', '这一回合只有画手能改画布'],
  ])('%s in %s', (mode, phase, text) => {
    // The text depends on mode and phase alone; the lock itself is not asked again.
    expect(lockedMsg({ game: game(mode, phase) }, 'u_1')).toBe(text);
  });
});
