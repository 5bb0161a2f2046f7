// The classic game's rules one at a time, on the test clock through the protocol: starts
// and their options, the mode lock between games, leaves during a round, the pause when too
// few remain, the canvas between rounds and the restore of the room's drawing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type GameServer, lastGame, type Msg, phaseOf, type Player, withGameServer } from './harness';
import { markerWords, scanClassic } from './secret-scanner';

/**
 * The server draws its words from this list through RUVEL_WORDS and scanClassic searches for the
 * same list, so the two must stay one constant: a scan for other words would find nothing and
 * prove nothing.
 */
const MARKERS = markerWords(30);
const ENV = { RUVEL_WORDS: MARKERS.join(',') };
/**
 * Shared by the whole module and counted up before use, so the ids run rules-1, rules-2 and so on,
 * and no two calls of room() name the same room.
 */
let roomNo = 0;

/**
 * Players enter one after another, not in parallel, so the returned array has the order of
 * joining. The first name alone enters with true as third argument, and the tests use players[0]
 * for starts, stops and role changes.
 */
async function room(g: GameServer, names: string[]): Promise<{ id: string; players: Player[] }> {
  const id = `rules-${++roomNo}`;
  const players: Player[] = [];
  for (const [i, name] of names.entries()) players.push(await g.enter(id, name, i === 0));
  return { id, players };
}

/**
 * Keeps the error messages and cuts them to code and text pairs. An empty result therefore means
 * that no error came, not that nothing came.
 */
function errorsOf(msgs: Msg[]): Array<[unknown, unknown]> {
  return msgs.filter((m) => m.t === 'error').map((m) => [m.code, m.message]);
}

/**
 * Asks the state last sent to each given player, because isDrawer is told per recipient. After a
 * leave, pass the remaining players alone, as the tests below do, so that the state of one who
 * left cannot be taken for the current drawer. It throws where nobody draws, so a test fails here
 * and not at a later pick.
 */
function drawerOf(players: readonly Player[]): Player {
  const d = players.find((p) => lastGame(p)?.isDrawer === true);
  if (!d) throw new Error('nobody is drawing');
  return d;
}

let sNo = 0;
/**
 * Sends a whole stroke and waits at the barrier before returning, so callers can look at the room
 * at once. It does not check that the stroke was accepted; the returned id is what the tests
 * compare with the room's strokes.
 */
async function stroke(g: GameServer, p: Player, layerId: string): Promise<string> {
  const id = `rs_${++sNo}`;
  p.c.send({ t: 'stroke:begin', id, layerId, tool: 'brush', color: '#000000', size: 3 });
  p.c.send({ t: 'stroke:points', id, pts: [[5, 5, 0.5], [50, 50, 0.5]] });
  p.c.send({ t: 'stroke:end', id });
  await g.barrier();
  return id;
}

/**
 * Reads the layers as they were when this player joined, so layers added later do not change the
 * answer.
 */
const layerOf = (p: Player) => (p.joined.layers as { id: string }[])[0].id;

