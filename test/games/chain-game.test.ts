// The chain state machine on a real room record with a recording host: options and chain
// lengths, ready marks, the steps with their padding, automatic first words and retries,
// the forced repair, leaves, votes, hearts and settlement.
import { describe, expect, it } from 'vitest';
import type { ChainCell } from '../../server/src/games/chain-records';
import { ChainBench } from './chain-fixture';

/**
 * Members are P1, P2 and so on with ids u_P1, u_P2; P1 is added first and so owns the room. The
 * seed fixes the game's random choices, which makes a run repeatable.
 */
function benchOf(n: number, seed = 1, env = {}): ChainBench {
  const b = new ChainBench(seed, env);
  for (let i = 0; i < n; i++) b.add(`P${i + 1}`);
  return b;
}

/** Every worker of the current step hands in (a word, a guess or a drawing of three strokes). */
function handInAll(b: ChainBench, text = (u: string) => `词${u.slice(-2)}`): void {
  const g = b.game;
  // Copied first, because the last hand-in closes the step and moves stepIndex on while the loop
  // is still running.
  for (const u of [...g.activeUsers(g.stepIndex)]) {
    // A second hand-in in the same step is refused, which would fail the expectation below, so
    // workers a test has already served are passed over.
    if (g.submitted.has(u)) continue;
    // The strokes must be in the room's history before the hand-in: a drawing submitted with
    // nothing drawn ends up as a skipped cell.
    if (g.phase === 'chain_draw') b.draw(u, 3);
    expect(g.submit(u, g.phase === 'chain_draw' ? {} : { text: text(u) })).toEqual({ ok: true });
  }
}

