// The shared HUD in the page over a one-round classic game at default timings: the countdown
// and its tick sounds on a page whose clock agrees with the server's and on one whose clock
// runs 30 s ahead; sound on a page whose audio output cannot be created, on one whose output
// stays suspended, and with sound switched off; the HUD of a phone.
import { describe, expect, it } from 'vitest';
import { PHONE } from '../page/harness/app-page';
import { GameServer } from './harness';
import { type GamePage, PageGame, WHOLE_GAME_MS, gameBrowser } from './page-game';
import { classicKnowledge, markerWords } from './secret-scanner';

const MARKERS = markerWords(6);
const browser = gameBrowser();

/** The platform refuses to make an audio output. */
const NO_AUDIO = `window.AudioContext = function () { throw new Error('no audio output'); }; window.webkitAudioContext = undefined;`;
/** An audio output that stays suspended: no gesture ever resumes it. */
const SUSPENDED_AUDIO = `(() => {
  const Real = window.AudioContext;
  window.AudioContext = class extends Real {
    get state() { return 'suspended'; }
    resume() { return new Promise(() => {}); }
  };
})()`;

const COUNTDOWN = ['tickWarn', 'tickUrgent:0', 'tickUrgent:1', 'tickUrgent:2', 'tickUrgent:3', 'tickUrgent:4'];
const phaseOf = (p: GamePage) => p.app.page.evaluate(() => RuvApp.state.game?.phase ?? 'off');
const seconds = (p: GamePage) => p.app.page.evaluate(() => document.getElementById('ghTimerSec')?.textContent ?? '');

describe('the game HUD in the page', () => {
  it('counts down alike on a clock 30 s ahead, sounds every transition once, and sound fails nowhere', async () => {
    const g = await new GameServer({ env: { RUVEL_WORDS: MARKERS.join(',') }, seed: 77 }).start();
    const pg = new PageGame(g, browser(), 'hud-page', { markers: MARKERS, rule: classicKnowledge });
    try {
      const ann = await pg.open('ann', { create: true, initScripts: [NO_AUDIO] });
      const bo = await pg.open('bo', { offset: 30_000, initScripts: [SUSPENDED_AUDIO] });
      const cy = await pg.open('cy', { ...PHONE, storage: { 'ruvel.sfx': '0', 'ruvel.sfx.vol': 'NaN' } });

      await ann.app.page.evaluate(() => {
        const s = (id: string, v: string) => {
          const el = document.getElementById(id) as HTMLSelectElement;
          el.value = v;
          el.dispatchEvent(new Event('change'));
        };
        s('gameDrawTime', '30');
        s('gameRounds', '1');
        s('gameRoundEndTime', '3');
      });
      await ann.app.page.evaluate(() => document.getElementById('btnGameStart')!.click());
      await pg.advance(250);
      expect(await phaseOf(bo)).toBe('pick');

      // The same seconds on both clocks, with the warning colour from 10 s on.
      for (let i = 0; i < 12; i++) {
        expect(await seconds(bo)).toBe(await seconds(ann));
        await pg.advance(1000);
      }
      expect(await bo.app.page.evaluate(() => document.getElementById('ghTimer')!.classList.contains('warn'))).toBe(true);
      expect(await bo.app.page.evaluate(() => Math.round(RuvApp.state.gameSkew / 1000))).toBe(-30);

      // The phone's HUD wraps and keeps its countdown in view.
      const box = await cy.app.page.evaluate(() => {
        const r = document.getElementById('ghTimer')!.getBoundingClientRect();
        const hud = document.getElementById('gameHud')!.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, hudH: hud.height, hudW: hud.width };
      });
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(390);
      expect(box.bottom).toBeGreaterThan(0);
      expect(box.hudW).toBeLessThanOrEqual(390);
      expect(box.hudH).toBeGreaterThan(40);

      await pg.advanceUntil(async () => (await phaseOf(ann)) === 'over', 60_000, 'the end of the game');
      await pg.advance(1000);
      expect(await seconds(ann)).toBe('--');

      const drawer = (await ann.app.page.evaluate(() => RuvApp.state.game?.mode === 'classic' && RuvApp.state.game.drawerId)) as string;
      for (const p of [ann, bo]) {
        const drawSound = p.userId === drawer ? 'yourTurn' : 'stepStart';
        expect(await pg.sounds(p), p.name).toEqual(['stepStart', ...COUNTDOWN, drawSound, 'hint', ...COUNTDOWN, 'timeout', 'gameOver']);
        expect(await p.app.page.evaluate(() => (window as unknown as { __soundAnswers: boolean[] }).__soundAnswers.every((a) => a))).toBe(true);
      }
      expect(await ann.app.page.evaluate(() => [RuvApp.sfx.play('tap'), RuvApp.sfx.play('noSuchSound')])).toEqual([true, false]);
      expect(await bo.app.page.evaluate(() => (RuvApp.sfx as unknown as { ctxState: () => string | null }).ctxState())).toBe('suspended');

      // Sound off: no audio output after clicks and keys, and every play answers false.
      await cy.app.page.click('#btnOverClose');
      await cy.app.page.click('#ghScore');
      await cy.app.page.keyboard.press('a');
      expect(await cy.app.page.evaluate(() => [(RuvApp.sfx as unknown as { hasCtx: () => boolean }).hasCtx(), RuvApp.sfx.play('tap')])).toEqual([false, false]);
      expect(await cy.app.page.evaluate(() => [document.getElementById('ghSound')!.textContent, (document.getElementById('ghVol') as HTMLInputElement).value])).toEqual(['🔇', '22']);

      // The slider at 0 dims the button and shows the quiet glyph, sound still on.
      await ann.app.page.evaluate(() => {
        const v = document.getElementById('ghVol') as HTMLInputElement;
        v.value = '0';
        v.dispatchEvent(new Event('input'));
      });
      expect(await ann.app.page.evaluate(() => {
        const b = document.getElementById('ghSound')!;
        return [b.textContent, b.classList.contains('off'), localStorage.getItem('ruvel.sfx.vol'), RuvApp.sfx.isEnabled()];
      })).toEqual(['🔈', true, '0', true]);

      expect(pg.findings).toEqual([]);
      for (const p of pg.pages) expect(p.app.problems).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  }, WHOLE_GAME_MS);
});
