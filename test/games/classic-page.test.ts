// The classic game played in the page by browser contexts on the game harness's clock, at
// the server's default timings (the owner shortens the drawing to 30 s in the dialog): the
// setup mirrored to everybody, the word pick and its new set, guesses and their sounds, the
// hint at half time, rounds ended by time, by the guesses and by a pick left to time out, a
// fourth member joining mid-drawing, the ranking, "再来一局" and the stop that gives the
// drawing back. The page scanner checks every page at every step.
import { describe, expect, it } from 'vitest';
import { Pointer } from '../page/harness/pointer';
import { GameServer } from './harness';
import { type GamePage, PageGame, WHOLE_GAME_MS, gameBrowser, textOf } from './page-game';
import { classicKnowledge, type KnowledgeRule, markerWords } from './secret-scanner';

const MARKERS = markerWords(12);
const browser = gameBrowser();

type Snap = { phase: string; round: number; isDrawer: boolean; word: string; choices: string[]; spectating: boolean; drawerId: string };

const snap = (p: GamePage) => p.app.page.evaluate(() => RuvApp.state.game as unknown as Snap | null);
const visible = (p: GamePage, id: string) => p.app.page.isVisible(`#${id}`);
const toasts = async (p: GamePage) => (await p.app.toastLog()).map((t) => t.text);

/** A guesser who guessed right knows the answer from then on: he typed it. */
function withOwnGuesses(answers: Map<number, string>): KnowledgeRule {
  let round = 0;
  return (frame, ctx) => {
    classicKnowledge(frame, ctx);
    const g = (frame.t === 'game:state' || frame.t === 'room:joined') ? (frame.game as { round?: number } | null) : null;
    if (g && typeof g.round === 'number') round = g.round;
    if (frame.t === 'game:correct' && frame.userId === ctx.me.userId) {
      const w = answers.get(round);
      if (w) ctx.known.add(w);
    }
  };
}

