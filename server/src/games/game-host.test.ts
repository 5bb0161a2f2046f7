// The game host's push and its GameHost, with scripted game objects of every mode put on a
// room: the order of each member's messages, the chain task and reveal versions, the skin
// role messages and truth table, resync, a throwing game operation and the private-drawing
// gates of the layer commands.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GameMode } from '../../../shared/defaults';
import { type FakeConn, InProcessServer, type Msg } from '../../../test/server/in-process';
import type { ChainRevealRow, GameSnapshot } from '../../../shared/game-views';
import { SKIN_ROLE_ALL } from '../../../shared/messages';
import type { GameResult, PrivatePush, RoomGame } from '../rooms/room-game';
import { revealText } from './chain-reveal-text';
import type { ServerContext } from '../server-context';
import { GAME_MODES, type GameModeRow, makeGameApi, syncGame } from './game-host';

/**
 * A game of any mode whose private messages are scripted the way the real games make them:
 * the classic drawer's word while drawing, a chain task and reveal once per version, the
 * skin role and night result on every push and the truth table while over.
 */
class Scripted implements RoomGame {
  phase: string;
  drawerId = '';
  word = '';
  /**
   * Versions matter only to the two chain pushes, which the host sends once per value. Both start
   * at 0, and a reveal version of 0 means that there is nothing to reveal yet.
   */
  taskVersion = 0;
  revealVersion = 0;
  revealData: ChainRevealRow[] | null = null;
  tasks = new Map<string, unknown>();
  roles = new Map<string, Record<string, unknown>>();
  nights = new Map<string, Record<string, unknown>>();
  truth: unknown[] | null = null;
  constructor(
    readonly mode: GameMode,
    phase: string,
  ) {
    this.phase = phase;
  }
  get active() {
    return this.phase !== 'off';
  }
  /**
   * The extra field `for` carries the addressee, so an assertion can tell whose snapshot reached
   * which connection. It is no part of a real snapshot, hence the cast through unknown.
   */
  snapshotFor(userId: string) {
    return { mode: this.mode, phase: this.phase, for: userId } as unknown as GameSnapshot;
  }
  stateTextFor(userId: string) {
    return JSON.stringify({ t: 'game:state', game: this.snapshotFor(userId) });
  }
  privateFor(userId: string): PrivatePush[] {
    const out: PrivatePush[] = [];
    // The four conditions match the classic game's own `privateFor`. Leaving draw is enough to
    // stop the word, even while drawer and word are still set.
    if (this.mode === 'classic' && this.phase === 'draw' && userId === this.drawerId && this.word) {
      out.push({ kind: 'msg', msg: { t: 'game:word', word: this.word } });
    }
    const task = this.tasks.get(userId);
    // The text is a function, so it can be built only when the host finds this version unsent. The
    // version belongs to the whole game, while the task is looked up per member.
    if (task) out.push({ kind: 'versioned', slot: '_chainTaskV', version: this.taskVersion, text: () => JSON.stringify({ t: 'game:task', task }) });
    // Rows and version are copied into constants so that the later call of `text` sees the values
    // of this push, and so that the null check on the rows still holds inside the closure.
    const rows = this.revealData;
    const version = this.revealVersion;
    if (version && rows) out.push({ kind: 'versioned', slot: '_chainRevealV', version, text: () => revealText(rows, version) });
    const role = this.roles.get(userId);
    if (role) out.push({ kind: 'msg', msg: { t: 'game:skin_role', ...role } });
    const night = this.nights.get(userId);
    if (night) out.push({ kind: 'msg', msg: { t: 'game:skin_night', ...night } });
    return out;
  }
  roomPush() {
    // One message for the whole room instead of one per member. The payload's fields arrive beside
    // `t`, as in { t, all }, not nested under a payload key.
    return this.phase === 'over' && this.truth ? { t: SKIN_ROLE_ALL, payload: { all: this.truth } } : null;
  }
  lockedFor() {
    return false;
  }
  /**
   * The single switch that the layer command cases depend on: only a chain game in chain_draw
   * counts as private drawing.
   */
  privateDrawing() {
    return this.mode === 'chain' && this.phase === 'chain_draw';
  }
  mayUndoLocked() {
    return false;
  }
  holdsCanvas() {
    return false;
  }
  judgeChat() {
    return {};
  }
  afterCorrect() {}
  act(): GameResult {
    // Any pick or repick ends here, whoever sends it. The text boom must come back inside the
    // error answer.
    throw new Error('boom');
  }
  start(): GameResult {
    return { ok: true };
  }
  stop() {
    this.phase = 'off';
  }
  tick() {}
  onJoin() {}
  onLeave() {}
  startLine() {
    return '';
  }
}

