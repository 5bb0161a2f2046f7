// The room server's side of the games, with a scripted game object put on the room:
// guesses in the chat, withheld answers, joins during a game, the drawer gate of viewers,
// starts and their artwork snapshot, stops and the game actions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeConn, InProcessServer, type Msg } from '../../../test/server/in-process';
import type { GameMode } from '../../../shared/defaults';
import type { MemberRecord } from '../rooms/members';
import type { GameSnapshot } from '../../../shared/game-views';
import type { ChatVerdict, GameAction, GameResult, PrivatePush, RoomGame } from '../rooms/room-game';
import type { StrokeRecord } from '../rooms/strokes';

const STICKER = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
/**
 * The near guess '长颈' is the start of this word, and the drawer's leaking line is a longer text
 * that contains it.
 */
const ANSWER = '长颈鹿';

/** The actions each mode takes; any other is ignored, as a real game of the mode ignores it. */
const MODE_ACTIONS: Record<GameMode, readonly GameAction['kind'][]> = {
  classic: ['pick', 'repick'],
  chain: ['submit', 'ready', 'keepVote', 'favVote', 'chainNext'],
  skin: ['skin', 'art'],
};

/**
 * Stands in for a real game with fixed answers: tests set the phase, the drawer and the start
 * result by hand, and read back from calls what the handlers passed on. Nothing advances by
 * itself, since tick does nothing.
 */
class ScriptedGame implements RoomGame {
  phase = 'draw';
  active = true;
  drawerId = '';
  /**
   * Holds two shapes in order of arrival: [method name, argument] for lifecycle calls and [userId,
   * action] for game actions.
   */
  calls: unknown[][] = [];
  startResult: GameResult = { ok: true };
  onJoinSaw: string[] | null = null;
  /** The connection whose received messages onJoin notes. */
  seen: FakeConn | null = null;
  constructor(readonly mode: GameMode) {}
  snapshotFor(userId: string) {
    // Carries the user it was made for, so that a test can tell whose view was sent.
    return { phase: this.phase, for: userId } as unknown as GameSnapshot;
  }
  stateTextFor(userId: string) {
    return JSON.stringify({ t: 'game:state', game: this.snapshotFor(userId) });
  }
  privateFor(): PrivatePush[] {
    return [];
  }
  roomPush() {
    return null;
  }
  lockedFor() {
    return false;
  }
  privateDrawing() {
    return this.mode === 'chain' && this.phase === 'chain_draw';
  }
  mayUndoLocked() {
    return false;
  }
  holdsCanvas(userId: string) {
    return this.mode === 'classic' && this.phase === 'draw' && userId === this.drawerId;
  }
  /**
   * Leaves phase and active as they were, so a test sees only what the handler does around the
   * result.
   */
  start(opts: unknown) {
    this.calls.push(['start', opts]);
    return this.startResult;
  }
  stop() {
    this.calls.push(['stop']);
    this.phase = 'off';
    this.active = false;
  }
  tick() {}
  onJoin(m: MemberRecord) {
    // Copies the frame types at the moment of the call, so frames sent to the newcomer afterwards
    // would be missing from the list.
    this.onJoinSaw = this.seen ? this.seen.sent.map((x) => x.t) : [];
    this.calls.push(['onJoin', m.name]);
  }
  onLeave(m: MemberRecord) {
    this.calls.push(['onLeave', m.name]);
  }
  /** Classic: a guess, and the drawer's answer held back; chain: the drawer holds a secret. */
  judgeChat(m: MemberRecord, text: string): ChatVerdict {
    if (this.mode === 'chain') return m.userId === this.drawerId ? { withhold: 'secret' } : {};
    // Skin mode enters this branch too, hence the second test of the mode inside it. The drawer's
    // text is held back when it merely contains the answer, while a guess below must equal it.
    if (this.mode !== 'classic' || m.userId === this.drawerId) {
      return this.mode === 'classic' && text.includes(ANSWER) ? { withhold: 'answer' } : {};
    }
    if (text === ANSWER) return { guess: { kind: 'correct', rank: 1, points: 100 } };
    return { guess: text === '长颈' ? { kind: 'near' } : { kind: 'wrong' } };
  }
  afterCorrect() {
    this.calls.push(['afterCorrect']);
  }
  act(userId: string, action: GameAction): GameResult | undefined {
    // An action foreign to the mode returns undefined and is not recorded, so it leaves no trace
    // in calls.
    if (!MODE_ACTIONS[this.mode].includes(action.kind)) return undefined;
    this.calls.push([userId, action]);
    // These two refusals carry no code, so the codes the tests expect must be supplied by the
    // handlers.
    if (action.kind === 'pick' && action.index === 9) return { ok: false, message: '没有这个候选词' };
    if (action.kind === 'skin' && action.what === 'check') return { ok: false, message: '夜里做不了这件事' };
    return { ok: true };
  }
  startLine() {
    return `开局（3 回合）`;
  }
}