describe('start and lobby', () => {
  it('refuses too few, too many and a start during a round', () => {
    const b = benchOf(3);
    expect(b.game.start({})).toEqual({ ok: false, code: 'too_few', message: '接龙至少要 4 个人才能玩（链条太短没意思）' });
    // Three members plus 14 make 17, one above the limit of 16.
    for (let i = 0; i < 14; i++) b.add(`Q${i}`);
    expect(b.game.start({})).toEqual({ ok: false, code: 'too_many', message: '接龙最多 16 个人' });
    const c = benchOf(4);
    c.game.start({});
    // The owner's next begins the round from the lobby although nobody has marked himself ready.
    c.game.next(c.owner());
    expect(c.game.phase).toBe('chain_init');
    expect(c.game.start({})).toEqual({ ok: false, code: 'game_busy', message: '这一局还在进行中，先点「结束游戏」' });
  });

  // Times come in as seconds and are kept in milliseconds: a number outside the range moves to the
  // nearest limit (10 becomes 30000, 1000 becomes 300000), while 0 and values that are not numbers
  // give 0. A replaySpeed of 3 is not moved to 2 but becomes 1.5.
  it.each([
    [{ drawSeconds: 10 }, 'drawMs', 30000],
    [{ drawSeconds: 1000 }, 'drawMs', 300000],
    [{ drawSeconds: 0 }, 'drawMs', 0],
    [{ drawSeconds: '__proto__' }, 'drawMs', 0],
    [{ writeSeconds: 1 }, 'writeMs', 3000],
    [{ writeSeconds: 9999 }, 'writeMs', 600000],
    [{ guessSeconds: true }, 'guessMs', 0],
    [{ voteSeconds: null }, 'voteMs', 0],
    [{ replaySpeed: 3 }, 'replaySpeed', 1.5],
    [{ replaySpeed: 2 }, 'replaySpeed', 2],
    [{ chainPlay: 'RELAY' }, 'chainPlay', 'classic'],
    [{ relayRounds: 9 }, 'relayRounds', 4],
    [{ relayRounds: 0 }, 'relayRounds', 2],
    [{ theme: 'food' }, 'theme', 'food'],
    [{ theme: 'nope' }, 'theme', 'default'],
  ])('option %j sets %s to %j', (opts, field, want) => {
    const b = benchOf(4);
    expect(b.game.start(opts)).toEqual({ ok: true });
    expect((b.game as unknown as Record<string, unknown>)[field]).toBe(want);
  });

  // In classic play the length is held between 3 and twice the group size: 30 becomes 8 for four
  // players and 12 for six. Relay ignores chainLength and takes one word plus its rounds times the
  // group size: 1 + 3 * 4 = 13. Seven players count by their larger group of four, and two rounds
  // give 1 + 2 * 4 = 9.
  it.each([
    [4, {}, 8], [4, { chainLength: 0 }, 8], [4, { chainLength: 5 }, 5], [4, { chainLength: 2 }, 3], [4, { chainLength: 30 }, 8],
    [6, { chainLength: 30 }, 12], [4, { chainLength: Infinity }, 8],
    [4, { chainPlay: 'relay', relayRounds: 3, chainLength: 4 }, 13], [7, { chainPlay: 'relay' }, 9],
  ])('%i players with %j: chain length %i', (n, opts, want) => {
    const b = benchOf(n);
    b.game.start(opts);
    expect(b.game.chainLength).toBe(want);
    expect(b.chat.at(-1)).toBe(`接龙大厅已就绪（${n} 人）—— 大家点「准备」，全员就绪自动开始`);
  });

  it('the length is settled again when the round begins: 16 who become 18 keep 8; 12 chosen by 6 becomes 8 for 7', () => {
    const b = benchOf(16);
    b.game.start({});
    b.add('X1');
    b.add('X2');
    b.game.next(b.owner());
    // The two latecomers count because groups are formed when the round begins, not at the start
    // call: 18 members split as 5, 5, 4 and 4.
    expect(b.game.groups.map((g) => g.members.length)).toEqual([5, 5, 4, 4]);
    expect(b.game.chainLength).toBe(8);
    const c = benchOf(6);
    c.game.start({ chainLength: 12 });
    expect(c.game.chainLength).toBe(12);
    // Six play as one group, which allows 2 * 6 = 12. The seventh member splits them into groups
    // of four and three, and twice the larger group is 8.
    c.add('X');
    c.game.next(c.owner());
    expect(c.game.chainLength).toBe(8);
  });

  it('the last ready mark begins the round; ready false only removes a mark; spectators and wrong phases are refused', () => {
    const b = benchOf(4);
    b.game.start({});
    const ids = [...b.room.members.values()].map((m) => m.userId);
    for (const u of ids.slice(0, 3)) expect(b.game.toggleReady(u, true)).toEqual({ ok: true });
    expect(b.game.toggleReady(ids[0]!, false)).toEqual({ ok: true });
    expect(b.game.ready.has(ids[0]!)).toBe(false);
    b.game.toggleReady(ids[0]!, true);
    // Taking a mark back and setting it again leaves three of four ready, so the lobby must still
    // be waiting.
    expect(b.game.phase).toBe('lobby');
    b.game.toggleReady(ids[3]!, true);
    expect(b.game.phase).toBe('chain_init');
    expect(b.chat.at(-1)).toBe('第 1 局开始！共 4 条链，每条传 8 手 · 玩法：接龙 · 主题：通用（什么都能画）');
    expect(b.game.toggleReady(ids[0]!, true)).toEqual({ ok: false, message: '现在不在大厅' });
    const late = b.add('Late');
    b.game.onJoin(late);
    expect(b.chat.at(-1)).toBe('Late 加入了，本局接龙进行中，先观战 —— 下一局自动入伙');
    // Whoever joins a running round gets no group: the index is -1 and the canvas stays locked for
    // him.
    expect(b.game.snapshotFor(late.userId)).toMatchObject({ spectating: true, myGroup: '', myGroupIndex: -1, locked: true });
  });

  it('a stop makes watchers players again; a lobby of three players and a spectator cannot begin, not even by the owner', () => {
    const b = benchOf(4);
    b.game.start({});
    b.game.next(b.owner());
    const watcher = b.add('W');
    b.game.onJoin(watcher);
    // The watcher mark does not outlive a stop, so the next lobby counts all five members as
    // players.
    b.game.stop();
    b.game.start({});
    expect(b.game.playerList()).toHaveLength(5);
    // A spectator of a running round stays one in the lobby the round returns to.
    const c = benchOf(3);
    // Three members could not start a game, so the phase is set by hand to make S join what looks
    // like a running round.
    c.game.phase = 'chain_vote';
    const s = c.add('S');
    c.game.onJoin(s);
    c.game.toLobby();
    // The room now holds four members, but the spectator does not count towards the minimum of
    // four players.
    expect(c.game.next(c.owner())).toEqual({ ok: false, message: '人数不足，开不了局' });
    expect(c.game.toggleReady(s.userId, true)).toEqual({ ok: false, message: '你本局是观战，下一局再一起玩' });
  });

  it('the lobby snapshot right after a start has no groups and no deadline', () => {
    const b = benchOf(4);
    b.game.start({});
    expect(b.game.snapshotFor(b.owner())).toMatchObject({
      phase: 'lobby', phaseLabel: '接龙大厅', groups: [], groupCount: 0, stepTotal: 0, voteTotal: 0, deadline: 0, canStart: true, isOwner: true,
    });
  });
});

