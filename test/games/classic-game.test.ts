// Whole classic games on the test clock, through the protocol alone: several WebSocket
// clients against the real server, default timings, a seeded random source, and the secret
// scanner over every frame every client received.
import { describe, expect, it } from 'vitest';
import { solidPng } from '../support/node-platform';
import { chatTexts, type GameServer, lastGame, type Msg, phaseOf, type Player, withGameServer } from './harness';
import { renderJoined } from './room-picture';
import { markerWords, scanClassic } from './secret-scanner';

/**
 * The same list feeds the server's word setting and the scan at the end, so the words in play are
 * the ones the scanner looks for.
 */
const MARKERS = markerWords(30);
const ENV = { RUVEL_WORDS: MARKERS.join(',') };
const W = 320;
const H = 240;
/**
 * The number at the end makes each data URL distinct.
 */
const STICKER = (n: number) => `data:image/png;base64,iVBORw0KGgo${'A'.repeat(8)}${n}`;

/**
 * Shared by all strokes and never reset, so ids stay unique across players. It also serves as the
 * seed and varies the shape.
 */
let strokeNo = 0;

/** One whole stroke of the player; resolves with its seq once everybody has it. */
async function stroke(g: GameServer, p: Player, layerId: string, fields: Record<string, unknown> = {}): Promise<number> {
  const id = `gs_${++strokeNo}`;
  // k runs from 0 to 6, which keeps every point inside the 320 by 240 canvas. With k = 6 the
  // points are (250, 170), (240, 80) and (240, 120).
  const k = strokeNo % 7;
  // `fields` is spread last, so a caller can replace the colour or size and add `target` or
  // `opacity`.
  p.c.send({ t: 'stroke:begin', id, layerId, tool: 'brush', color: '#2a4d8f', size: 6, seed: strokeNo, ...fields });
  p.c.send({ t: 'stroke:points', id, pts: [[10 + k * 40, 20 + k * 25, 0.6], [60 + k * 30, 200 - k * 20, 0.8], [300 - k * 10, 30 + k * 15, 0.5]] });
  p.c.send({ t: 'stroke:end', id });
  await g.barrier();
  // The seq comes from the stroke:end that the sender himself receives, so this lookup has to
  // follow the barrier. A refused stroke has no such message and ends in the throw below.
  const end = p.c.all.find((m) => m.t === 'stroke:end' && m.id === id);
  if (!end) throw new Error(`stroke ${id} was not committed`);
  return end.seq as number;
}

function drawerOf(players: readonly Player[]): Player {
  // Each player's own latest state decides this. A player who has no game state yet is passed
  // over.
  const d = players.find((p) => lastGame(p)?.isDrawer === true);
  if (!d) throw new Error('nobody is drawing');
  return d;
}

function lastWord(p: Player): string {
  // Words from earlier rounds stay in the log, so the search runs from the newest message back.
  // The spread makes a copy first, because `reverse` would reorder the log itself.
  const m = [...p.c.all].reverse().find((x) => x.t === 'game:word');
  if (!m) throw new Error(`${p.name} was never told a word`);
  return m.word as string;
}

function errorsOf(msgs: Msg[]): Array<[unknown, unknown]> {
  // Reduced to code and message pairs, so an empty array means that nothing was refused.
  return msgs.filter((m) => m.t === 'error').map((m) => [m.code, m.message]);
}

