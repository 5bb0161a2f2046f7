// Whole chain rounds on the test clock, through the protocol alone: several WebSocket
// clients against the real server, a seeded random source, and the secret scanner over
// every frame every client received.
import { describe, expect, it } from 'vitest';
import { chatTexts, type GameServer, lastGame, type Msg, phaseOf, type Player, withGameServer } from './harness';
import { ChainMarkers, drawStroke, errorsIn, handIn, lastTask, ownStroke } from './chain-play';
import { scanChain } from './chain-scanner';

/**
 * The line a player gets back when he talks while his own step is still open. It is compared as a
 * whole string, so a change of wording on the server must be made here too.
 */
const HOLD_NOTICE = '你手上正拿着这一步的答案，先别说话（免得剧透）';

/**
 * One chain as both `game:reveal` and the snapshot's `voteResult` carry it. `steps` is indexed by
 * step number; `content` depends on the step's type and is a list of strokes for a drawing. A
 * padding cell has an empty `playerId` and `skipped` set.
 */
type Row = {
  chainId: string;
  ownerPlayerId: string;
  won: boolean;
  agree: number;
  steps: { playerId: string; type: string; content: unknown; skipped: boolean; auto: boolean }[];
};

/**
 * The frames stay in the order they arrived, so index 0 is the first reveal of the round and
 * at(-1) the newest one.
 */
function reveals(p: Player): Msg[] {
  return p.c.all.filter((m) => m.t === 'game:reveal');
}

async function untilPhase(g: GameServer, p: Player, phase: string, limitMs = 600_000): Promise<void> {
  await g.advanceUntil(() => phaseOf(p) === phase, limitMs, `phase ${phase}`);
}

/** The members of the current chain's group, from the snapshot. */
function voters(players: readonly Player[]): Player[] {
  // Works only while a chain is on show, because the group is looked up by the snapshot's
  // `voteGroupId`. The result keeps the order of `players`, which the caller relies on when it
  // hands out votes by index.
  const snap = lastGame(players[0]!)!;
  const group = (snap.groups as { id: string; members: { userId: string }[] }[]).find((x) => x.id === snap.voteGroupId)!;
  return players.filter((p) => group.members.some((m) => m.userId === p.userId));
}