describe('the steps', () => {
  it('four players, classic: steps 0 to 7 give every chain 8 cells, then the reveal with the rows once', () => {
    const b = benchOf(4);
    b.game.start({});
    b.game.next(b.owner());
    // The count-in ends through the clock here; other tests skip it with a second next from the
    // owner.
    b.advance(4000);
    expect(b.game.phase).toBe('chain_write');
    const types: string[] = [];
    // No time passes in this loop: the last hand-in of a step closes it at once, so eight calls
    // walk through all eight steps.
    for (let k = 0; k < 8; k++) {
      types.push(b.game.phase);
      expect(b.game.stepIndex).toBe(k);
      handInAll(b);
    }
    // Step 0 is the word; after it odd steps draw and even steps guess, so a chain of eight ends
    // on a drawing.
    expect(types).toEqual(['chain_write', 'chain_draw', 'chain_guess', 'chain_draw', 'chain_guess', 'chain_draw', 'chain_guess', 'chain_draw']);
    expect(b.game.phase).toBe('chain_reveal');
    expect(b.game.chains.every((c) => c.steps.length === 8 && c.steps.every((s) => !s.skipped))).toBe(true);
    expect(b.reveals).toEqual([1]);
    // A drawing cell holds its strokes as an array, here the three that handInAll drew for the
    // worker.
    expect(b.game.revealData![0]!.steps[1]!.content).toHaveLength(3);
    expect(b.logs.some((l) => l.startsWith('[chain] 第 1/8 格 · 阶段=WORD · 作者='))).toBe(true);
    expect(b.chat).toContain('第 2 / 8 手 · 照词作画（4 人并行，90 秒）—— 作画中');
  });

  it('a timed-out word step fills each owner\'s first word from his own candidates, told to him alone', () => {
    const b = benchOf(4, 5);
    b.game.start({});
    b.game.next(b.owner());
    b.advance(4000);
    // Copied before the clock runs, so the check below uses the candidates offered in this very
    // step, whatever the game does with its map afterwards.
    const choices = new Map(b.game.stepChoices);
    const chatBefore = b.chat.length;
    b.advance(60000);
    // The 60 seconds are over but the step is still open: a grace of 1.5 seconds follows the
    // deadline before missing work is filled in.
    expect(b.game.phase).toBe('chain_write');
    b.advance(1500);
    expect(b.game.phase).toBe('chain_draw');
    for (const c of b.game.chains) {
      const cell = c.steps[0]!;
      expect(cell).toMatchObject({ auto: true, skipped: false, playerId: c.ownerPlayerId });
      expect(choices.get(c.ownerPlayerId)).toContain(cell.content);
      const m = b.room.memberByUserId(c.ownerPlayerId)!;
      const told = (m.ws as unknown as { sent: { t: string; text: string }[] }).sent.filter((f) => f.t === 'chat');
      // The whole list is compared, so a second chat frame, such as one that gives away somebody
      // else's word, would fail too.
      expect(told.map((f) => f.text)).toEqual([`「${m.name}」没写，替他随机抽了一个：「${cell.content}」`]);
    }
    // No line of the room's own chat names a first word, and no time-out line follows the word step.
    const kept = b.chat.slice(chatBefore);
    // The first word has to stay secret from the players further down the chain, so the public
    // lines are searched for it.
    for (const c of b.game.chains) expect(kept.join('\n')).not.toContain(String(c.steps[0]!.content));
    expect(kept.some((l) => l.startsWith('超时'))).toBe(false);
  });

  it('a word step without candidates runs again with fresh ones', () => {
    const b = benchOf(4);
    b.game.start({});
    b.game.next(b.owner());
    b.game.next(b.owner());
    const lazy = [...b.game.stepChoices.keys()][0]!;
    // Without candidates there is nothing to draw an automatic word from, which is the case that
    // makes the step run again.
    b.game.stepChoices.set(lazy, []);
    for (const u of b.game.ring) if (u !== lazy) b.game.submit(u, { text: '猫' });
    b.game.next(b.owner());
    expect(b.chat).toContain('有人这一格没拿到候选词，重发一次…');
    expect(b.game.phase).toBe('chain_write');
    // The repeat also discards the words the others had already handed in: no chain has a cell
    // yet, and all workers have to write again.
    expect(b.game.chains.every((c) => c.steps.length === 0)).toBe(true);
    expect(b.game.stepChoices.get(lazy)).toHaveLength(3);
    expect(b.game.taskVersion).toBe(2);
  });

  it('seven players: the group of three gets padding cells at steps 6 and 7 and is neither waited for nor named late', () => {
    const b = benchOf(7, 9);
    b.game.start({});
    b.game.next(b.owner());
    // Seven players form groups of four and three, and both share the chain length of 8 that the
    // larger group sets.
    b.game.next(b.owner());
    // While both groups work, the total counts everybody with work.
    expect(b.game.snapshotFor(b.owner())).toMatchObject({ stepTotal: 7, stepDone: 0, maxGroupSize: 4 });
    // Six steps are twice the size of the small group, the most its chains can use; steps 6 and 7
    // are left to the group of four.
    for (let k = 0; k < 6; k++) handInAll(b);
    expect(b.game.stepIndex).toBe(6);
    const small = b.game.groups[1]!;
    for (const u of small.members) {
      expect(b.game.taskFor(u)).toBeNull();
      expect(b.game.snapshotFor(u)).toMatchObject({ myStep: '', locked: true });
    }
    // The total shrinks from 7 to 4, so the step can close without the small group.
    expect(b.game.snapshotFor(b.game.groups[0]!.members[0]!)).toMatchObject({ stepTotal: 4, stepDone: 0 });
    handInAll(b);
    // One drawer leaves strokes but does not hand in, and the others do nothing, so the step has
    // to run out and produce the one time-out line looked for below.
    b.draw(b.game.groups[0]!.members[0]!, 2);
    b.advance(90000 + 1500);
    expect(b.game.phase).toBe('chain_reveal');
    const late = b.chat.filter((l) => l.startsWith('超时'));
    expect(late).toHaveLength(1);
    for (const u of small.members) expect(late[0]).not.toContain(b.game.names.get(u));
    for (const c of b.game.chains.filter((c) => c.groupId === 'g2')) {
      // Padding cells have no author and count as skipped; their content keeps the type of the
      // step, an empty string for guess step 6 and an empty list for drawing step 7.
      expect(c.steps.slice(6).map((s) => [s.playerId, s.skipped, s.content])).toEqual([['', true, ''], ['', true, []]]);
    }
  });

  it('a hand-in is judged against the current step: bad texts are refused and change nothing', () => {
    const b = benchOf(4);
    b.game.start({});
    b.game.next(b.owner());
    const u = b.owner();
    // Still in the count-in, where no step is open yet.
    expect(b.game.submit(u, { text: '猫' })).toEqual({ ok: false, message: '现在没有要交的东西' });
    b.game.next(b.owner());
    // Arrays and objects are not turned into text, and a text of blanks and control characters
    // counts as empty. The long word has 13 characters, one above the limit.
    const cases: [unknown, string][] = [
      [{ text: ['猫'] }, '得写点什么'],
      [{ text: { a: 1 } }, '得写点什么'],
      [{}, '得写点什么'],
      [{ text: ' \u0007 ' }, '得写点什么'],
      [{ text: '一二三四五六七八九十一二三' }, '太长了（最多 12 个字）'],
      [{ text: '小 猫' }, '别带空格写，最多 12 个字符'],
      [{ text: '?!' }, '别带空格写，最多 12 个字符'],
    ];
    for (const [payload, message] of cases) expect(b.game.submit(u, payload)).toEqual({ ok: false, message });
    expect(b.game.submitted.size).toBe(0);
    expect(b.game.submit(u, { text: '猫\u0000' })).toEqual({ ok: true });
    // The NUL character is stripped and the rest is kept, so a stray control character does not
    // spoil a good word.
    expect(b.game.pendingText.get(u)).toBe('猫');
    expect(b.game.submit(u, { text: '狗' })).toEqual({ ok: false, message: '你已经提交过了' });
    const outsider = b.add('X');
    b.game.onJoin(outsider);
    expect(b.game.submit(outsider.userId, { text: '狗' })).toEqual({ ok: false, message: '这一步没有你的事' });
    // The owner has already handed in his word and is passed over; this call closes the word step
    // and the next one the drawing step.
    handInAll(b);
    handInAll(b);
    expect(b.game.phase).toBe('chain_guess');
    // A drawing hand-in that lands in a guess step; punctuation is a fine guess.
    expect(b.game.submit(u, {})).toEqual({ ok: false, message: '得写点什么' });
    expect(b.game.submit(u, { text: '?!' })).toEqual({ ok: true });
  });

  it('drawings: a drawer who hands in nothing drawn and one who drew but was cut off by the owner are skipped', () => {
    const b = benchOf(4);
    b.game.start({});
    b.game.next(b.owner());
    b.game.next(b.owner());
    handInAll(b);
    const [a, c] = b.game.ring;
    // Handing in without strokes is accepted, but the cell becomes a skipped one.
    b.game.submit(a!, {});
    b.draw(c!, 4);
    // The owner's next closes the step without waiting for a hand-in, so the four strokes drawn by
    // c are not kept.
    b.game.next(b.owner());
    const cellBy = (u: string) => b.game.chains.map((ch) => ch.steps[1]!).find((s) => s.playerId === u)!;
    expect(cellBy(a!)).toMatchObject({ skipped: true, content: [] });
    expect(cellBy(c!)).toMatchObject({ skipped: true, content: [] });
    const late = b.chat.filter((l) => l.startsWith('超时'))[0]!;
    // The late line names those who did not hand in, not those whose cell is empty: a handed in
    // and is left out although his cell is skipped as well.
    expect(late).not.toContain(b.game.names.get(a!));
    expect(late).toContain(b.game.names.get(c!));
    // The guess task after an empty drawing carries an empty stroke list.
    const guesser = b.game.ring.find((u) => b.game.cellOf(u, 2)?.steps[1]?.playerId === a)!;
    expect(b.game.taskFor(guesser)).toMatchObject({ step: 'GUESS', strokes: [] });
  });

  it('a broken assignment found at a step boundary is logged, repaired and announced, and play goes on', () => {
    const b = benchOf(4);
    b.game.start({});
    b.game.next(b.owner());
    b.game.next(b.owner());
    handInAll(b);
    const g = b.game.groups[0]!;
    // The first chain is listed twice and the second not at all, so two players would work on one
    // chain while another chain gets nothing.
    g.chainIds = [g.chainIds[0]!, g.chainIds[0]!, g.chainIds[2]!, g.chainIds[3]!];
    handInAll(b);
    // The fault is found on the way to step index 2, which the messages count from one as cell 3.
    expect(b.chat).toContain('检测到传递异常，已强制推进（第 3 格）');
    expect(b.logs.some((l) => l.startsWith('[chain] 链条断裂 · 第 3/8 格 · '))).toBe(true);
    expect(b.game.chains.map((c) => c.chainId)).toEqual(['c1', 'c2', 'c3', 'c4']);
    expect(b.game.chains.map((c) => c.ownerPlayerId)).toEqual(g.ring);
    // The repair must neither lose nor double work: each chain has its word and one drawing.
    expect(b.game.chains.every((c) => c.steps.length === 2)).toBe(true);
    expect(b.game.assertChainIntact(2).ok).toBe(true);
    expect(b.game.phase).toBe('chain_guess');
  });
});