describe('starting', () => {
  it('a start with one player is refused, leaves no snapshot, and drawing made afterwards survives a stop', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const { id, players: [ann] } = await room(g, ['ann']);
      expect(errorsOf(await g.act(ann, { t: 'game:start', mode: 'classic' }))).toEqual([['too_few', '至少要有 2 个人才能开局']]);
      // A snapshot left behind by the refused start would be of an empty canvas, and the stop
      // below could then put that back in place of the stroke drawn in between.
      expect(g.room(id).gameSnap).toBeNull();
      await stroke(g, ann, layerOf(ann));
      await g.act(ann, { t: 'game:stop' });
      expect(g.room(id).strokes).toHaveLength(1);
    });
  });

  it('start options of any type are clamped, never refused', async () => {
    // Pairs of options sent and state expected. Numbers out of range go to the nearest limit:
    // rounds 0 to 1 and 1e308 to 20, drawSeconds 5 to 30, repickLimit 99 to 5. Numeric strings
    // count as numbers, while 'many', [], {} and true give the default. A null ends as rounds 1
    // and repickLeft 0, but as the default 80 for drawSeconds.
    const cases: Array<[Record<string, unknown>, Record<string, unknown>]> = [
      [{ rounds: 0 }, { rounds: 1, drawSeconds: 80 }],
      [{ rounds: 1e308, drawSeconds: 1e308 }, { rounds: 20, drawSeconds: 300 }],
      [{ rounds: '3', drawSeconds: '45' }, { rounds: 3, drawSeconds: 45 }],
      [{ rounds: null, drawSeconds: null, repickLimit: null }, { rounds: 1, drawSeconds: 80, repickLeft: 0 }],
      [{ rounds: 'many', drawSeconds: true, repickLimit: 99, theme: 'nope' }, { rounds: 6, drawSeconds: 80, repickLeft: 5, theme: null }],
      [{ rounds: [], drawSeconds: {}, repickLimit: '2' }, { rounds: 6, drawSeconds: 80, repickLeft: 2 }],
      [{ theme: 'animals', drawSeconds: 5 }, { theme: 'animals', themeName: '动物世界', drawSeconds: 30 }],
    ];
    await withGameServer({ env: ENV }, async (g) => {
      const { players } = await room(g, ['ann', 'bo']);
      // All cases run in one room, so from the second on the start also replaces a game already in
      // its pick phase, and round must be back at 1.
      for (const [opts, want] of cases) {
        expect(errorsOf(await g.act(players[0], { t: 'game:start', mode: 'classic', ...opts }))).toEqual([]);
        const d = drawerOf(players);
        expect(lastGame(d)).toMatchObject({ phase: 'pick', round: 1, ...want });
      }
      // An own "__proto__" field is no option and changes nothing of the defaults.
      await g.act(players[0], '{"t":"game:start","__proto__":{"rounds":2,"drawSeconds":45},"constructor":{"x":1}}');
      // The message goes out as raw text because __proto__ in an object literal would set the
      // prototype and JSON.stringify would leave it out. Here 2 and 45 would show that the nested
      // object was read as options; 6 and 80 are the defaults.
      expect(lastGame(drawerOf(players))).toMatchObject({ phase: 'pick', rounds: 6, drawSeconds: 80 });
    });
  });

  it('a start during a round begins a new game: scores back to 0, round 1', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const { players } = await room(g, ['ann', 'bo']);
      const [ann] = players;
      // No mode is given; the rest of this test relies on such a start being a classic game.
      await g.act(ann, { t: 'game:start', rounds: 2 });
      const d = drawerOf(players);
      await g.act(d, { t: 'game:pick', index: 0 });
      // Searches from the newest message back, since the log keeps the words of earlier rounds
      // too. The spread makes a copy first, because reverse() would otherwise turn the client's
      // own log around.
      const word = [...d.c.all].reverse().find((m) => m.t === 'game:word')!.word as string;
      const guesser = players.find((p) => p !== d)!;
      expect((await g.say(guesser, word)).fate).toBe('correct');
      // Two players means one guesser, so a single correct guess leaves nobody to wait for and the
      // round ends at once.
      expect(phaseOf(ann)).toBe('round_end');
      await g.act(ann, { t: 'game:start', rounds: 2 });
      expect(lastGame(ann)).toMatchObject({ phase: 'pick', round: 1 });
      expect((lastGame(ann)!.scores as { score: number }[]).map((r) => r.score)).toEqual([0, 0]);
    });
  });
});

