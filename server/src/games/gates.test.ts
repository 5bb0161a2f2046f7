import { describe, expect, it } from 'vitest';
import type { WsLike } from '../net/connection';
import { gameBusy, lockedMsg, writeBlocked, type GateGame } from './gates';

/** A connection that records what the server sent it. */
function fakeConn(): WsLike & { sent: Record<string, unknown>[] } {
  const sent: Record<string, unknown>[] = [];
  return {
    sent,
    readyState: 1,
    OPEN: 1,
    send: (text: string) => void sent.push(JSON.parse(text)),
    on: () => undefined,
    close: () => undefined,
  };
}

function game(mode: string, phase: string, locked: (uid: string) => boolean = () => true): GateGame {
  return { mode, phase, lockedFor: locked };
}

const player = { userId: 'u_1', readonly: false };
const viewer = { userId: 'u_2', readonly: true };

describe('writeBlocked', () => {
  it.each([
    ['no member passes', { game: game('classic', 'draw') }, null, null],
    ['no game passes', { game: null }, player, null],
    ['an unlocked member passes', { game: game('classic', 'draw', () => false) }, player, null],
    ['a read-only member is refused before any game', { game: null }, viewer,
      { t: 'error', code: 'readonly', message: '你现在是观众，只能看着 —— 想画让房主取消' }],
    ['a locked classic guesser', { game: game('classic', 'draw') }, player,
      { t: 'error', code: 'game_locked', message: '这一回合只有画手能改画布' }],
    ['a locked chain player', { game: game('chain', 'chain_guess') }, player,
      { t: 'error', code: 'game_locked', message: '接龙这一步轮不到你动笔' }],
  ])('%s', (_name, room, member, expected) => {
    const conn = fakeConn();
    expect(writeBlocked(conn, room, member)).toBe(expected !== null);
    expect(conn.sent).toEqual(expected ? [expected] : []);
  });

  it('asks the game about this member alone', () => {
    const conn = fakeConn();
    const room = { game: game('classic', 'draw', (uid) => uid !== 'u_drawer') };
    expect(writeBlocked(conn, room, { userId: 'u_drawer', readonly: false })).toBe(false);
    expect(writeBlocked(conn, room, player)).toBe(true);
  });

  it('sends nothing to a closed connection but still blocks', () => {
    const conn = { ...fakeConn(), readyState: 3 };
    expect(writeBlocked(conn, { game: game('classic', 'draw') }, player)).toBe(true);
  });
});

describe('gameBusy', () => {
  it.each([
    ['no member', { game: game('classic', 'over') }, null, false],
    ['no game object', {}, player, false],
    ['a game back in off', { game: game('classic', 'off') }, player, false],
    ['a game with no phase', { game: game('classic', '') }, player, false],
    ['the classic final ranking', { game: game('classic', 'over') }, player, true],
    ['the chain lobby', { game: game('chain', 'lobby') }, player, true],
  ])('%s', (_name, room, member, busy) => {
    const conn = fakeConn();
    expect(gameBusy(conn, room, member)).toBe(busy);
    expect(conn.sent).toEqual(busy ? [{ t: 'error', code: 'game_busy', message: '游戏进行中不能装载工程 —— 先点「结束游戏」' }] : []);
  });
});

describe('lockedMsg', () => {
  it.each([
    ['chain', 'chain_draw', '接龙这一步轮不到你动笔'],
    ['skin', 'skin_draw', '你已经出局了，只能看着别人画'],
    ['skin', 'skin_night', '夜里不能画画 —— 等天亮'],
    ['skin', 'skin_vote', '画皮正在进行，现在是看画和投票的时候'],
    ['skin', 'skin_dawn', '画皮正在进行，现在是看画和投票的时候'],
    ['classic', 'pick', '这一回合只有画手能改画布'],
    ['something else', 'draw', '这一回合只有画手能改画布'],
  ])('%s in %s', (mode, phase, text) => {
    expect(lockedMsg({ game: game(mode, phase) }, 'u_1')).toBe(text);
  });
});