describe('joins and leaves', () => {
  it('the last missing worker leaving closes the step at once; his drawing keeps the strokes he drew', () => {
    const b = benchOf(4);
    b.game.start({});
    b.game.next(b.owner());
    b.game.next(b.owner());
    handInAll(b);
    const members = [...b.room.members.values()];
    const leaver = members[3]!;
    // The other three hand in first, so the leaver is the last one the step is waiting for.
    for (const m of members.slice(0, 3)) {
      b.draw(m.userId, 2);
      b.game.submit(m.userId, {});
    }
    b.draw(leaver.userId, 5);
    // The bench takes the member out of the room before it tells the game, so onLeave already sees
    // the room without him.
    b.remove(leaver);
    expect(b.chat).toContain(`${leaver.name} 离开了，TA 这一格按空处理`);
    expect(b.game.phase).toBe('chain_guess');
    const cell = b.game.chains.map((c) => c.steps[1]!).find((s) => s.playerId === leaver.userId)!;
    // Leaving works like handing in what is there: the five strokes stay, whereas a drawer cut off
    // by the owner's next loses his.
    expect(cell).toMatchObject({ skipped: false });
    expect(cell.content).toHaveLength(5);
    // Later steps of the departed wait for the deadline and grace, then are skipped.
    handInAll(b);
    expect(b.game.phase).toBe('chain_draw');
    b.advance(90000);
    // Nobody hands in this drawing step, so it stays open through its 90 seconds and closes after
    // the further 1.5 seconds of grace.
    expect(b.game.phase).toBe('chain_draw');
    b.advance(1500);
    expect(b.game.phase).toBe('chain_guess');
    // He stays in the tables, offline.
    const row = b.game.playerStates().find((r) => r.userId === leaver.userId)!;
    // The departed player keeps a row, but with a colour of its own instead of the #112233 the
    // bench gave him.
    expect(row).toMatchObject({ online: false, color: '#9aa0a8', spectating: false, ready: false });
  });

  it('an owner who leaves in the count-in still gets candidates, and his chain an automatic first word', () => {
    const b = benchOf(4);
    b.game.start({});
    b.game.next(b.owner());
    const gone = [...b.room.members.values()][2]!;
    b.remove(gone);
    expect(b.chat.at(-1)).toBe(`${gone.name} 离开了，TA 这一格按空处理`);
    b.game.next(b.owner());
    // Candidates are dealt to every chain owner, present or not, because an automatic word can
    // only come from them.
    expect(b.game.stepChoices.get(gone.userId)).toHaveLength(3);
    expect(b.game.submitted.has(gone.userId)).toBe(false);
    for (const m of b.room.members.values()) b.game.submit(m.userId, { text: '猫' });
    // Three of four words are in, and the absent owner still holds the step open until its time
    // runs out.
    expect(b.game.phase).toBe('chain_write');
    // 60 seconds for writing plus 1.5 seconds of grace.
    b.advance(61500);
    const cell = b.game.chains.find((c) => c.ownerPlayerId === gone.userId)!.steps[0]!;
    expect(cell).toMatchObject({ auto: true, skipped: false });
  });

  it('a read-only viewer who leaves during a drawing step closes nothing and gets no line', () => {
    const b = benchOf(4);
    const viewer = b.add('V', { readonly: true });
    b.game.start({});
    b.game.next(b.owner());
    b.game.next(b.owner());
    handInAll(b);
    const lines = b.chat.length;
    b.remove(viewer);
    // A read-only member has no cell in any chain, so there is no work to announce as empty and no
    // worker fewer to wait for.
    expect(b.chat.length).toBe(lines);
    expect(b.game.phase).toBe('chain_draw');
  });
});