let srv: InProcessServer;
beforeEach(() => {
  srv = new InProcessServer();
});
afterEach(() => srv.close());

/**
 * ann creates the room and can therefore send the host's messages, bo is the drawer and cy is a
 * plain guesser. The game is put on the room after the joins, so calls starts empty.
 */
function room3(mode: GameMode = 'classic') {
  const [ann, bo, cy] = [srv.connect(), srv.connect(), srv.connect()];
  const { id, userId: annId } = srv.create(ann, 'ann');
  const boId = srv.join(bo, id, 'bo', [ann]);
  const cyId = srv.join(cy, id, 'cy', [ann, bo]);
  const game = new ScriptedGame(mode);
  game.drawerId = boId;
  srv.room(id).game = game;
  return { ann, bo, cy, id, annId, boId, cyId, game };
}

/**
 * Puts null for a missing sticker, so comparing the pairs also proves that none was sent.
 */
const texts = (msgs: Msg[]) => msgs.filter((m) => m.t === 'chat').map((m) => [m.text, m.img ?? null]);

describe('chat during a classic round', () => {
  it('a right guess sent with a sticker is scored and publishes neither', () => {
    const { ann, bo, cy, cyId, id, game } = room3();
    cy.frame({ t: 'chat', text: ANSWER, img: STICKER });
    const mine = cy.take();
    // The score is broadcast first, then cy alone is told the result, then the kept line goes to
    // everybody. The others therefore get one chat frame fewer.
    expect(mine.map((m) => m.t)).toEqual(['game:correct', 'chat', 'chat']);
    expect(mine[0]).toEqual({ t: 'game:correct', userId: cyId, name: 'cy', rank: 1, points: 100 });
    expect(texts(mine.slice(1))).toEqual([['你猜对了！第 1 名，+100 分', null], ['cy 猜对了！第 1 名 +100 分', null]]);
    for (const other of [ann, bo]) {
      const got = other.take();
      expect(got.map((m) => m.t)).toEqual(['game:correct', 'chat']);
      expect(texts(got)).toEqual([['cy 猜对了！第 1 名 +100 分', null]]);
    }
    expect(game.calls).toContainEqual(['afterCorrect']);
    // The line told to cy alone is not kept, and neither is the guess.
    expect(srv.room(id).chat.map((c) => c.text)).toEqual(['cy 猜对了！第 1 名 +100 分']);
  });

  it('a near guess is told to the guesser and still published; a wrong one only marked', () => {
    const { ann, cy } = room3();
    cy.frame({ t: 'chat', text: '长颈' });
    const mine = cy.take();
    expect(mine.map((m) => m.t)).toEqual(['game:guess', 'chat', 'chat']);
    expect(mine[0]).toEqual({ t: 'game:guess', kind: 'near' });
    expect(texts(mine.slice(1))).toEqual([['很接近了，再想想！', null], ['长颈', null]]);
    expect(texts(ann.take())).toEqual([['长颈', null]]);
    // Steps past the 250 ms throttle; without it the next line would be dropped silently and the
    // test would see no frames.
    srv.now += 300;
    cy.frame({ t: 'chat', text: '斑马' });
    // Takes the kind of a guess frame and the text of a chat frame, so one list shows both and
    // their order.
    expect(cy.take().map((m) => [m.t, m.kind ?? m.text])).toEqual([['game:guess', 'wrong'], ['chat', '斑马']]);
  });

  it('the drawer giving the answer away is warned alone; a sticker with it goes on without the text', () => {
    const { ann, bo } = room3();
    // The text is emptied after the warning, but the entry still has its sticker and is published
    // with text ''. The same leak without a sticker, sent further down, leaves nothing to publish.
    bo.frame({ t: 'chat', text: `就是${ANSWER}`, img: STICKER });
    expect(texts(bo.take())).toEqual([['这句话带着答案，不会发出去（可以给提示，但别把词说出来）', null], ['', STICKER]]);
    expect(texts(ann.take())).toEqual([['', STICKER]]);
    srv.now += 300;
    bo.frame({ t: 'chat', text: ANSWER });
    expect(bo.take()).toHaveLength(1);
    expect(ann.take()).toEqual([]);
  });
});

describe('chat during a chain step', () => {
  it('a member holding the answer is warned and its text withheld', () => {
    const { ann, bo } = room3('chain');
    // The text is harmless on purpose: in a chain step it is withheld because of who speaks,
    // whatever it says.
    bo.frame({ t: 'chat', text: 'psst' });
    expect(texts(bo.take())).toEqual([['你手上正拿着这一步的答案，先别说话（免得剧透）', null]]);
    expect(ann.take()).toEqual([]);
  });
});