describe('one game object per room', () => {
  it('while a classic game runs another mode is refused; after "over" too; a classic start restarts at once; a stop frees the room', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const { id, players } = await room(g, ['ann', 'bo']);
      const [ann] = players;
      await g.act(ann, { t: 'game:start', rounds: 1 });
      const busy = [['game_busy', '现在正在玩「你画我猜」，先点「结束游戏」再换']];
      expect(errorsOf(await g.act(ann, { t: 'game:start', mode: 'chain' }))).toEqual(busy);
      // Kept for the identity check further down: the restart after "over" must reuse this very
      // object and not put a new one in its place.
      const game = g.room(id).game;
      await g.act(drawerOf(players), { t: 'game:pick', index: 1 });
      // The limit has room for one default drawing time of 80 seconds but not for two, so a round
      // here is one drawer's turn and not a turn for each player.
      await g.advanceUntil(() => phaseOf(ann) === 'over', 100_000, 'the end of a one-round game');
      expect(errorsOf(await g.act(ann, { t: 'game:start', mode: 'chain' }))).toEqual(busy);
      // "over" still counts as a running game for project loading as well; it takes a stop to free
      // the room.
      expect(errorsOf(await g.act(ann, { t: 'project:begin', layers: 1 }))).toEqual([['game_busy', '游戏进行中不能装载工程 —— 先点「结束游戏」']]);
      expect(errorsOf(await g.act(ann, { t: 'game:start', mode: 'classic' }))).toEqual([]);
      expect(g.room(id).game).toBe(game);
      expect(phaseOf(ann)).toBe('pick');
      await g.act(ann, { t: 'game:stop' });
      expect(phaseOf(players[1])).toBe('off');
      // A stopped classic game gives way to a chain game, even one whose start two players cannot make.
      expect(errorsOf(await g.act(ann, { t: 'game:start', mode: 'chain' }))).toEqual([['too_few', '接龙至少要 4 个人才能玩（链条太短没意思）']]);
      // The refusal concerns the start alone: the room's game object is already the chain one,
      // though no chain game is running.
      expect(g.room(id).game?.mode).toBe('chain');
    });
  });

  it('mode actions from outside a room, of another mode or without a game object get silence', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const { players } = await room(g, ['ann', 'bo']);
      const [ann, bo] = players;
      for (const msg of [{ t: 'game:pick', index: 0 }, { t: 'game:repick' }, { t: 'game:next' }, { t: 'game:ready' }]) {
        expect(errorsOf(await g.act(bo, msg))).toEqual([]);
      }
      await g.act(ann, { t: 'game:start' });
      const outsider = await g.enter('rules-elsewhere', 'zed', true);
      for (const msg of [{ t: 'game:pick', index: 0 }, { t: 'game:next' }, { t: 'game:skin_action', kind: 'vote' }]) {
        expect(errorsOf(await g.act(outsider, msg))).toEqual([]);
        // Who draws is not fixed here, so a pick from bo may be out of turn and answered with
        // game_pick. That one code is allowed; any other error fails.
        expect(errorsOf(await g.act(bo, msg)).filter(([code]) => code !== 'game_pick')).toEqual([]);
      }
    });
  });
});

describe('leaving during a round', () => {
  it('the drawer leaving while picking voids the round: the same round number with the next drawer', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const { players } = await room(g, ['ann', 'bo', 'cy']);
      await g.act(players[0], { t: 'game:start', rounds: 3 });
      const d1 = drawerOf(players);
      const rest = players.filter((p) => p !== d1);
      await g.leave(d1);
      // The voided round takes its number back, from 1 to 0, so that the next pick phase counts up
      // to 1 again and the game does not lose a round.
      expect(lastGame(rest[0])).toMatchObject({ phase: 'round_end', round: 0, roundResult: null, word: '' });
      await g.advanceUntil(() => phaseOf(rest[0]) === 'pick', 2_500, 'the next drawer');
      expect(lastGame(rest[0])).toMatchObject({ round: 1 });
      expect(rest).toContain(drawerOf(rest));
      expect(scanClassic(g.players, MARKERS)).toEqual([]);
    });
  });

  it('the drawer leaving while drawing ends the round "drawer_left"; a leave below two players pauses in the lobby', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const { players } = await room(g, ['ann', 'bo', 'cy']);
      await g.act(players[0], { t: 'game:start', rounds: 3 });
      const d1 = drawerOf(players);
      await g.act(d1, { t: 'game:pick', index: 0 });
      await g.leave(d1);
      const [a, b] = players.filter((p) => p !== d1);
      // Unlike a leave during the pick, this round counts and has a result. Its missed list is
      // empty although neither guesser had solved the word.
      expect(lastGame(a)).toMatchObject({ phase: 'round_end', roundResult: { reason: 'drawer_left', missed: [] } });
      await g.advanceUntil(() => phaseOf(a) === 'pick', 7_000, 'round 2');
      const d2 = drawerOf([a, b]);
      const survivor = d2 === a ? b : a;
      await g.leave(d2);
      // A deadline of 0 means no phase is timed while the game waits. Either of the two may be the
      // survivor, and canStart is true for both; it does not look at the head count, as a start by
      // one player is refused with too_few.
      expect(lastGame(survivor)).toMatchObject({ phase: 'lobby', deadline: 0, canStart: true });
      expect(survivor.c.all.filter((m) => m.t === 'chat').at(-1)?.text).toBe('人数不足 2 人，游戏已暂停');
    });
  });
});