/** A room with a base image, 50 strokes, and a masked layer with mask strokes below and above its mask's watermark. */
async function paintedRoom(g: GameServer, roomId: string): Promise<Player> {
  const ann = await g.enter(roomId, 'ann', true, { width: W, height: H });
  const layers = ann.joined.layers as { id: string }[];
  const base = layers[0].id;
  await g.act(ann, { t: 'layer:pixels', layerId: base, png: solidPng(W, H, '#f4d0a0') });
  for (let i = 0; i < 50; i++) await stroke(g, ann, base, { color: i % 2 ? '#2a4d8f' : '#8f2a4d', size: 4 + (i % 5) });
  await g.act(ann, { t: 'layer:add', id: 'Lmasked', name: 'masked' });
  await g.act(ann, { t: 'layer:upd', layerId: 'Lmasked', patch: { hasMask: true } });
  for (let i = 0; i < 3; i++) await stroke(g, ann, 'Lmasked', { color: '#10a040', size: 30 });
  // The seqs are kept because the second one becomes the mask's watermark further down.
  const below = [await stroke(g, ann, 'Lmasked', { target: 'mask', color: '#000000', opacity: 0.5, size: 40 })];
  below.push(await stroke(g, ann, 'Lmasked', { target: 'mask', color: '#000000', opacity: 0.5, size: 40 }));
  // A mask picture that already holds the strokes so far (as after a save and load of the room).
  const layer = g.room(roomId).getLayer('Lmasked')!;
  // This and the next line write straight to the server's room object, not through a message. The
  // two mask strokes that follow get later seqs than `maskSeq`, so a joining client has to draw
  // them over this picture.
  layer.maskImage = solidPng(W, H, '#a0a0a0');
  layer.maskSeq = below[1];
  await stroke(g, ann, 'Lmasked', { target: 'mask', color: '#000000', opacity: 0.5, size: 40 });
  await stroke(g, ann, 'Lmasked', { target: 'mask', color: '#ffffff', opacity: 0.5, size: 25 });
  return ann;
}