describe('cursors during private drawing', () => {
  it('are accepted but not relayed, so they still hold back the next cursor for 60 ms', () => {
    const { ann, bo, game } = room3('chain');
    game.phase = 'chain_draw';
    // The handler sets cursorAt before it hands the cursor on for relaying, so this unseen cursor
    // starts the 60 ms. The next one comes at 30 and is dropped although the phase now permits
    // relaying; the third comes at exactly 60 and passes, because the dropped one did not move the
    // mark.
    bo.frame({ t: 'cursor', x: 1, y: 1 });
    expect(ann.take()).toEqual([]);
    game.phase = 'chain_guess';
    srv.now += 30;
    bo.frame({ t: 'cursor', x: 2, y: 2 });
    expect(ann.take()).toEqual([]);
    srv.now += 30;
    bo.frame({ t: 'cursor', x: 3, y: 3 });
    expect(ann.take().map((m) => [m.t, m.x])).toEqual([['cursor', 3]]);
    expect(bo.take()).toEqual([]);
  });
});

describe('joining and leaving during a game', () => {
  it('the newcomer gets its snapshot in room:joined, and the game hears of it last', () => {
    const { id, ann } = room3();
    const dee = srv.connect();
    const game = srv.room(id).game as ScriptedGame;
    // Must be set before the join frame, since onJoin reads this connection's frames while the
    // join is being handled.
    game.seen = dee;
    dee.frame({ t: 'room:join', roomId: id, user: 'dee' });
    const got = dee.take();
    expect(got.map((m) => m.t)).toEqual(['room:joined', 'history:chunk', 'members', 'chat']);
    // The snapshot must be made for the newcomer's own id, which the same frame reports under you.
    expect(got[0].game).toEqual({ phase: 'draw', for: (got[0].you as { userId: string }).userId });
    // All four frames were already sent when the game was told, so anything a game sends from
    // onJoin arrives after the room's state.
    expect(game.onJoinSaw).toEqual(['room:joined', 'history:chunk', 'members', 'chat']);
    ann.close();
    expect(game.calls.slice(-1)).toEqual([['onLeave', 'ann']]);
  });

  it('the room list shows the running phase', () => {
    const { ann } = room3();
    ann.frame({ t: 'room:list' });
    expect((ann.take()[0].rooms as Array<{ game: string }>)[0].game).toBe('draw');
  });
});

describe('the drawer gate of member:role', () => {
  it('refuses to make the drawer a viewer while it draws', () => {
    const { ann, boId, cyId } = room3();
    ann.frame({ t: 'member:role', userId: boId, readonly: true });
    expect(ann.take()).toEqual([{ t: 'error', code: 'drawer_busy', message: 'bo 正在作画，等这一回合结束再设为观众' }]);
    // The same request for cy passes, so the refusal above depends on holdsCanvas and not merely
    // on a game being active.
    ann.frame({ t: 'member:role', userId: cyId, readonly: true });
    expect(ann.types()).toEqual(['members', 'chat']);
  });
});