describe('the canvas between rounds', () => {
  it('a stroke in progress when a round begins is cancelled; the round starts empty with a higher seq', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const { id, players } = await room(g, ['ann', 'bo']);
      const [ann, bo] = players;
      await stroke(g, bo, layerOf(bo));
      // Begun and given points but never ended, so the stroke is still open when ann starts the
      // game.
      bo.c.send({ t: 'stroke:begin', id: 'open1', layerId: layerOf(bo), tool: 'brush', color: '#000', size: 3 });
      bo.c.send({ t: 'stroke:points', id: 'open1', pts: [[1, 1, 0.5]] });
      await g.barrier();
      // Read after the barrier, so bo's messages are already counted and the clear must take
      // exactly the next number.
      const seq = g.room(id).seq;
      const got = await g.act(ann, { t: 'game:start' });
      const types = got.map((m) => m.t);
      expect(types.slice(0, 3)).toEqual(['stroke:cancel', 'stroke:removed', 'layers']);
      expect(got[0]).toEqual({ t: 'stroke:cancel', id: 'open1' });
      // The clear names no ids although bo's finished stroke was on the canvas: scope "all" stands
      // for everything.
      expect(got[1]).toEqual({ t: 'stroke:removed', ids: [], reason: 'clear', scope: 'all', by: 'system', removed: true, seq: seq + 1 });
      expect(bo.c.all.some((m) => m.t === 'stroke:cancel' && m.id === 'open1')).toBe(true);
      // The end arrives after the cancel and must not bring the stroke back into the new round.
      bo.c.send({ t: 'stroke:end', id: 'open1' });
      await g.barrier();
      expect(g.room(id).strokes).toHaveLength(0);
    });
  });

  it('after the game, a layer deleted during it stays gone with its strokes, a layer made during it stays, empty', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const { id, players } = await room(g, ['ann', 'bo']);
      const [ann, bo] = players;
      // Each has a layer of his own, so whoever draws may delete his.
      await g.act(ann, { t: 'layer:add', id: 'Lgone-ann' });
      await g.act(bo, { t: 'layer:add', id: 'Lgone-bo' });
      const kept = await stroke(g, ann, layerOf(ann));
      const mine = { ann: await stroke(g, ann, 'Lgone-ann'), bo: await stroke(g, bo, 'Lgone-bo') };
      await g.act(ann, { t: 'game:start' });
      const d = drawerOf(players);
      const other = d === ann ? bo : ann;
      await g.act(d, { t: 'game:pick', index: 0 });
      expect(errorsOf(await g.act(d, { t: 'layer:del', layerId: `Lgone-${d.name}` }))).toEqual([]);
      await g.act(d, { t: 'layer:add', id: 'Lnew' });
      await stroke(g, d, 'Lnew');
      await g.act(ann, { t: 'game:stop' });
      const r = g.room(id);
      expect(r.layers.map((l) => l.id)).toEqual([layerOf(ann), `Lgone-${other.name}`, 'Lnew']);
      const theirs = mine[other.name as 'ann' | 'bo'];
      // The stroke of the deleted layer is not restored, and the one drawn on Lnew during the game
      // goes with the game's canvas.
      expect(r.strokes.map((s) => s.id)).toEqual([kept, theirs]);
      // Everybody was told: the clear, the layers, then the whole history again.
      const tail = ann.c.all.slice(-6).map((m) => m.t);
      expect(tail).toEqual(['game:state', 'stroke:removed', 'layers', 'history:chunk', 'chat', 'pong']);
      // Third from the end is the history chunk of the tail checked above. The last restored
      // stroke carries the room's current seq, so restored strokes get new numbers instead of
      // their old ones from before the clear.
      expect(ann.c.all.at(-3)).toMatchObject({ strokes: [{ id: kept }, { id: theirs, seq: r.seq }], done: true });
    });
  });
});