describe('a whole chain round', () => {
  it('four players, classic play: lobby, 8 steps, 4 chains revealed, voted and settled, one trophy, a tie of hearts, back to the lobby; nothing leaks', async () => {
    const mk = new ChainMarkers();
    // The server's word pool is the marker list itself, so the candidates it deals are strings the
    // scanner knows to look for.
    await withGameServer({ env: { RUVEL_WORDS: mk.pool.join(',') } }, async (g) => {
      const roomId = 'chain-four';
      const ann = await g.enter(roomId, 'ann', true);
      // These strokes at x 10, 11 and 12 are the room's own drawing. Their coordinates do not come
      // from mk.coord(), whose values start at 1000.7, so they are no secrets, and they can be
      // told from game strokes after the stop.
      for (let i = 0; i < 3; i++) await drawStroke(g, ann, mk, 10 + i);
      const players = [ann, await g.enter(roomId, 'bo'), await g.enter(roomId, 'cy'), await g.enter(roomId, 'di')];
      const [, bo, cy, di] = players;

      // A chainLength of 0 leaves the length to the server, which settles on 8 for these four
      // players, as the lobby snapshot shows.
      expect(errorsIn(await g.act(ann, { t: 'game:start', mode: 'chain', chainLength: 0, replaySpeed: 2 }))).toEqual([]);
      expect(lastGame(bo)).toMatchObject({ mode: 'chain', phase: 'lobby', deadline: 0, groupCount: 0, chainLength: 8, canStart: true });
      expect(errorsIn(await g.act(bo, { t: 'game:next' }))).toEqual([['game_next', '只有房主可以推进']]);
      // The overlong chain id is answered with the phase error, so the phase is what decides here,
      // not the id.
      expect(errorsIn(await g.act(bo, { t: 'game:vote', kind: 'keep', chainId: 'x'.repeat(500), agree: true }))).toEqual([
        ['game_vote', '现在不是投票阶段'],
      ]);
      expect(errorsIn(await g.act(bo, { t: 'game:submit', text: '猫' }))).toEqual([['game_submit', '现在没有要交的东西']]);
      // Any ready value but false sets the mark.
      for (const [p, ready] of [[ann, 'no'], [bo, 0], [cy, null]] as const) await g.act(p, { t: 'game:ready', ready });
      expect(lastGame(di)).toMatchObject({ readyCount: 3, myReady: false, phase: 'lobby' });
      // An explicit false leaves di out of the count and the lobby open. The next message has no
      // `ready` field at all and still counts as a yes; being the fourth mark, it starts the round
      // without any further action by the owner.
      await g.act(di, { t: 'game:ready', ready: false });
      await g.act(di, { t: 'game:ready' });
      expect(phaseOf(di)).toBe('chain_init');
      expect(chatTexts(di).at(-1)).toBe('第 1 局开始！共 4 条链，每条传 8 手 · 玩法：接龙 · 主题：通用（什么都能画）');
      await untilPhase(g, ann, 'chain_write');

      // Step 0: the tasks carry three candidates each; cy writes nothing and is filled in.
      for (const p of players) expect((lastTask(p)?.choices as string[]).length).toBe(3);
      // cy still owes his word, so his line could give an answer away: he gets the notice instead,
      // and bo never sees the text.
      expect((await g.say(cy, 'hello')).fate).toBe('chat');
      expect(chatTexts(cy).at(-1)).toBe(HOLD_NOTICE);
      expect(chatTexts(bo)).not.toContain('hello');
      // Thirteen characters, one more than the limit. A refused text does not use up the hand-in:
      // bo still submits a word below.
      expect(errorsIn(await g.act(bo, { t: 'game:submit', text: '一二三四五六七八九十一二三' }))).toEqual([
        ['game_submit', '太长了（最多 12 个字）'],
      ]);
      // A list is not turned into text, even when its one element would be a fine word; it is
      // refused like an empty entry.
      expect(errorsIn(await g.act(bo, { t: 'game:submit', text: ['秘词01'] }))).toEqual([['game_submit', '得写点什么']]);
      // With three of four handed in the step stays open, which the second hand-in, the chat line
      // and the timeout below all need.
      await handIn(g, players, mk, { skip: new Set([cy]) });
      expect(errorsIn(await g.act(ann, { t: 'game:submit', text: '再来' }))).toEqual([['game_submit', '你已经提交过了']]);
      // Talk after a hand-in stays open.
      await g.say(ann, 'waiting');
      expect(chatTexts(bo)).toContain('waiting');
      const cyChoices = lastTask(cy)!.choices as string[];
      // The minute uses up the writing time, yet the step is still open afterwards: the grace
      // window runs on top of the deadline, and the next 1.5 seconds close it.
      await g.advance(60_000);
      expect(phaseOf(ann)).toBe('chain_write');
      await g.advance(1_500);
      expect(phaseOf(ann)).toBe('chain_draw');
      // The line names the word drawn for cy, so it is itself a secret and must reach him alone.
      // The draw is random, hence the check against all three of his candidates.
      const autoLine = chatTexts(cy).find((t) => t.startsWith('「cy」没写'));
      expect(cyChoices.some((w) => autoLine === `「cy」没写，替他随机抽了一个：「${w}」`)).toBe(true);
      for (const p of [ann, bo, di]) expect(chatTexts(p).some((t) => t.startsWith('「cy」没写'))).toBe(false);

      // Step 1: private drawing; a drawer who handed in is locked, and nobody sees a cursor.
      bo.c.send({ t: 'cursor', x: 5, y: 5, active: true });
      expect(lastGame(ann)).toMatchObject({ myStep: 'DRAWING', locked: false, stepTotal: 4, stepDone: 0 });
      await handIn(g, players, mk, { skip: new Set([di]) });
      expect(lastGame(ann)).toMatchObject({ locked: true, myDone: true, stepDone: 3 });
      // ann has handed in, so this stroke must be refused. drawStroke returns what the author
      // received, and the missing `stroke:end` is the sign of it.
      const late = await drawStroke(g, ann, mk, 999.1);
      expect(late.some((m) => m.t === 'stroke:end')).toBe(false);
      // Three strokes instead of the usual two, so that di's cell can be recognised by its length
      // in the reveal.
      await handIn(g, [di], mk, { strokes: 3 });
      // Steps 2 to 7 alternate between guesses and drawings, and handIn picks what to send from
      // each player's `myStep`. The last hand-in closes a step at once, so no clock advance is
      // needed between rounds of the loop.
      for (let k = 2; k < 8; k++) {
        expect(lastGame(ann)?.stepIndex).toBe(k);
        await handIn(g, players, mk);
      }
      expect(phaseOf(ann)).toBe('chain_reveal');

      const rows = reveals(ann)[0]!.chains as Row[];
      expect(rows).toHaveLength(4);
      for (const r of rows) expect(r.steps.map((s) => s.type)).toEqual(['WORD', 'DRAWING', 'GUESS', 'DRAWING', 'GUESS', 'DRAWING', 'GUESS', 'DRAWING']);
      expect(rows.find((r) => r.ownerPlayerId === cy.userId)!.steps[0]).toMatchObject({ auto: true, skipped: false });
      expect(rows.map((r) => r.steps[1]!).find((s) => s.playerId === di.userId)!.content).toHaveLength(3);

      // Each chain: hearts during the reveal, votes; c1 wins 3 to 1, the others lose.
      const legs = lastGame(ann)!.legMs as number[];
      expect(legs[0]).toBe(1400);
      expect(lastGame(ann)!.legHoldMs).toBe(1400);
      // The expected votes and hearts, filled in as they are cast and compared with each member's
      // own snapshot at the end. Players who give no heart keep an empty record.
      const keeps = new Map<Player, Record<string, boolean>>(players.map((p) => [p, {}]));
      const hearts = new Map<Player, Record<string, number>>(players.map((p) => [p, {}]));
      for (let c = 0; c < 4; c++) {
        if (c > 0) await untilPhase(g, ann, 'chain_reveal');
        const chainId = `c${c + 1}`;
        expect(lastGame(ann)).toMatchObject({ voteChainId: chainId, revealStep: 0, hasReveal: true });
        // Hearts go to step 1 of c1 and step 3 of c2, both drawings, and -1 means none. bo and cy
        // give one to each, so the two cells tie at 2 to 2. They are accepted while the replay
        // still stands at step 0.
        const heart = c === 0 ? 1 : c === 1 ? 3 : -1;
        if (heart >= 0) {
          for (const p of [bo, cy]) {
            expect(errorsIn(await g.act(p, { t: 'game:vote', kind: 'fav', chainId, step: heart }))).toEqual([]);
            hearts.get(p)![chainId] = heart;
          }
        }
        // Step 0 is the written word, and only drawings can take a heart.
        expect(errorsIn(await g.act(di, { t: 'game:vote', kind: 'fav', chainId, step: 0 }))).toEqual([['game_vote', '那一格不是一幅画']]);
        await untilPhase(g, ann, 'chain_vote');
        expect(lastGame(ann)).toMatchObject({ revealStep: 7, voteFreezeMs: 3500, voteTotal: 4, voteDone: 0 });
        if (c === 0) {
          // The first id starts with the right chain's name, so it would count if the server cut
          // long ids down; the second names no chain of this round. Neither may leave a vote
          // behind, which the check after the loop confirms.
          for (const chainIdBad of [`${chainId}${'x'.repeat(600)}`, 'c99']) {
            expect(errorsIn(await g.act(di, { t: 'game:vote', kind: 'keep', chainId: chainIdBad, agree: true }))).toEqual([
              ['game_vote', '现在投的是另一条链，等轮到它'],
            ]);
          }
          expect(lastGame(di)).toMatchObject({ voteDone: 0, myKeep: {} });
        }
        const group = voters(players);
        for (const [i, p] of group.entries()) {
          // Three of four agree on c1, and 3 * 2 = 6 is more than 4, so it wins; the other chains
          // get 0 of 4.
          const agree = c === 0 && i < 3;
          const got = await g.act(p, { t: 'game:vote', kind: 'keep', chainId, agree });
          expect(errorsIn(got)).toEqual([]);
          keeps.get(p)![chainId] = agree;
          // Skipped for the last voter, because his vote ends the phase at once and the snapshot
          // has moved on to chain_score.
          if (i < group.length - 1) expect(lastGame(p)!.myKeep).toMatchObject({ [chainId]: agree });
        }
        expect(phaseOf(ann)).toBe('chain_score');
      }
      // The legs of the first chain ran on the server's clock: each one as long as the snapshot said, plus at most a beat.
      const legStates = ann.c.all
        .filter((m) => m.t === 'game:state')
        .map((m) => m.game as { phase: string; voteChainId: string; revealStep: number; deadline: number; serverNow: number; legHoldMs: number; legMs: number[] })
        .filter((x) => x.phase === 'chain_reveal' && x.voteChainId === 'c1');
      // A step can show up in several snapshots, for instance after a heart. Keeping the first of
      // each run gives the moment the leg began, when the full hold time is still left until the
      // deadline.
      const firsts = legStates.filter((x, i) => i === 0 || legStates[i - 1]!.revealStep !== x.revealStep);
      expect(firsts.map((x) => x.revealStep)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
      for (const [i, x] of firsts.entries()) {
        expect(x.deadline - x.serverNow).toBe(x.legHoldMs);
        expect(x.legHoldMs).toBe(x.legMs[x.revealStep]);
        // The next leg may open a little after the previous deadline, since the server notices the
        // end on a tick; half a second is the bound.
        if (i > 0) expect(x.serverNow - firsts[i - 1]!.deadline).toBeLessThan(500);
      }

      // Each member is shown his own votes and hearts, nobody else's.
      for (const p of players) {
        const { myKeep, myFavMap, voteMarks } = lastGame(p)!;
        expect({ myKeep, myFavMap, voteMarks }).toEqual({ myKeep: keeps.get(p), myFavMap: hearts.get(p), voteMarks: [] });
      }
      const result = lastGame(ann)!.voteResult as { partial: boolean; favTie: boolean; fav: { chainId: string; step: number }[]; chains: Row[] };
      expect(result.partial).toBe(false);
      expect(result.favTie).toBe(true);
      expect(result.fav.map((f) => [f.chainId, f.step])).toEqual([['c1', 1], ['c2', 3]]);
      expect(result.chains.filter((r) => r.won).map((r) => r.chainId)).toEqual(['c1']);
      expect(chatTexts(ann).some((t) => t.startsWith('最受欢迎的画平票：'))).toBe(true);
      const final = reveals(ann).at(-1)!.chains as Row[];
      const scores = new Map((lastGame(ann)!.scores as { userId: string; score: number }[]).map((s) => [s.userId, s.score]));
      const want = new Map(players.map((p) => [p.userId, 0]));
      // The expected table starts at zero for everybody. The owner of c1 gets 1 for the trophy,
      // then the author of each tied drawing gets 1 more. Adding instead of setting matters when
      // one player earns several: an owner who also drew a tied cell ends on 2.
      want.set(final[0]!.ownerPlayerId, 1);
      for (const [c, step] of [[0, 1], [1, 3]] as const) {
        const author = final[c]!.steps[step]!.playerId;
        want.set(author, want.get(author)! + 1);
      }
      expect(scores).toEqual(want);
      expect(reveals(bo).map((m) => m.version)).toEqual([1, 2, 3, 4]);

      await g.advance(20_000);
      expect(phaseOf(bo)).toBe('lobby');
      expect(lastGame(bo)).toMatchObject({ readyCount: 0, groupCount: 0, hasReveal: false });
      expect(chatTexts(bo).at(-1)).toBe('回到接龙大厅 —— 点「准备」再来一局（分数保留）');

      expect(scanChain(g.players, mk, ownStroke)).toEqual([]);

      // The stop gives the room its drawing from before.
      await g.act(ann, { t: 'game:stop' });
      expect(phaseOf(bo)).toBe('off');
      // The first x of each stroke is enough to identify it: the three from before the game are
      // back in order, with no game stroke among them.
      expect(g.room(roomId).strokes.map((s) => s.points[0]![0])).toEqual([10, 11, 12]);
    });
  });

  it('seven players, relay of 2 rounds: padding for the group of three, a last drawer leaving closes the step, a reconnect watches and gets every reveal, a resync gets its task again; stop gives the drawing back; nothing leaks', async () => {
    const mk = new ChainMarkers();
    await withGameServer({ env: { RUVEL_WORDS: mk.pool.join(',') } }, async (g) => {
      const roomId = 'chain-seven';
      const ann = await g.enter(roomId, 'ann', true);
      await drawStroke(g, ann, mk, 20);
      const names = ['bo', 'cy', 'di', 'ed', 'fy', 'gu'];
      const players = [ann];
      for (const n of names) players.push(await g.enter(roomId, n));
      const opts = { t: 'game:start', mode: 'chain', chainPlay: 'relay', relayRounds: 2, writeSeconds: 5, guessSeconds: 5, drawSeconds: 30, voteSeconds: 3 };
      expect(errorsIn(await g.act(ann, opts))).toEqual([]);
      for (const p of players) await g.act(p, { t: 'game:ready', ready: true });
      // Seven players split into groups of four and three. With two relay rounds the lengths fit
      // rounds times size plus one: 2 * 4 + 1 = 9 and 2 * 3 + 1 = 7. The round as a whole runs for
      // the longer one.
      expect(lastGame(ann)).toMatchObject({ phase: 'chain_init', chainLength: 9, groupCount: 2, groupLengths: { g1: 9, g2: 7 } });
      await untilPhase(g, ann, 'chain_write');
      await handIn(g, players, mk);
      expect(phaseOf(ann)).toBe('chain_draw');

      // Step 1: the last drawer draws, then leaves: the step closes at once and keeps his strokes.
      const leaver = players.find((p) => p !== ann && lastGame(p)?.myStep === 'DRAWING')!;
      const present = players.filter((p) => p !== leaver);
      // Everybody else hands in first, so the leaver's cell is the last one open and his going is
      // what closes the step. He draws but never submits.
      await handIn(g, present, mk);
      const leaverX = mk.coord();
      await drawStroke(g, leaver, mk, leaverX);
      await g.leave(leaver);
      expect(chatTexts(ann)).toContain(`${leaver.name} 离开了，TA 这一格按空处理`);
      expect(phaseOf(ann)).toBe('chain_guess');

      // Step 2: a worker drops his connection before handing in and comes back as a new user who watches.
      const dropper = present.find((p) => p !== ann && lastGame(p)?.myStep === 'GUESS')!;
      dropper.c.close();
      // The new connection must not overtake the old one's end, so the test waits for the close
      // and then for the barrier before entering again under the same name.
      await dropper.c.closed;
      await g.barrier();
      const back = await g.enter(roomId, dropper.name);
      expect(lastGame(back)).toMatchObject({ spectating: true, myStep: '', locked: true });
      expect(chatTexts(ann)).toContain(`${dropper.name} 加入了，本局接龙进行中，先观战 —— 下一局自动入伙`);
      const alive = present.filter((p) => p !== dropper);
      await handIn(g, alive, mk);
      // The one who left at step 1 still has a cell here: waited for until the deadline and the grace.
      expect(phaseOf(ann)).toBe('chain_guess');
      // guessSeconds is 5, so the deadline less 5000 is when the step opened. A deadline of 40000
      // means opened at 35000, and the step may not close before 41500.
      const opened = Number(lastGame(ann)!.deadline) - 5000;
      await g.advanceUntil(() => phaseOf(ann) === 'chain_draw', 10_000, 'step 2 closing');
      expect(g.clock.now).toBeGreaterThanOrEqual(opened + 5000 + 1500);
      // The line names the leaver alone, although the dropper's cell was open too when his
      // connection ended. It is second to last because another line follows it.
      expect(chatTexts(ann).at(-2)).toBe(`超时：${leaver.name} 这一手没交，按空格处理`);

      // Step 3: a drawer asks for a resync and gets his own strokes and his task again, nothing of the others.
      const drawers = alive.filter((p) => lastGame(p)?.myStep === 'DRAWING');
      const [z, other] = drawers;
      // The other drawer's stroke goes in first, so there is something foreign in the step that
      // the resync could wrongly include.
      await drawStroke(g, other!, mk, mk.coord());
      const zx = mk.coord();
      await drawStroke(g, z!, mk, zx);
      const taskBefore = lastTask(z!);
      const got = await g.act(z!, { t: 'resync' });
      const joined = got.find((m) => m.t === 'room:joined')!;
      // One stroke means z's own alone: neither the other drawer's nor the room's stroke at x 20
      // is counted.
      expect((joined.history as { count: number }).count).toBe(1);
      const chunk = got.find((m) => m.t === 'history:chunk')!;
      expect((chunk.strokes as { points: number[][] }[]).map((s) => s.points[0]![0])).toEqual([zx]);
      expect(got.filter((m) => m.t === 'game:task').map((m) => m.task)).toEqual([taskBefore]);

      // The rest of the round: steps that wait for a departed worker close after the deadline and grace.
      const watchers = [...alive, back];
      while (['chain_draw', 'chain_guess', 'chain_write'].includes(phaseOf(ann))) {
        const k = lastGame(ann)!.stepIndex;
        await handIn(g, alive, mk);
        // If every open cell was handed in, the step has already changed and nothing is waited
        // for. Otherwise the clock runs on; 40 seconds cover the longest step, 30 seconds of
        // drawing plus 1.5 of grace. The reveal is tested separately, as the step index need not
        // change when it begins.
        if (lastGame(ann)!.stepIndex === k && phaseOf(ann) !== 'chain_reveal') {
          await g.advanceUntil(() => lastGame(ann)!.stepIndex !== k || phaseOf(ann) === 'chain_reveal', 40_000, `step ${k} closing`);
        }
      }
      expect(phaseOf(ann)).toBe('chain_reveal');
      const rows = reveals(ann)[0]!.chains as Row[];
      const small = (lastGame(ann)!.groups as { id: string; size: number }[]).find((x) => x.size === 3)!.id;
      const smallChains = (lastGame(ann)!.groups as { id: string; chainIds: string[] }[]).find((x) => x.id === small)!.chainIds;
      for (const r of rows) {
        expect(r.steps).toHaveLength(9);
        // The small group's chains end after step 6, so cells 7 and 8 are filler without a player,
        // which gives all chains nine cells. In the larger group the same cells belong to real
        // players.
        const pad = r.steps.slice(7).map((s) => [s.playerId, s.skipped]);
        if (smallChains.includes(r.chainId)) expect(pad).toEqual([['', true], ['', true]]);
        else expect(pad.every(([id]) => id !== '')).toBe(true);
      }
      const leaverCell = rows.map((r) => r.steps[1]!).find((s) => s.playerId === leaver.userId)!;
      expect(leaverCell.skipped).toBe(false);
      expect((leaverCell.content as { points: number[][] }[]).map((s) => s.points[0]![0])).toEqual([leaverX]);

      // Nobody votes in this test, so seven reveals, votes and scores pass on the clock alone,
      // hence the generous limit.
      await g.advanceUntil(() => phaseOf(ann) === 'lobby', 1_500_000, 'the round ending');
      expect(reveals(back).map((m) => m.version)).toEqual([1, 2, 3, 4, 5, 6, 7]);
      for (const p of watchers) expect(reveals(p).map((m) => m.version)).toEqual([1, 2, 3, 4, 5, 6, 7]);
      // The departed keep their rows, offline.
      const table = lastGame(ann)!.players as { userId: string; online: boolean }[];
      // The dropper is listed under his old user id, not the one he came back with. Both sides are
      // sorted because the order of the table is not what is tested.
      expect(table.filter((r) => !r.online).map((r) => r.userId).sort()).toEqual([leaver.userId, dropper.userId].sort());

      expect(scanChain(g.players, mk, ownStroke)).toEqual([]);
      await g.act(ann, { t: 'game:stop' });
      expect(chatTexts(back).at(-1)).toBe('房主结束了游戏，回到自由绘画');
      expect(g.room(roomId).strokes.map((s) => s.points[0]![0])).toEqual([20]);
      // A member who enters after the stop gets the room's one stroke as history, so the game's
      // strokes are not handed to newcomers either.
      const late = await g.enter(roomId, 'late');
      expect((late.joined.history as { count: number }).count).toBe(1);
    });
  });

  it('a stop while a drawer\'s stroke is still in progress cancels it: it never lands on the room\'s drawing put back, nor on anybody\'s canvas', async () => {
    const mk = new ChainMarkers();
    await withGameServer({ env: { RUVEL_WORDS: mk.pool.join(',') } }, async (g) => {
      const roomId = 'chain-stop-mid-stroke';
      const ann = await g.enter(roomId, 'ann', true);
      for (let i = 0; i < 2; i++) await drawStroke(g, ann, mk, 30 + i);
      const players = [ann, await g.enter(roomId, 'bo'), await g.enter(roomId, 'cy'), await g.enter(roomId, 'di')];
      // The ids, not the coordinates, are kept here, so an extra stroke of any shape would break
      // the comparison.
      const before = g.room(roomId).strokes.map((s) => s.id);
      await g.act(ann, { t: 'game:start', mode: 'chain' });
      for (const p of players) await g.act(p, { t: 'game:ready' });
      await untilPhase(g, ann, 'chain_write');
      await handIn(g, players, mk);
      expect(phaseOf(ann)).toBe('chain_draw');
      const drawer = players.find((p) => p !== ann && lastGame(p)?.myStep === 'DRAWING')!;
      const layerId = (drawer.joined.layers as { id: string }[])[0]!.id;
      drawer.c.send({ t: 'stroke:begin', id: 'cs_open_1', layerId, tool: 'brush', color: '#000000', size: 4 });
      drawer.c.send({ t: 'stroke:points', id: 'cs_open_1', pts: [[mk.coord(), 10, 0.5]] });
      // The stop comes over another socket than the stroke. Without the barrier it could be
      // handled first, and there would be no open stroke to cancel.
      await g.barrier();

      await g.act(ann, { t: 'game:stop' });
      // The drawer's page still thinks it draws: its last points and end come after the stop.
      drawer.c.send({ t: 'stroke:points', id: 'cs_open_1', pts: [[40, 40, 0.5]] });
      drawer.c.send({ t: 'stroke:end', id: 'cs_open_1' });
      await g.barrier();
      expect(g.room(roomId).strokes.map((s) => s.id)).toEqual(before);
      for (const p of players) {
        // The drawer's stroke was legitimately in progress earlier, so only frames from the last
        // `stroke:removed` on are judged. From there the id may appear in a cancel and nowhere
        // else.
        const after = p.c.all.slice(p.c.all.findLastIndex((m) => m.t === 'stroke:removed'));
        expect(after.filter((m) => m.id === 'cs_open_1' && m.t !== 'stroke:cancel'), p.name).toEqual([]);
      }
      // The drawer has to be told, since his page holds the unfinished stroke.
      expect(drawer.c.all.some((m) => m.t === 'stroke:cancel' && m.id === 'cs_open_1')).toBe(true);
    });
  });
});