describe('votes, hearts and settlement', () => {
  /** A round of four played to the vote on its first chain, every drawing three strokes. */
  function atVote(seed = 1): ChainBench {
    const b = benchOf(4, seed);
    b.game.start({});
    b.game.next(b.owner());
    b.game.next(b.owner());
    for (let k = 0; k < 8; k++) handInAll(b);
    // The owner's next cuts the replay short and opens the vote.
    b.game.next(b.owner());
    expect(b.game.phase).toBe('chain_vote');
    return b;
  }

  // A chain needs more than half of its whole group, not of the votes cast: in the last row two of
  // three votes agree, but two of four members are not enough.
  it.each([
    [[true, true, true, false], true],
    [[true, true, false, false], false],
    [[true, true, false, undefined], false],
  ])('votes %j: won %s', (votes, won) => {
    const b = atVote();
    const ids = b.game.groups[0]!.members;
    votes.forEach((v, i) => v !== undefined && b.game.keepVote(ids[i]!, '', v));
    // With all four votes in, the chain is settled already; the clock is needed just for the row
    // with a missing vote.
    if (b.game.phase === 'chain_vote') b.advance(60000);
    expect(b.game.chainSettled[0]!.won).toBe(won);
    const owner = b.game.chains[0]!.ownerPlayerId;
    // A chain that is won gives its owner one point; the rest of the group gets nothing for it
    // here.
    expect(b.game.scores.get(owner)).toBe(won ? 1 : 0);
  });

  it('the last voter settles at once with auto; others, spectators and wrong chains count nowhere', () => {
    const b = atVote();
    const ids = b.game.groups[0]!.members;
    const s = b.add('S');
    b.game.onJoin(s);
    // The call succeeds for a spectator, and his choice shows up in his own myKeep, but neither
    // the marks nor the count of votes include it.
    expect(b.game.keepVote(s.userId, '', true)).toEqual({ ok: true });
    expect(b.game.snapshotFor(s.userId)).toMatchObject({ voteDone: 0, voteMarks: [], myKeep: { c1: true } });
    expect(b.game.keepVote(ids[0]!, 'c2', true)).toEqual({ ok: false, message: '现在投的是另一条链，等轮到它' });
    for (const u of ids.slice(0, 3)) expect(b.game.keepVote(u, 'c1', true)).toEqual({ ok: true });
    expect(b.game.snapshotFor(ids[3]!)).toMatchObject({ voteDone: 3, voteAgree: 3, voteTotal: 4, voteFreezeMs: 3500, revealStep: 7 });
    expect(b.game.keepVote(ids[3]!, 'c1', false)).toEqual({ ok: true, auto: true });
    expect(b.game.phase).toBe('chain_score');
    // The vote's fields are cleared as soon as the chain is settled, and the result stays partial
    // while other chains are still to come.
    expect(b.game.snapshotFor(ids[0]!)).toMatchObject({ voteChainId: '', myFav: null, voteResult: { partial: true } });
    expect(b.game.keepVote(ids[0]!, '', true)).toEqual({ ok: false, message: '现在不是投票阶段' });
  });

  it('hearts: refused on words, guesses, blanks and bad steps; a tie gives both authors 1; the draw ranks first by chain', () => {
    const b = atVote();
    const ids = b.game.groups[0]!.members;
    const c1 = b.game.chains[0]!;
    // The cell is emptied by hand because handInAll always draws; without this there would be no
    // blank picture to refuse.
    c1.steps[3]!.content = [];
    // Cells 0 and 2 hold text, and 8 is one past the last cell of a chain of eight.
    const refusals: [unknown, string][] = [
      [0, '那一格不是一幅画'], [2, '那一格不是一幅画'], [3, '那是一张空画'], [Number.NaN, '那一格不是一幅画'],
      [-1, '那一格不是一幅画'], [8, '那一格不是一幅画'], ['x', '那一格不是一幅画'],
    ];
    for (const [step, message] of refusals) expect(b.game.favVote(ids[0]!, 'c1', step)).toEqual({ ok: false, message });
    expect(b.game.favVote(ids[0]!, 'c2', 1)).toEqual({ ok: false, message: '现在看的是另一条链' });
    // A fractional step is cut down to its whole part, so 1.7 means cell 1.
    expect(b.game.favVote(ids[0]!, 'c1', 1.7)).toEqual({ ok: true });
    expect(b.game.snapshotFor(ids[0]!)).toMatchObject({ myFav: { chainId: 'c1', step: 1 }, myFavStep: 1, favVotedCount: 1 });
    expect(b.game.favVote(ids[1]!, 'c1', 5)).toEqual({ ok: true });
    // A second heart in the same chain replaces the first: this voter moves from cell 5 to cell 1,
    // which then has two hearts.
    expect(b.game.favVote(ids[1]!, 'c1', 1)).toEqual({ ok: true });
    for (const u of ids) b.game.keepVote(u, '', false);
    // On to chain 2: two hearts on its cell 3.
    b.advance(8000);
    expect(b.game.phase).toBe('chain_reveal');
    // myFav is about the chain on show and starts empty again, while myFavMap keeps the hearts
    // given to earlier chains.
    expect(b.game.snapshotFor(ids[0]!)).toMatchObject({ myFav: null, myFavMap: { c1: 1 }, favVotedCount: 1 });
    b.game.favVote(ids[2]!, 'c2', 3);
    b.game.favVote(ids[3]!, 'c2', 3);
    b.game.next(b.owner());
    for (const u of ids) b.game.keepVote(u, '', false);
    // Chains three and four are voted down without hearts, because the favourites are settled when
    // the last chain is done.
    for (let i = 2; i < 4; i++) {
      b.advance(8000);
      b.game.next(b.owner());
      for (const u of ids) b.game.keepVote(u, '', false);
    }
    const result = b.game.voteResult!;
    expect(result.partial).toBe(false);
    expect(result.favTie).toBe(true);
    expect(result.fav.map((e) => [e.chainId, e.step, e.votes])).toEqual([['c1', 1, 2], ['c2', 3, 2]]);
    const a1 = c1.steps[1]!.playerId;
    const a2 = b.game.chains[1]!.steps[3]!.playerId;
    // A tie gives one point to each winning drawing. The same player may have drawn both, and then
    // he has two.
    expect(b.game.scores.get(a1)).toBe(a1 === a2 ? 2 : 1);
    // The favourite is announced before the verdict on the chains, and all four chains were voted
    // down.
    expect(b.chat.at(-2)).toMatch(/^最受欢迎的画平票：/);
    expect(b.chat.at(-1)).toBe('这一局全军覆没 —— 没有一条链安全到达终点');
    b.advance(20000);
    expect(b.game.phase).toBe('lobby');
    expect(b.chat.at(-1)).toBe('回到接龙大厅 —— 点「准备」再来一局（分数保留）');
  });

  it('one heart alone gives its author 3 points; the owner advancing in the reveal opens the vote on the last leg', () => {
    const b = benchOf(4);
    b.game.start({});
    b.game.next(b.owner());
    b.game.next(b.owner());
    for (let k = 0; k < 8; k++) handInAll(b);
    b.advance(1400);
    b.advance(5000);
    // The clock has to carry the replay at least to cell 1 before the heart below is given to that
    // drawing.
    expect(b.game.revealStep).toBeGreaterThanOrEqual(1);
    b.game.favVote(b.game.groups[0]!.members[0]!, '', 1);
    b.game.next(b.owner());
    expect(b.game.phase).toBe('chain_vote');
    // The vote always shows the complete chain, so the jump from the middle of the replay lands on
    // cell 7.
    expect(b.game.revealStep).toBe(7);
    // The first next settles the open vote; the other two go through the score to the next chain's
    // replay and on to its vote. After the fourth chain there is no next one to open.
    for (let i = 0; i < 4; i++) {
      b.game.next(b.owner());
      if (i < 3) b.game.next(b.owner()), b.game.next(b.owner());
    }
    expect(b.game.voteResult?.partial).toBe(false);
    const author = (b.game.chains[0]!.steps[1] as ChainCell).playerId;
    // Nobody voted to keep a chain, so all three points come from the single best drawing.
    expect(b.game.scores.get(author)).toBe(3);
    expect(b.chat).toContain(`最受欢迎的画出自 ${b.game.names.get(author)}（1 票）`);
  });

  it('hearts and votes from another group are kept for their giver and counted nowhere', () => {
    const b = benchOf(8, 4);
    b.game.start({});
    b.game.next(b.owner());
    b.game.next(b.owner());
    for (let k = 0; k < 8; k++) handInAll(b);
    b.game.next(b.owner());
    const [g1, g2] = b.game.groups;
    const c1 = b.game.chains[0]!;
    expect(c1.groupId).toBe(g1!.id);
    const stranger = g2!.members[0]!;
    expect(b.game.favVote(stranger, c1.chainId, 1)).toEqual({ ok: true });
    expect(b.game.keepVote(stranger, c1.chainId, true)).toEqual({ ok: true });
    // The giver sees his heart and vote in his own snapshot, while the totals stay at zero, since
    // the chain belongs to the other group.
    expect(b.game.snapshotFor(stranger)).toMatchObject({ myFavMap: { [c1.chainId]: 1 }, myKeep: { [c1.chainId]: true }, voteDone: 0, voteMarks: [] });
    expect(b.game.snapshotFor(g1!.members[0]!)).toMatchObject({ myFavMap: {}, myKeep: {}, voteTotal: 4 });
    // The owner's next moves on from every phase on the way, so the loop ends in the lobby without
    // the clock.
    while (b.game.phase !== 'lobby') b.game.next(b.owner());
    expect([...b.game.scores.values()].every((v) => v === 0)).toBe(true);
  });
});