describe('the room\'s layers during a game', () => {
  it('a guest drawer cannot delete, merge away or dissolve what holds the owner\'s drawing from before; the game\'s own canvas he may clear', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const { id, players } = await room(g, ['ann', 'bo']);
      const [ann, bo] = players;
      const base = layerOf(ann);
      for (const layer of ['lay-a', 'lay-b', 'lay-c']) await g.act(ann, { t: 'layer:add', id: layer });
      await g.act(ann, { t: 'group:add', id: 'grp-g', layerId: 'lay-c' });
      const saved = [await stroke(g, ann, 'lay-a'), await stroke(g, ann, 'lay-b'), await stroke(g, ann, 'lay-c')];
      // Two rounds for two players, so that bo gets a turn even if ann draws first.
      await g.act(ann, { t: 'game:start', rounds: 2 });
      // Round 1 runs out on its own until bo is the one drawing.
      await g.advanceUntil(() => lastGame(bo)?.isDrawer === true && phaseOf(bo) === 'pick', 200_000, 'bo\'s turn');
      await g.act(bo, { t: 'game:pick', index: 0 });
      expect(phaseOf(bo)).toBe('draw');

      const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
      const refusals: [string, Msg][] = [
        ['该图层上有别人的成果，只有房主可以删除', { t: 'layer:del', layerId: 'lay-a' }],
        ['这两个图层里有别人的成果，只有房主可以合并', { t: 'layer:merge', srcId: 'lay-b', dstId: base, png }],
        ['这个组里有别人的成果，只有房主可以解散或删除', { t: 'group:del', groupId: 'grp-g', withLayers: true }],
        ['这个组里有别人的成果，只有房主可以解散或删除', { t: 'group:del', groupId: 'grp-g', withLayers: false }],
      ];
      // The canvas was emptied when the round began, so these refusals can rest only on the
      // drawing kept from before the game. Each message type is passed as the label, to show which
      // case failed.
      for (const [text, msg] of refusals) expect(errorsOf(await g.act(bo, msg)), msg.t).toEqual([['not_owner', text]]);
      // What only the game's canvas holds is his to clear, and a layer of his own his to delete.
      await stroke(g, bo, 'lay-a');
      // lay-a also holds ann's stroke from before the game. Clearing touches just the game's
      // canvas, and the check after the stop finds her stroke again.
      expect(errorsOf(await g.act(bo, { t: 'layer:clear', layerId: 'lay-a' }))).toEqual([]);
      await g.act(bo, { t: 'layer:add', id: 'lay-bo' });
      await stroke(g, bo, 'lay-bo');
      expect(errorsOf(await g.act(bo, { t: 'layer:del', layerId: 'lay-bo' }))).toEqual([]);

      await g.act(ann, { t: 'game:stop' });
      const r = g.room(id);
      expect(r.layers.map((l) => l.id)).toEqual([base, 'lay-a', 'lay-b', 'lay-c']);
      expect(r.groups.map((x) => x.id)).toEqual(['grp-g']);
      expect(r.strokes.map((s) => s.id)).toEqual(saved);
    });
  });
});