let srv: InProcessServer;
beforeEach(() => {
  srv = new InProcessServer();
});
afterEach(() => srv.close());

/**
 * Seats ann, bo and cy in this order, so the same index in `conns` and `ids` means the same
 * member. The callers count on empty message queues afterwards: their first `take()` must show
 * only what they caused.
 */
function room3(game: Scripted) {
  const conns = [srv.connect(), srv.connect(), srv.connect()];
  const { id, userId: annId } = srv.create(conns[0], 'ann');
  const boId = srv.join(conns[1], id, 'bo', [conns[0]]);
  const cyId = srv.join(conns[2], id, 'cy', conns.slice(0, 2));
  // The game is put on the room directly, without game:start, so a case can begin in whatever
  // phase it needs.
  srv.room(id).game = game;
  return { id, conns, ids: [annId, boId, cyId] };
}

/**
 * Cuts each message down to its type and adds the addressee to a state. A state for u2 followed by
 * his word becomes ['state:u2', 'game:word'], which makes order and recipient comparable in one
 * line.
 */
const shape = (msgs: Msg[]) => msgs.map((m) => (m.t === 'game:state' ? `state:${(m.game as { for: string }).for}` : m.t));

describe('syncGame', () => {
  it('classic: every member his own state; the drawer his word right behind it, only while drawing', () => {
    const game = new Scripted('classic', 'draw');
    const { id, conns, ids } = room3(game);
    game.drawerId = ids[1];
    game.word = 'w';
    syncGame(srv.room(id));
    // Comparing whole lists proves three things at once: the word reaches the drawer, it follows
    // his state, and the other two get nothing besides theirs.
    expect(conns.map((c) => shape(c.take()))).toEqual([[`state:${ids[0]}`], [`state:${ids[1]}`, 'game:word'], [`state:${ids[2]}`]]);
    // Drawer and word stay set, so only the change of phase can explain the missing word.
    game.phase = 'round_end';
    syncGame(srv.room(id));
    expect(shape(conns[1].take())).toEqual([`state:${ids[1]}`]);
  });

  it('chain: a task once per task version, reveal rows once per reveal version, a resync gets both again', () => {
    const game = new Scripted('chain', 'chain_guess');
    const { id, conns, ids } = room3(game);
    const room = srv.room(id);
    game.tasks.set(ids[0], { kind: 'guess' });
    game.taskVersion = 1;
    syncGame(room);
    expect(conns[0].take()).toEqual([{ t: 'game:state', game: { mode: 'chain', phase: 'chain_guess', for: ids[0] } }, { t: 'game:task', task: { kind: 'guess' } }]);
    syncGame(room);
    expect(shape(conns[0].take())).toEqual([`state:${ids[0]}`]);
    // This queue was not read after the first sync, so it holds the states of both. No task is
    // among them because only the first member has one.
    expect(shape(conns[1].take())).toEqual([`state:${ids[1]}`, `state:${ids[1]}`]);
    // Empties the states of the two earlier syncs, so that the loop below sees one push per
    // member.
    conns[2].take();
    // The version jumps from 0 to 3 while the task version stays at 1, so the next push must bring
    // the reveal but not the task again.
    game.revealVersion = 3;
    game.revealData = [{ chain: 1 } as unknown as ChainRevealRow];
    syncGame(room);
    for (const [i, c] of conns.entries()) expect(shape(c.take())).toEqual([`state:${ids[i]}`, 'game:reveal']);
    syncGame(room);
    for (const [i, c] of conns.entries()) expect(shape(c.take())).toEqual([`state:${ids[i]}`]);

    conns[0].frame({ t: 'resync' });
    // Neither version has changed, so both messages can only return because the resync made the
    // host forget what this connection had received. They come last, behind the room, its history
    // and the state.
    expect(shape(conns[0].take())).toEqual(['room:joined', 'history:chunk', `state:${ids[0]}`, 'game:task', 'game:reveal']);
    // The resync also pushes a state to the others, but their record of received versions stays,
    // so no reveal is repeated.
    expect(shape(conns[1].take())).toEqual([`state:${ids[1]}`]);
  });

  it('chain: the host\'s revealAll reaches each member once per version', () => {
    const game = new Scripted('chain', 'chain_reveal');
    const { id, conns } = room3(game);
    // The reveal needs nothing of the server but the room.
    const host = makeGameApi({} as ServerContext, srv.room(id));
    const rows = [{ c: 1 } as unknown as ChainRevealRow];
    host.revealAll(rows, 5);
    host.revealAll(rows, 5);
    for (const c of conns) expect(c.take()).toEqual([{ t: 'game:reveal', version: 5, chains: [{ c: 1 }] }]);
    // The same version is now offered through `privateFor`. It must count as delivered already,
    // which ties `revealAll` and the push to one record per member.
    game.revealVersion = 5;
    game.revealData = rows;
    syncGame(srv.room(id));
    expect(shape(conns[2].take()).filter((t) => t === 'game:reveal')).toEqual([]);
  });

  it('skin: role and night result behind each state on every push; the truth table after everybody while over', () => {
    const game = new Scripted('skin', 'skin_night');
    const { id, conns, ids } = room3(game);
    game.roles.set(ids[0], { role: 'wolf' });
    game.nights.set(ids[0], { checked: 'x' });
    game.roles.set(ids[2], { role: 'seer' });
    syncGame(srv.room(id));
    syncGame(srv.room(id));
    // Two syncs without a read in between give two full groups of three. Role and night result
    // carry no version, so nothing holds them back the second time.
    expect(conns[0].take()).toEqual([
      { t: 'game:state', game: { mode: 'skin', phase: 'skin_night', for: ids[0] } },
      { t: 'game:skin_role', role: 'wolf' },
      { t: 'game:skin_night', checked: 'x' },
      { t: 'game:state', game: { mode: 'skin', phase: 'skin_night', for: ids[0] } },
      { t: 'game:skin_role', role: 'wolf' },
      { t: 'game:skin_night', checked: 'x' },
    ]);
    expect(shape(conns[1].take())).toEqual([`state:${ids[1]}`, `state:${ids[1]}`]);
    game.phase = 'over';
    game.truth = [{ userId: ids[0], role: 'wolf' }];
    syncGame(srv.room(id));
    expect(shape(conns[1].take())).toEqual([`state:${ids[1]}`, 'game:skin_role:all']);
    // This member still has a role, so his role message comes before the table. Looking at the
    // last message checks that order.
    expect(conns[2].take().at(-1)).toEqual({ t: 'game:skin_role:all', all: [{ userId: ids[0], role: 'wolf' }] });
  });

  it('skips members whose connection is closed', () => {
    const game = new Scripted('classic', 'lobby');
    const { id, conns } = room3(game);
    // 3 is the CLOSED state of a WebSocket. The member does not leave the room here, so the push
    // has to look at the connection itself.
    conns[1].readyState = 3;
    syncGame(srv.room(id));
    expect(conns[1].take()).toEqual([]);
    expect(conns[0].take()).toHaveLength(1);
  });
});

