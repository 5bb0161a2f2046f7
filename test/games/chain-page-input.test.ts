// What a scripted server may send the chain screens that no sound one would: tasks whose
// strokes are junk or far away, reveal rows with records for words and names, markup in
// names, junk leg times and cursors, vote marks, settled rows and results of the wrong
// shape, and a reveal repeated in the middle of a drawing. The page draws what it can,
// shows the rest as empty or as somebody, and never an object or a half sentence.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { loadImage } from '@napi-rs/canvas';
import { CanvasEngine } from '../../client/renderer/engine/engine';
import { launchBrowser } from '../browser/chromium';
import { nodePlatform, pixelsOf } from '../support/node-platform';
import { GameServer } from './harness';
import { type GamePage, PageGame } from './page-game';

let browser: Browser;
let g: GameServer;
let pg: PageGame;
let me: GamePage;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openPage(): Promise<void> {
  g = await new GameServer({ seed: 77 }).start();
  pg = new PageGame(g, browser, 'chain-input', { markers: [], rule: () => undefined });
  me = await pg.open('ann', { create: true });
}

async function closePage(): Promise<void> {
  await pg?.close();
  await g?.stop();
}

/** A drawing stroke with every field the engine gives its own, and none of its author's. */
const BRUSH = (() => {
  const e = new CanvasEngine(nodePlatform());
  e.init({ width: 64, height: 64, background: '#ffffff', layers: [{ id: 'L1', name: 'L1' }] });
  const full = JSON.parse(JSON.stringify(e.newStroke({ tool: 'brush', color: '#204080', size: 8, layerId: 'L1' }))) as Record<string, unknown>;
  for (const f of ['userId', 'seq', 'seed', 'points']) delete full[f];
  return full;
})();
const good = (id: string, x: number) => ({ ...BRUSH, id, points: [[x, 100, 0.5], [x + 40, 130, 0.6], [x + 80, 160, 0.5]], ts: 0, te: 0 });

function snap(phase: string, more: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    mode: 'chain', phase, deadline: g.clock.now + 60_000, serverNow: g.clock.now, round: 1, chainLength: 3, stepIndex: 2,
    myStep: phase === 'chain_guess' ? 'GUESS' : '', players: [], groups: [], scores: [], settled: [], voteMarks: [], myKeep: {},
    voteChainId: 'c1', voteChainIndex: 0, chainCount: 1, ...more,
  };
}

const state = (game: Record<string, unknown> | null) => pg.push(me, { t: 'game:state', game });
const text = (id: string) => me.app.page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const html = () => me.app.page.evaluate(() => document.getElementById('stage')?.innerHTML ?? '');