describe('a whole classic game', () => {
  it('three players, three rounds at default timings: pick time-out, solves, near guess, hint, held-back lines, a spectator; nothing leaks and the drawing comes back', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const roomId = 'classic-whole';
      const ann = await paintedRoom(g, roomId);
      const bo = await g.enter(roomId, 'bo');
      const cy = await g.enter(roomId, 'cy');
      // The reference picture is rendered from what a newcomer receives, after the painting and
      // before the start. The visitor leaves again at once, so the game counts three players, not
      // four.
      const before = await renderJoined(await g.enter(roomId, 'early'));
      await g.leave(g.players.find((p) => p.name === 'early')!);
      const seqBefore = g.room(roomId).seq;

      expect(await g.act(ann, { t: 'game:start', mode: 'classic', rounds: 3 })).not.toContainEqual(expect.objectContaining({ t: 'error' }));
      const players = [ann, bo, cy];
      expect(g.lines.some((l) => l.includes(`[game] ${roomId} 开局（3 回合，3 人）`))).toBe(true);

      // ---- round 1: the drawer lets the pick time run out ----
      const d1 = drawerOf(players);
      // The two guessers keep the order ann, bo, cy. g1 is the one who solves first below, which
      // the scores depend on.
      const [g1, g2] = players.filter((p) => p !== d1);
      const pick = lastGame(d1)!;
      expect(pick).toMatchObject({ phase: 'pick', round: 1, rounds: 3, isDrawer: true, repickLeft: 1, wordLen: 0 });
      expect(pick.deadline).toBe((pick.serverNow as number) + 20_000);
      expect((pick.choices as string[]).length).toBe(3);
      // A guesser sees that a pick is going on, but his candidate list is empty. Three players
      // less the drawer leave two guessers.
      expect(lastGame(g1)).toMatchObject({ phase: 'pick', choices: [], locked: true, guessersTotal: 2 });
      expect(g.room(roomId).strokes).toHaveLength(0);
      // Clearing the canvas for the round takes exactly one sequence number.
      expect(g.room(roomId).seq).toBe(seqBefore + 1);
      await g.advanceUntil(() => phaseOf(g1) === 'draw', 21_000, 'the pick time-out');
      const w1 = lastWord(d1);
      // The word chosen at the time-out must be one of the three the drawer was offered.
      expect(pick.choices).toContain(w1);
      expect(chatTexts(g1)).toContain(`${d1.name} 没来得及选词，系统替他挑了一个`);
      const drawStart = g.clock.now;

      // Only the drawer changes the canvas.
      await stroke(g, d1, 'Lmasked');
      expect(errorsOf(await g.act(g1, { t: 'layer:add' }))).toEqual([['game_locked', '这一回合只有画手能改画布']]);

      expect((await g.say(d1, `提示一下：${w1}`)).fate).toBe('held');
      // The answer without its last character counts as near, not as wrong.
      expect((await g.say(g1, w1.slice(0, -1))).fate).toBe('near');
      expect(chatTexts(g1)).toContain('很接近了，再想想！');
      expect((await g.say(g2, '是不是猫')).fate).toBe('wrong');

      // A spectator joins in the middle of the round.
      const dee = await g.enter(roomId, 'dee');
      // room:joined comes before the game hears of him; its own push then marks him a spectator.
      expect(dee.joined.game).toMatchObject({ phase: 'draw', spectating: false, word: '' });
      // dee doesn't raise the number of guessers, so two solves are still enough to end this
      // round.
      expect(lastGame(dee)).toMatchObject({ phase: 'draw', spectating: true, isDrawer: false, word: '', guessersTotal: 2 });
      expect(chatTexts(dee)).toContain('dee 加入了，本回合先观战，下一回合一起玩');
      // Even the exact answer is held back when it comes from a spectator, so it neither scores
      // nor reaches the guessers.
      expect((await g.say(dee, w1)).fate).toBe('held');

      await g.advanceUntil(() => chatTexts(g1).some((t) => t.startsWith('提示：')), 41_000, 'the hint');
      // The hint is due 40 s into the drawing. The upper bound leaves half a second for the steps
      // in which the clock is advanced.
      expect(g.clock.now - drawStart).toBeGreaterThanOrEqual(40_000);
      expect(g.clock.now - drawStart).toBeLessThan(40_500);
      const hint = lastGame(g2)!.hint as { index: number; char: string };
      expect(w1[hint.index]).toBe(hint.char);

      // The full stop after the word doesn't spoil the match.
      expect((await g.say(g1, `${w1}。`, STICKER(1))).fate).toBe('correct');
      // g1 has solved but g2 is still guessing, so a line that contains the answer must not get
      // through.
      expect((await g.say(g1, `刚才那个是${w1}吧`)).fate).toBe('held');
      expect((await g.say(g2, w1, STICKER(2))).fate).toBe('correct');
      // Read from the spectator's frames: once the round is over, he is told the word too.
      const end1 = lastGame(dee)!;
      expect(end1).toMatchObject({ phase: 'round_end', word: w1 });
      expect(end1.roundResult).toMatchObject({ reason: 'all', word: w1, round: 1, missed: [] });
      const score = (p: Player) => (end1.scores as { userId: string; score: number }[]).find((r) => r.userId === p.userId)?.score;
      // The first solver gets 100, the second 80 and the drawer 40.
      expect([score(g1), score(g2), score(d1)]).toEqual([100, 80, 40]);
      // The drawer may still take his strokes back on the summary; the others may not.
      expect(errorsOf(await g.act(g1, { t: 'stroke:undo', ids: ['x'] }))).toEqual([['game_locked', '这一回合只有画手能改画布']]);
      // No stroke has the id `x`, so this pair of calls tests only who may undo, not the undo
      // itself.
      expect(errorsOf(await g.act(d1, { t: 'stroke:undo', ids: ['x'] }))).toEqual([]);

      // ---- round 2: the spectator plays; a re-pick, a pick beyond the range, one solve, the time runs out ----
      await g.advanceUntil(() => phaseOf(dee) === 'pick', 7_000, 'round 2');
      const all = [ann, bo, cy, dee];
      const d2 = drawerOf(all);
      expect(d2).not.toBe(d1);
      // With dee playing there are four members, hence three guessers.
      expect(lastGame(dee)).toMatchObject({ round: 2, spectating: false, guessersTotal: 3 });
      const first = lastGame(d2)!.choices as string[];
      expect(await g.act(d2, { t: 'game:repick' })).not.toContainEqual(expect.objectContaining({ t: 'error' }));
      const second = lastGame(d2)!.choices as string[];
      // The new set must not repeat a word from the first one.
      expect(second.filter((w) => first.includes(w))).toEqual([]);
      expect(errorsOf(await g.act(d2, { t: 'game:repick' }))).toEqual([['game_repick', '这一回合已经换过了']]);
      expect(errorsOf(await g.act(d2, { t: 'game:pick', index: 'x' }))).toEqual([['game_pick', '没有这个候选词']]);
      // A number past the end is taken as the last candidate, while the text index above is
      // refused. With three words on offer, 9 lands on index 2.
      await g.act(d2, { t: 'game:pick', index: 9 });
      const w2 = lastWord(d2);
      expect(w2).toBe(second[second.length - 1]);
      const solver2 = all.find((p) => p !== d2)!;
      expect((await g.say(solver2, w2)).fate).toBe('correct');
      await g.advanceUntil(() => phaseOf(dee) === 'round_end', 81_000, 'the round 2 time-out');
      expect(lastGame(ann)!.roundResult).toMatchObject({ reason: 'timeout', word: w2, round: 2 });
      // One of the three guessers solved, so two are listed as missed.
      expect((lastGame(ann)!.roundResult as { missed: unknown[] }).missed).toHaveLength(2);

      // ---- round 3: everybody solves ----
      await g.advanceUntil(() => phaseOf(dee) === 'pick', 7_000, 'round 3');
      const d3 = drawerOf(all);
      await g.act(d3, { t: 'game:pick', index: 0 });
      const w3 = lastWord(d3);
      // The guesses go in one after another, and the last one ends the round without the clock
      // being moved.
      for (const p of all.filter((x) => x !== d3)) expect((await g.say(p, w3)).fate).toBe('correct');
      expect(lastGame(ann)).toMatchObject({ phase: 'round_end', round: 3 });

      // ---- the end: the ranking line, the room list, and the drawing from before ----
      await g.advanceUntil(() => phaseOf(ann) === 'over', 7_000, 'the end of the game');
      const final = lastGame(ann)!;
      const top = (final.scores as { name: string; score: number }[])[0];
      const kept = g.room(roomId).chat.filter((c) => c.system);
      // The closing line is checked in the chat the server keeps and, below, in what bo received.
      // The name and score come from the first row, so the scores must arrive ranked.
      expect(kept.at(-1)?.text).toBe(`本局结束！冠军是 ${top.name}（${top.score} 分）`);
      expect(chatTexts(bo).at(-1)).toBe(`本局结束！冠军是 ${top.name}（${top.score} 分）`);
      const list = await g.act(bo, { t: 'room:list' });
      expect((list.find((m) => m.t === 'room:list')!.rooms as { id: string; game: string }[]).find((r) => r.id === roomId)?.game).toBe('over');

      const after = await renderJoined(await g.enter(roomId, 'late'));
      // The pictures are compared byte by byte: the base image, the strokes and the half-applied
      // mask must all come back as they were.
      expect(Buffer.from(after).equals(Buffer.from(before))).toBe(true);

      // Minutes of game time went by: the heartbeat cut nobody off.
      expect(g.players.filter((p) => p.c.ws.readyState !== p.c.ws.OPEN).map((p) => p.name)).toEqual(['early']);
      expect(g.clock.now - drawStart).toBeGreaterThan(4 * 30_000);

      // Scanned last, so that the frames of the whole game are covered, including those of the two
      // who came only to look.
      const findings = scanClassic(g.players, MARKERS);
      expect(findings).toEqual([]);
      expect(g.errors).toEqual([]);
    });
  });
});