describe('a game operation that throws', () => {
  it('is answered "internal" and the connection lives on', () => {
    const game = new Scripted('classic', 'pick');
    const { conns } = room3(game);
    conns[1].frame({ t: 'game:pick', index: 0 });
    expect(conns[1].take()).toEqual([{ t: 'error', code: 'internal', message: '服务端处理出错：boom' }]);
    // A ping that is still answered, with its own `at` value returned as `t0`, shows that the
    // exception did not stop the handling of later frames.
    conns[1].frame({ t: 'ping', at: 7 });
    expect(conns[1].take()).toEqual([{ t: 'pong', t0: 7 }]);
    expect(conns[1].closedWith).toBeNull();
  });
});

describe('layer commands during private drawing', () => {
  function chainDraw(): { c: FakeConn; layerId: string } {
    const game = new Scripted('chain', 'chain_draw');
    const { id, conns } = room3(game);
    const room = srv.room(id);
    // Without a mask on the layer, the patch with hasMask false would have nothing to drop.
    room.layers[0].hasMask = true;
    return { c: conns[1], layerId: room.layers[0].id };
  }

  it('refuses deleting a layer and dropping a mask, lets other patches and new layers pass', () => {
    const { c, layerId } = chainDraw();
    const refusal = { t: 'error', code: 'game_private', message: '作画这一步不能改图层结构或画布尺寸 —— 交了这张画再说' };
    c.frame({ t: 'layer:del', layerId });
    expect(c.take()).toEqual([refusal]);
    c.frame({ t: 'layer:upd', layerId, patch: { hasMask: false } });
    expect(c.take()).toEqual([refusal]);
    // Same command and same layer as the refused patch, so the refusal depends on the patch's
    // content and not on the command.
    c.frame({ t: 'layer:upd', layerId, patch: { name: 'x' } });
    expect(c.types()).toEqual(['layers']);
    c.frame({ t: 'layer:add' });
    expect(c.types()).toEqual(['layers']);
  });

  it('refuses deleting a group with its layers, even to the owner, and lets a group be dissolved', () => {
    const game = new Scripted('chain', 'chain_draw');
    const { id, conns } = room3(game);
    const owner = conns[0];
    const layerId = srv.room(id).layers[0].id;
    owner.frame({ t: 'layer:add', id: 'l_second' });
    owner.frame({ t: 'group:add', id: 'g_first', layerId });
    owner.take();
    owner.frame({ t: 'group:del', groupId: 'g_first', withLayers: true });
    expect(owner.take()).toEqual([{ t: 'error', code: 'game_private', message: '作画这一步不能改图层结构或画布尺寸 —— 交了这张画再说' }]);
    // The refusal must come before any change: the grouped layer is still there.
    expect(srv.room(id).getLayer(layerId)).toBeTruthy();
    // Without `withLayers` the group goes but no layer is deleted, so private drawing does not
    // forbid it.
    owner.frame({ t: 'group:del', groupId: 'g_first' });
    expect(owner.types()).toEqual(['layers']);
    expect(srv.room(id).getGroup('g_first')).toBeFalsy();
  });
});