describe('starting and stopping', () => {
  function stroke(id: string, layerId: string): StrokeRecord {
    return { id, layerId, userId: 'u_x', target: 'layer', points: [[1, 2, 0.5]], seq: 1 } as unknown as StrokeRecord;
  }

  it('a refused start keeps no new snapshot and answers with the game\'s code and text', () => {
    const { ann, id, game } = room3();
    game.startResult = { ok: false, code: 'too_few', message: '至少要有 2 个人才能开局' };
    ann.frame({ t: 'game:start', mode: 'foo', rounds: '7', bogus: 1 });
    expect(ann.take()).toEqual([{ t: 'error', code: 'too_few', message: '至少要有 2 个人才能开局' }]);
    // Known options are copied as they came and unknown ones left out: 'foo' and the string '7'
    // reach the game unchecked, bogus does not. Judging the values is left to start.
    expect(game.calls[0]).toEqual(['start', { mode: 'foo', rounds: '7' }]);
    expect(srv.room(id).gameSnap).toBeNull();
    // With no code from the game the handler supplies 'game_start'.
    game.startResult = { ok: false, message: 'no code' };
    ann.frame({ t: 'game:start' });
    expect(ann.take()).toEqual([{ t: 'error', code: 'game_start', message: 'no code' }]);
  });

  it('a successful start saves the artwork once and clears the preset; a later refused start keeps it', () => {
    const { ann, bo, id, game } = room3();
    const room = srv.room(id);
    const layer = room.layers[0];
    // Base image and history are set directly, so the snapshot has both a picture and a stroke to
    // hold.
    layer.baseImage = 'data:image/png;base64,AA';
    room.history.replace([stroke('s1', layer.id)]);
    // Sets the preset that the start must clear; without it the null check on pendingGame would
    // prove nothing. Both inboxes are emptied of its announcement.
    ann.frame({ t: 'game:prefs', mode: 'classic' });
    ann.take();
    bo.take();
    ann.frame({ t: 'game:start', mode: 'classic' });
    expect(ann.take()).toEqual([]);
    expect(room.pendingGame).toBeNull();
    expect(room.gameSnap).toEqual({
      strokes: [stroke('s1', layer.id)],
      bases: { [layer.id]: 'data:image/png;base64,AA' },
      masks: {},
      marks: { [layer.id]: { baseSeq: 0, maskSeq: 0 } },
    });
    const saved = room.gameSnap;
    game.startResult = { ok: false, code: 'too_few', message: 'x' };
    ann.frame({ t: 'game:start' });
    // toBe asks for the very same object, so a snapshot taken again with equal contents would fail
    // too.
    expect(room.gameSnap).toBe(saved);
  });

  it('a start of another mode while a game runs is refused with the running game\'s label', () => {
    const { ann, game } = room3('chain');
    ann.frame({ t: 'game:start', mode: 'skin' });
    expect(ann.take()).toEqual([{ t: 'error', code: 'game_busy', message: '现在正在玩「接龙」，先点「结束游戏」再换' }]);
    // The empty list shows that the refusal comes before the game's start is called.
    expect(game.calls).toEqual([]);
  });

  it('game:stop stops the game, forgets the preset and keeps the line in the chat', () => {
    const { ann, bo, id, game } = room3();
    ann.frame({ t: 'game:prefs', mode: 'classic' });
    ann.take();
    bo.take();
    ann.frame({ t: 'game:stop' });
    expect(game.calls).toContainEqual(['stop']);
    for (const c of [ann, bo]) expect(texts(c.take())).toEqual([['房主结束了游戏，回到自由绘画', null]]);
    // The closing line must also be in the room's kept chat, marked as a system line, so that
    // later joiners can be given it.
    const room = srv.room(id);
    expect(room.pendingGame).toBeNull();
    expect(room.chat.at(-1)).toMatchObject({ text: '房主结束了游戏，回到自由绘画', system: true });
  });
});

describe('game actions', () => {
  it('reach the game with the cleaned fields; one not of its mode is ignored; refusals carry the game\'s text', () => {
    const { bo, boId, game } = room3();
    bo.frame({ t: 'game:pick', index: 1 });
    bo.frame({ t: 'game:pick', index: 9 });
    expect(bo.take()).toEqual([{ t: 'error', code: 'game_pick', message: '没有这个候选词' }]);
    // Neither this nor the skin action belongs to classic mode. The game returns undefined for
    // them, which must be taken as ignored and not as a refusal.
    bo.frame({ t: 'game:ready' });
    bo.frame({ t: 'game:skin_action', kind: 'vote' });
    expect(bo.take()).toEqual([]);
    expect(game.calls).toEqual([[boId, { kind: 'pick', index: 1 }], [boId, { kind: 'pick', index: 9 }]]);
  });

  it('chain ready means ready unless explicitly false; a vote names its kind', () => {
    const { bo, boId, game } = room3('chain');
    // Only the value false means not ready; a missing field and 0 both count as ready.
    for (const ready of [undefined, 0, false]) bo.frame({ t: 'game:ready', ready });
    // The NUL character is stripped from chainId before the game sees it.
    bo.frame({ t: 'game:vote', kind: 'fav', chainId: 'c1\u0000', step: 2 });
    // With no kind given the vote is a keepVote, and agree 1 is turned into true.
    bo.frame({ t: 'game:vote', chainId: 'c2', agree: 1 });
    expect(game.calls.map((c) => c[1])).toEqual([
      { kind: 'ready', ready: true },
      { kind: 'ready', ready: true },
      { kind: 'ready', ready: false },
      { kind: 'favVote', chainId: 'c1', step: 2 },
      { kind: 'keepVote', chainId: 'c2', agree: true },
    ]);
    // The user id comes from the sender's membership, since none of these frames names one.
    expect(game.calls.every((c) => c[0] === boId)).toBe(true);
  });

  it('skin actions carry their kind and target cleaned; a refusal is "skin_action"', () => {
    const { bo, game } = room3('skin');
    // An empty target is passed on as it is, leaving the game to decide what such a vote means.
    bo.frame({ t: 'game:skin_action', kind: 'vote', target: '' });
    bo.frame({ t: 'game:skin_action', kind: 'check', target: 'u_someone' });
    expect(game.calls.map((c) => c[1])).toEqual([
      { kind: 'skin', what: 'vote', target: '' },
      { kind: 'skin', what: 'check', target: 'u_someone' },
    ]);
    expect(bo.take()).toEqual([{ t: 'error', code: 'skin_action', message: '夜里做不了这件事' }]);
  });
});