describe('rounds after rounds', () => {
  it('a spectator of one round plays the next with a chain and a first-word task; scores and round count carry over', () => {
    const b = benchOf(4);
    b.game.start({});
    b.game.next(b.owner());
    b.game.next(b.owner());
    const late = b.add('Late');
    b.game.onJoin(late);
    while (b.game.phase !== 'lobby') b.game.next(b.owner());
    // The spectator mark outlasts the return to the lobby and is lifted when the next round
    // begins; the four original players are enough to begin it.
    expect(b.game.snapshotFor(late.userId)).toMatchObject({ phase: 'lobby', spectating: true });
    // Set by hand so that a carried-over score can be told from a fresh one.
    b.game.scores.set(b.owner(), 5);
    b.game.next(b.owner());
    expect(b.game.roundNo).toBe(2);
    expect(b.game.ring).toContain(late.userId);
    expect(b.game.chains.some((c) => c.ownerPlayerId === late.userId)).toBe(true);
    b.game.next(b.owner());
    expect(b.game.taskFor(late.userId)).toMatchObject({ step: 'WORD' });
    expect(b.game.scores.get(b.owner())).toBe(5);
  });

  it('a start between two chains drops the chains not yet revealed and opens the lobby with the new options', () => {
    const b = benchOf(4);
    b.game.start({});
    b.game.next(b.owner());
    b.game.next(b.owner());
    for (let k = 0; k < 8; k++) handInAll(b);
    b.game.next(b.owner());
    // The first next opens the vote on chain one and the second settles it without votes, which
    // leaves three chains unrevealed.
    b.game.next(b.owner());
    expect(b.game.phase).toBe('chain_score');
    // A start is refused while players are in the count-in, but accepted here between two chains.
    expect(b.game.start({ chainPlay: 'relay', relayRounds: 1 })).toEqual({ ok: true });
    // One relay round for four players gives 1 + 1 * 4 = 5 cells.
    expect(b.game).toMatchObject({ phase: 'lobby', chainLength: 5, chains: [], revealData: null, voteResult: null, deadline: 0 });
    expect(b.game.snapshotFor(b.owner())).toMatchObject({ settled: [], hasReveal: false, canStart: true });
  });

  it('after a stop the snapshot is off with the old scores and no start offered', () => {
    const b = benchOf(4);
    b.game.start({});
    b.game.scores.set(b.owner(), 2);
    b.game.stop();
    // A stop ends the game without wiping the scores, so the set value of 2 must still be readable
    // below.
    expect(b.game.snapshotFor(b.owner())).toMatchObject({ phase: 'off', canStart: false, deadline: 0, groupCount: 0 });
    expect((b.game.snapshotFor(b.owner()).scores as { score: number }[])[0]!.score).toBe(2);
    expect(b.game.next(b.owner())).toEqual({ ok: false, message: '现在没什么可推进的' });
  });
});