describe('a mode that plugs into the registry', () => {
  it('is made on its first start and replaces a stopped game of another mode; a running one keeps the room busy', () => {
    // The registry is shared by the whole module. The cast allows a row to be swapped, and the
    // saved row must go back or later cases would get the scripted game.
    const rows = GAME_MODES as unknown as Record<string, GameModeRow>;
    const saved = rows.chain;
    const made: Scripted[] = [];
    rows.chain = { ...saved, make: () => {
      const g = new Scripted('chain', 'off');
      // The scripted `start` leaves the phase alone. This one moves it from off to lobby, so the
      // game becomes active as a real one would.
      g.start = () => {
        g.phase = 'lobby';
        return { ok: true };
      };
      made.push(g);
      return g;
    } };
    try {
      const ann = srv.connect();
      const bo = srv.connect();
      const { id } = srv.create(ann, 'ann');
      srv.join(bo, id, 'bo', [ann]);
      ann.frame({ t: 'game:start', mode: 'classic' });
      const classic = srv.room(id).game;
      expect(classic?.mode).toBe('classic');
      ann.take();
      ann.frame({ t: 'game:start', mode: 'chain' });
      expect(ann.take()).toEqual([{ t: 'error', code: 'game_busy', message: '现在正在玩「你画我猜」，先点「结束游戏」再换' }]);
      // After the stop the classic game is inactive, and the same start that was just refused as
      // busy goes through.
      ann.frame({ t: 'game:stop' });
      ann.take();
      ann.frame({ t: 'game:start', mode: 'chain' });
      // Identity with the first object made shows that the start called the registry's `make` and
      // put its result on the room.
      expect(srv.room(id).game).toBe(made[0]);
      expect(made[0].phase).toBe('lobby');
      // Its stop is wrapped like every game's: the drawing from before comes back after it.
      srv.room(id).gameSnap = { strokes: [], bases: {}, masks: {}, marks: {} };
      made[0].stop();
      expect(srv.room(id).gameSnap).toBeNull();
    } finally {
      // Runs even when an expectation above fails, so the swapped row cannot outlive this case.
      rows.chain = saved;
    }
  });
});