describe('a classic game in the page', () => {
  it('plays three rounds from the dialog to the ranking and back to the drawing from before, leaking nothing', async () => {
    const g = await new GameServer({ env: { RUVEL_WORDS: MARKERS.join(',') }, seed: 3535 }).start();
    const answers = new Map<number, string>();
    const pg = new PageGame(g, browser(), 'classic-page', { markers: MARKERS, rule: withOwnGuesses(answers) });
    const say = async (p: GamePage, text: string) => {
      await p.app.page.fill('#chatInput', text);
      await p.app.page.press('#chatInput', 'Enter');
      await pg.advance(300);
    };
    try {
      const ann = await pg.open('ann', { create: true });
      const bo = await pg.open('bo');
      const cy = await pg.open('cy');
      const players = [ann, bo, cy];

      // A picture from before the game.
      const pen = await Pointer.attach(ann.app.page);
      await pen.mouseStroke([[300, 300], [500, 320], [700, 420]]);
      await pg.advance(1000);
      expect(await bo.app.page.evaluate(() => RuvApp.engine.strokes.length)).toBe(1);
      const before = await ann.app.page.evaluate(() => RuvApp.engine.exportPNG());

      // The owner sets up; the others watch the mirror.
      await ann.app.page.click('#btnGame');
      await bo.app.page.click('#btnGame');
      await pg.advance(250);
      expect(await visible(bo, 'gameMask')).toBe(true);
      await ann.app.page.selectOption('#gameDrawTime', '30');
      await ann.app.page.selectOption('#gameRounds', '3');
      await ann.app.page.selectOption('#gameRoundEndTime', '3');
      await pg.advance(250);
      expect(ann.app.frames.sentOf('game:prefs')).toHaveLength(0);
      await pg.advance(250);
      expect(ann.app.frames.sentOf('game:prefs')).toHaveLength(1);
      for (const p of [bo, cy]) {
        const mirror = await p.app.page.evaluate(() =>
          ['gameDrawTime', 'gameRounds', 'gameRoundEndTime'].map((id) => {
            const s = document.getElementById(id) as HTMLSelectElement;
            return [s.value, s.disabled];
          }),
        );
        expect(mirror).toEqual([['30', true], ['3', true], ['3', true]]);
      }
      const payload = await ann.app.page.evaluate(() => RuvApp.gameSetupPayload('classic'));
      expect(payload).toMatchObject({ mode: 'classic', drawSeconds: 30, rounds: 3, repickLimit: 1, roundEndSeconds: 3 });
      await ann.app.page.click('#btnGameStart');
      await pg.advance(250);
      expect(ann.app.frames.sentOf('game:start')).toEqual([{ t: 'game:start', ...payload }]);
      expect(await visible(ann, 'gameMask')).toBe(false);
      await bo.app.page.click('#btnGameCancel');

      const drawerOf = async () => {
        for (const p of pg.pages) if ((await snap(p))?.isDrawer) return p;
        throw new Error('no drawer');
      };
      const wordOf = async (d: GamePage) => (await snap(d))!.word;

      // Round 1: a new set at once, then a pick; a near, a wrong and a right guess; the hint
      // at half time; the round ends by time.
      let drawer = await drawerOf();
      expect(await visible(drawer, 'pickMask')).toBe(true);
      const first = (await snap(drawer))!.choices;
      expect(first).toHaveLength(3);
      await drawer.app.page.click('#btnRepick');
      await pg.advance(250);
      const second = (await snap(drawer))!.choices;
      expect(second).not.toEqual(first);
      expect(await drawer.app.page.$$eval('#pickList button span', (s) => s.map((x) => x.textContent))).toEqual(second);
      expect(await textOf(drawer, 'btnRepick')).toBe('已换过');
      await drawer.app.page.click('#pickList button >> nth=0');
      await pg.advance(250);
      expect((await snap(drawer))!.phase).toBe('draw');
      answers.set(1, await wordOf(drawer));
      const word1 = answers.get(1)!;
      const [g1, g2] = players.filter((p) => p !== drawer);
      await say(g1!, `${word1.slice(0, -1)}Z`);
      await say(g1!, '苹果');
      await say(g1!, word1);
      expect(await pg.sounds(g1!)).toEqual(expect.arrayContaining(['close', 'wrong', 'correct']));
      const g1s = await pg.sounds(g1!);
      expect(g1s.indexOf('close')).toBeLessThan(g1s.indexOf('wrong'));
      expect(g1s.indexOf('wrong')).toBeLessThan(g1s.indexOf('correct'));
      expect(await pg.sounds(g2!)).toContain('correctOther');
      expect(await toasts(g2!)).toContain(`${g1!.name} 猜对了（第 1 名）`);
      // Half time: the hint shows in the mask of the one still guessing.
      await pg.advanceUntil(async () => (await textOf(g2!, 'ghWord')).includes('□') && !(await textOf(g2!, 'ghWord')).match(/^答案：□+（/), 20_000, 'the hint');
      const mask = (await textOf(g2!, 'ghWord')).replace(/^答案：/, '').replace(/（.*$/, '');
      expect([...mask]).toHaveLength([...word1].length);
      expect([...mask].filter((c) => c !== '□')).toHaveLength(1);
      expect(word1).toContain([...mask].find((c) => c !== '□'));
      expect(await pg.sounds(g2!)).toContain('hint');
      await pg.advanceUntil(async () => (await snap(ann))?.phase === 'round_end', 20_000, 'the end of round 1');
      for (const p of players) {
        expect(await textOf(p, 'rcTitle')).toBe('第 1 回合结束（时间到）');
        expect(await textOf(p, 'rcWord')).toBe(`答案是「${word1}」`);
        expect(await pg.sounds(p)).toContain('timeout');
      }

      // Round 2: the drawer leaves the pick to time out; a fourth member joins mid-drawing.
      await pg.advanceUntil(async () => (await snap(ann))?.phase === 'pick' && (await snap(ann))!.round === 2, 10_000, 'round 2');
      drawer = await drawerOf();
      await pg.advanceUntil(async () => (await snap(ann))?.phase === 'draw', 25_000, 'the pick timed out');
      answers.set(2, await wordOf(drawer));
      const dee = await pg.open('dee');
      expect(await visible(dee, 'gameHud')).toBe(true);
      expect(await toasts(dee)).toContain('本回合你在旁听 —— 下一回合一起玩');
      for (const p of players) expect(await pg.sounds(p)).toContain('join');
      for (const p of players.filter((x) => x !== drawer)) await say(p, answers.get(2)!);
      await pg.advanceUntil(async () => (await snap(ann))?.phase === 'round_end', 5_000, 'the end of round 2');
      expect(await textOf(ann, 'rcTitle')).toBe('第 2 回合结束');
      expect(await pg.sounds(ann)).toContain('roundEnd');

      // Round 3: the newcomer guesses with the others; the game ends in the ranking.
      await pg.advanceUntil(async () => (await snap(ann))?.phase === 'pick' && (await snap(ann))!.round === 3, 10_000, 'round 3');
      expect((await snap(dee))!.spectating).toBe(false);
      drawer = await drawerOf();
      await drawer.app.page.click('#pickList button >> nth=0');
      await pg.advance(250);
      answers.set(3, await wordOf(drawer));
      for (const p of pg.pages.filter((x) => x !== drawer)) await say(p, answers.get(3)!);
      await pg.advanceUntil(async () => (await snap(ann))?.phase === 'over', 10_000, 'the end of the game');
      for (const p of pg.pages) {
        expect(await visible(p, 'overMask')).toBe(true);
        expect(await visible(p, 'btnOverAgain')).toBe(p === ann);
      }

      // "再来一局" starts the same game the dialog would.
      await ann.app.page.click('#btnOverAgain');
      await pg.advance(250);
      expect(ann.app.frames.sentOf('game:start').at(-1)).toEqual({ t: 'game:start', ...payload });
      expect((await snap(ann))?.phase).not.toBe('over');

      // The HUD's stop, confirmed, gives the drawing from before the game back.
      await ann.app.page.click('#ghStop');
      await pg.advance(250);
      await ann.app.page.click('#confirmYes');
      await pg.advanceUntil(async () => (await snap(ann)) === null || (await snap(ann))!.phase === 'off', 5_000, 'the stop');
      await pg.advance(1000);
      expect(await ann.app.page.evaluate(() => RuvApp.engine.exportPNG())).toBe(before);
      expect(await visible(ann, 'gameHud')).toBe(false);

      expect(pg.findings).toEqual([]);
      for (const p of pg.pages) expect(p.app.problems).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  }, WHOLE_GAME_MS);
});