describe('a game nobody can end any more', () => {
  it('ends when the last member leaves, so the room keeps its drawing', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const { id, players } = await room(g, ['ann', 'bo']);
      const kept = await stroke(g, players[0], layerOf(players[0]));
      await g.act(players[0], { t: 'game:start' });
      await g.leave(players[0]);
      // One player left means a pause, not an end: the room's drawing is still put aside until the
      // second leave turns the phase to "off".
      expect(g.room(id).game?.phase).toBe('lobby');
      await g.leave(players[1]);
      expect(g.room(id).game?.phase).toBe('off');
      expect(g.room(id).strokes.map((s) => s.id)).toEqual([kept]);
    });
  });

  it('ends at a shutdown before the rooms are saved, so the saved room holds the drawing from before it', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const { id, players } = await room(g, ['ann', 'bo']);
      const kept = await stroke(g, players[0], layerOf(players[0]));
      await g.act(players[0], { t: 'game:start' });
      // During the game the room's own strokes are empty, so saving it in this state would write
      // an empty drawing. The game has to end first.
      expect(g.room(id).strokes).toEqual([]);
      g.server.shutdown();
      // Read straight after shutdown() with nothing awaited, so the file must be fully written by
      // the time that call returns.
      const saved = JSON.parse(readFileSync(join(g.server.store.dataDir, id, 'room.json'), 'utf8')) as { strokes: { id: string }[] };
      expect(saved.strokes.map((s) => s.id)).toEqual([kept]);
    });
  });
});

describe('who guesses', () => {
  it('a read-only member is no guesser: his line with the word is held back, his other lines are plain chat', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const { players } = await room(g, ['ann', 'bo', 'cy']);
      const [ann, , cy] = players;
      await g.act(ann, { t: 'member:role', userId: cy.userId, readonly: true });
      await g.act(ann, { t: 'game:start' });
      const d = drawerOf(players);
      await g.act(d, { t: 'game:pick', index: 0 });
      const word = [...d.c.all].reverse().find((m) => m.t === 'game:word')!.word as string;
      // Three players less the drawer and the read-only cy leave one guesser. Were cy the drawer
      // it would be two, so this also shows that the turn did not go to him.
      expect(lastGame(cy)).toMatchObject({ guessersTotal: 1 });
      expect((await g.say(cy, word)).fate).toBe('held');
      expect((await g.say(cy, '好难')).fate).toBe('chat');
      // The held line neither scored nor ended the round, though it contained the right word.
      expect(phaseOf(ann)).toBe('draw');
      expect(scanClassic(g.players, MARKERS)).toEqual([]);
    });
  });
});

describe('GAME_FAST', () => {
  it('makes every phase default 1000 ms, while a drawing time set by the owner still applies', async () => {
    await withGameServer({ env: { ...ENV, GAME_FAST: 'yes' } }, async (g) => {
      const { players } = await room(g, ['ann', 'bo']);
      await g.act(players[0], { t: 'game:start', drawSeconds: 45 });
      const pick = lastGame(players[0])!;
      // Deadlines are absolute times, so they are compared with the serverNow of the same message
      // and not with a clock read later.
      expect(pick.deadline).toBe((pick.serverNow as number) + 1000);
      // Nobody picks here; the pick phase runs out after 1000 ms and the game goes on to draw by
      // itself.
      await g.advanceUntil(() => phaseOf(players[0]) === 'draw', 1_500, 'the fast pick time-out');
      const draw = lastGame(players[0])!;
      expect(draw).toMatchObject({ drawSeconds: 45 });
      // The owner's 45 seconds give 45_000 ms, not the 1000 ms that GAME_FAST sets as the default.
      expect(draw.deadline).toBe((draw.serverNow as number) + 45_000);
    });
  });
});