describe('the chain screens take hostile input', () => {
  it('draws what they can and shows the rest as empty or as somebody, never an object or half a sentence', async () => {
    await openPage();
    try {
      // ---- draws the good strokes of a junk task and opens the guess bar
      await state(snap('chain_guess'));
      await pg.push(me, {
        t: 'game:task',
        task: { step: 'GUESS', chainId: 'c1', deadline: 0, strokes: [null, 5, 'x', { points: 'a' }, { ...good('far', 0), points: [[1e12, 5, 0.5]] }, { color: 1 }, good('ok', 300)] },
      });
      expect(await me.app.page.isVisible('#chainInputMask')).toBe(true);
      expect(await me.app.page.getAttribute('#chainCanvasImg', 'src')).toMatch(/^data:image\/png/);
      // The bar lifts the floating panels by its height and 10 px.
      expect(await me.app.page.evaluate(() => {
        const h = document.getElementById('chainInputMask')!.getBoundingClientRect().height;
        const stage = document.getElementById('stage')!;
        return [stage.style.getPropertyValue('--cb-h') === `${Math.round(h) + 10}px`, stage.classList.contains('chain-bar-on'), document.body.classList.contains('chain-bar-on')];
      })).toEqual([true, true, true]);
      // A task whose strokes are no list at all: an empty cell, told as such.
      await pg.push(me, { t: 'game:task', task: { step: 'GUESS', chainId: 'c2', deadline: 0, strokes: { no: 'list' } } });
      expect(await text('cclTopText')).toBe('（上一格是空的 —— 上家没交）');
      expect(await me.app.page.isVisible('#chainInputMask')).toBe(true);
      expect(me.app.problems).toEqual([]);

      // ---- shows records in words and names as empty or somebody, markup as text, and runs on its own timer on junk cursors
      const from = me.app.problems.length;
      const xss = '<img src=x id=evil>';
      await state(snap('chain_reveal', { revealStep: 'y', legMs: ['x', null], legHoldMs: 'z', revealLegs: {} }));
      await pg.push(me, {
        t: 'game:reveal',
        chains: [{
          chainId: 'c1', ownerName: { a: 1 }, firstWord: ['w'], lastWord: xss,
          steps: [
            { playerName: { n: 1 }, type: 'WORD', content: { c: 2 } },
            { playerName: xss, type: 'DRAWING', content: [good('d1', 200), null, 'junk'] },
            { playerName: '丙', type: 'GUESS', content: ['g'] },
          ],
        }],
      });
      expect(await me.app.page.isVisible('#chainReplayBar')).toBe(true);
      expect(await text('cclTopText')).toBe('某人 起词：（空）');
      expect(await text('rpChainHead')).toBe('第 1 条链 · 起词人 某人');
      expect(await text('cclBottomText')).toBe(`下一个：${xss} 照这个词作画`);
      expect(await me.app.page.$('#evil')).toBeNull();
      expect(await html()).not.toContain('[object Object]');
      const logged = me.app.problems.slice(from);
      expect(logged.length).toBeGreaterThan(0);
      expect(logged.every((l) => l.startsWith('console: [chain] '))).toBe(true);
      // No usable cursor or leg time: the local timer moves on after 3600 ms.
      await pg.advance(3400);
      expect(await me.app.page.evaluate(() => RuvApp.state.cr.item)).toBe(0);
      await pg.advance(400);
      expect(await me.app.page.evaluate(() => RuvApp.state.cr.item)).toBe(1);
      expect(await text('cclTopText')).toBe(`${xss} 画了：（空）`);

      // ---- a reveal repeated in the middle of a drawing restarts nothing
      const before = await me.app.page.evaluate(() => ({ ...RuvApp.state.cr.anim, pics: undefined, strokes: undefined }));
      expect(before.item).toBe(1);
      await pg.advance(250);
      const row = { chainId: 'c1', ownerName: '甲', firstWord: '猫', lastWord: '狗', steps: [
        { playerName: '甲', type: 'WORD', content: '猫' },
        { playerName: '乙', type: 'DRAWING', content: [good('d1', 200)] },
        { playerName: '丙', type: 'GUESS', content: '狗' },
      ] };
      const sounds = (await pg.sounds(me)).length;
      await pg.push(me, { t: 'game:reveal', chains: [row] });
      const after = await me.app.page.evaluate(() => ({ ...RuvApp.state.cr.anim, pics: undefined, strokes: undefined }));
      expect([after.chain, after.item, after.startAt]).toEqual([before.chain, before.item, before.startAt]);
      expect((await pg.sounds(me)).length).toBe(sounds);

      // ---- the finished drawing on the frame canvas is what the engine renders of the same strokes in Node
      await pg.advanceUntil(() => me.app.page.evaluate(() => RuvApp.state.cr.anim.item === 1 && RuvApp.state.cr.anim.finished), 10_000, 'the drawing drawn');
      const shot = await me.app.page.evaluate(() => ({
        url: (RuvApp.engine.replayCanvas as HTMLCanvasElement).toDataURL('image/png'), w: RuvApp.engine.width, h: RuvApp.engine.height,
        layers: RuvApp.engine.layers.map((l) => ({ id: l.id, name: l.name })),
      }));
      const node = new CanvasEngine(nodePlatform());
      node.init({ width: shot.w, height: shot.h, background: '#ffffff', layers: shot.layers });
      const ref = node.mkCanvas(shot.w, shot.h);
      ref.ctx.fillStyle = '#fff';
      ref.ctx.fillRect(0, 0, shot.w, shot.h);
      node.replayStampOne(ref.ctx, ref.canvas, good('d1', 200) as never);
      const got = node.mkCanvas(shot.w, shot.h);
      got.ctx.drawImage((await loadImage(shot.url)) as never, 0, 0);
      const [a, b] = [pixelsOf(ref.ctx), pixelsOf(got.ctx)];
      let worst = 0;
      let inked = 0;
      let pageInked = 0;
      for (let i = 0; i < a.length; i++) {
        worst = Math.max(worst, Math.abs(a[i]! - b[i]!));
        if (i % 4 === 0 && a[i]! < 200) inked++;
        if (i % 4 === 0 && b[i]! < 200) pageInked++;
      }
      expect([inked > 50, pageInked > 50], 'the stroke is on the reference and on the page').toEqual([true, true]);
      expect(worst, 'largest channel difference').toBeLessThanOrEqual(2);

      // ---- drops vote marks, settled rows, groups and results of the wrong shape whole
      const fromVote = me.app.problems.length;
      await state(snap('chain_vote', { voteFreezeMs: 0, voteDone: 1, voteTotal: 3, groups: 'x', voteMarks: [null, { userId: 5 }, 'x', { userId: 'u9', name: {}, add: true }] }));
      await pg.advance(250);
      expect(await me.app.page.isVisible('#rpVote')).toBe(true);
      // No group and legs without ids: the roster is the one good mark itself, its name a record.
      expect(await me.app.page.$$eval('#rpVoteMarks .rp-mark', (els) => els.map((e) => e.getAttribute('title')))).toEqual(['某人 投了 √ 对得上']);
      expect(await text('rpVoteDone')).toBe('已投 1 / 3');
      await state(snap('chain_score', { voteResult: { partial: true }, settled: [null, 3, ['x']] }));
      expect(await me.app.page.isVisible('#cclScore')).toBe(false);
      await state(snap('chain_score', { voteResult: { partial: false, fav: 'x', favRanking: [null, { votes: 'many' }], chains: 'no' } }));
      expect(await me.app.page.isVisible('#favBar')).toBe(true);
      expect(await text('favNote')).toBe('这一局没人点 ♥');
      await pg.advance(2750);
      expect(await me.app.page.isVisible('#trophyMask')).toBe(true);
      expect(await text('trSummary')).toContain('这一局全军覆没');
      expect(await text('trophyList')).toBe('还没有分数');
      await state(null);
      expect(await me.app.page.isVisible('#trophyMask')).toBe(false);
      expect(await me.app.page.evaluate(() => [document.getElementById('stage')!.style.getPropertyValue('--cb-h'), document.body.classList.contains('chain-bar-on')])).toEqual(['12px', false]);
      expect(await me.app.page.evaluate(() => RuvApp.engine.replayMode)).toBe(false);
      expect(me.app.problems.slice(fromVote)).toEqual([]);
    } finally {
      await closePage();
    }
  }, 120_000);
});
