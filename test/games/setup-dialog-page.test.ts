// The setup dialog between an owner and a member who watches: the read-only mirror that
// follows the owner's mode and values, the debounced preset, the chain's rows and resets,
// the player check of the start, the fallback lists of a server whose share answer is no
// JSON, and input no server sends (a preset of an unknown mode, a snapshot of wrong types
// and markup) shown as text or ignored.
import { describe, expect, it } from 'vitest';
import { GameServer } from './harness';
import { type GamePage, PageGame, gameBrowser, textOf } from './page-game';
import { classicKnowledge } from './secret-scanner';

const browser = gameBrowser();

const value = (p: GamePage, id: string) => p.app.page.evaluate((i) => (document.getElementById(i) as HTMLSelectElement).value, id);
const optionTexts = (p: GamePage, id: string) => p.app.page.$$eval(`#${id} option`, (os) => os.map((o) => o.textContent));

describe('the setup dialog', () => {
  it('mirrors the owner read-only, follows his mode, and keeps to the server\'s lists or the fallback', async () => {
    const g = await new GameServer({}).start();
    const pg = new PageGame(g, browser(), 'setup-page', { markers: [], rule: classicKnowledge });
    try {
      const ann = await pg.open('ann', { create: true });
      const bo = await pg.open('bo');
      // bo's server gives no share answer it can read: the dialog falls back.
      await bo.app.page.route('**/api/share', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html></html>' }));
      await ann.app.page.click('#btnGame');
      await bo.app.page.click('#btnGame');
      await pg.advance(250);
      expect(await textOf(bo, 'gamePrefsNote')).toBe('只有房主能改这些设置，等房主同步配置…');
      expect(await bo.app.page.evaluate(() => ['gameTheme', 'gameDrawTime', 'gameRounds'].every((id) => (document.getElementById(id) as HTMLSelectElement).disabled))).toBe(true);
      expect(await optionTexts(bo, 'gameDrawTime')).toEqual(['默认（80 秒）', '30 秒', '1 分钟', '1 分半', '2 分钟', '3 分钟', '5 分钟']);
      expect(await optionTexts(bo, 'gameRepickLimit')).toEqual(['不能换', '1 次（默认）', '2 次', '3 次']);
      expect(await ann.app.page.isHidden('#gamePrefsNote')).toBe(true);

      // A change and its undoing within 300 ms, after that state was sent, sends nothing.
      await ann.app.page.selectOption('#gameRounds', '3');
      await pg.advance(500);
      expect(ann.app.frames.sentOf('game:prefs')).toHaveLength(1);
      await ann.app.page.selectOption('#gameRounds', '8');
      await ann.app.page.selectOption('#gameRounds', '3');
      await pg.advance(500);
      expect(ann.app.frames.sentOf('game:prefs')).toHaveLength(1);

      // The owner switches to skin: the member's dialog follows.
      await ann.app.page.click('#gmSkin');
      await pg.advance(500);
      expect(await textOf(bo, 'gameTitle')).toBe('画皮 · 开局设置');
      expect(await textOf(bo, 'gamePrefsNote')).toBe('房主设置的当前配置（只读）—— 想改就让房主改');
      expect(await bo.app.page.isVisible('#rowSkinNight')).toBe(true);
      await ann.app.page.selectOption('#gameVoteTime', '90');
      await pg.advance(500);
      expect(await value(bo, 'gameVoteTime')).toBe('90');
      await ann.app.page.selectOption('#gameVoteTime', '');
      await pg.advance(500);
      expect(await value(bo, 'gameVoteTime')).toBe('');
      expect((await optionTexts(bo, 'gameVoteTime'))[0]).toBe('默认（45 秒）');

      // Chain: two players give hands 3 and 4, 4 for everybody; the relay play swaps the rows.
      await ann.app.page.selectOption('#gameDrawTime', '120');
      await ann.app.page.click('#gmChain');
      await pg.advance(500);
      expect(await optionTexts(ann, 'chainLength')).toEqual(['3 手', '4 手（人人轮到）']);
      expect(await value(ann, 'chainLength')).toBe('4');
      await ann.app.page.selectOption('#chainPlay', 'relay');
      await ann.app.page.selectOption('#chainReplaySpeed', '2');
      await pg.advance(500);
      expect([await ann.app.page.isHidden('#rowChainLength'), await ann.app.page.isVisible('#rowChainRelayRounds')]).toEqual([true, true]);
      expect(await textOf(ann, 'chainPlayHint')).toBe('传词接龙：猜完的词他自己不画，交给下家画（链长 = 1 + 轮数 × 人数）');
      expect([await bo.app.page.isHidden('#rowChainLength'), await value(bo, 'chainPlay'), await value(bo, 'chainReplaySpeed')]).toEqual([true, 'relay', '2']);
      expect(await ann.app.page.evaluate(() => RuvApp.gameSetupPayload('chain'))).toMatchObject({ chainPlay: 'relay', relayRounds: 2, chainLength: 4, replaySpeed: 2, drawSeconds: 120 });
      // Classic and back: the chain's values start over; the theme and the drawing time stay.
      await ann.app.page.click('#gmClassic');
      await ann.app.page.click('#gmChain');
      await pg.advance(500);
      expect([await value(ann, 'chainPlay'), await value(ann, 'chainReplaySpeed'), await value(ann, 'gameDrawTime')]).toEqual(['classic', '1.5', '120']);

      // Two players are too few for a chain: the start names the shortage and explains.
      expect(await textOf(ann, 'btnGameStart')).toBe('还差 2 人');
      await ann.app.page.click('#btnGameStart');
      await pg.advance(250);
      expect((await ann.app.toastLog()).at(-1)).toEqual({ cls: 'toast warn', text: '需要 4~16 人（当前 2 人）' });
      expect(await pg.sounds(ann)).toContain('error');
      expect(ann.app.frames.sentOf('game:start')).toEqual([]);

      // A preset of an unknown mode is the classic one; values no select offers change nothing.
      const drawBefore = await value(bo, 'gameDrawTime');
      await pg.push(bo, { t: 'game:prefs', prefs: { mode: 'nope', drawSeconds: 77, rounds: 999, theme: '<b>x</b>' } });
      expect(await textOf(bo, 'gameTitle')).toBe('你画我猜 · 开局设置');
      expect(await value(bo, 'gameDrawTime')).toBe(drawBefore);

      // A snapshot of wrong types and markup: shown as text, "--" and no skew.
      await pg.push(bo, {
        t: 'game:state',
        game: {
          mode: 'classic', phase: 'draw', phaseLabel: '<img src=x id=evil>', deadline: 'soon', serverNow: 1e308, round: 1, rounds: 3,
          drawerName: '<b>坏人</b>', wordLen: 3, hint: { index: 7, char: '猫' }, choices: 'x', scores: [{ userId: 'u_x' }], locked: true,
        },
      });
      expect(await bo.app.page.evaluate(() => [
        document.getElementById('ghTimerPhase')!.textContent,
        document.getElementById('ghTimerSec')!.textContent,
        document.getElementById('ghWord')!.textContent,
        document.getElementById('evil'),
        RuvApp.state.gameSkew,
        document.getElementById('gameLockTip')?.textContent,
      ])).toEqual(['<img src=x id=evil>', '--', '答案：□□□（0/0 已猜出）', null, 0, '<b>坏人</b> 正在作画 —— 这一回合你只能在聊天框里猜']);
      await pg.push(bo, { t: 'game:state', game: null });
      expect(await bo.app.page.isHidden('#gameHud')).toBe(true);

      await ann.app.page.click('#btnGameCancel');
      // A skin snapshot: its head count and word line, and the owner's advance is the skin game's own action.
      await pg.push(ann, {
        t: 'game:state',
        game: { mode: 'skin', phase: 'skin_draw', round: 2, maxRounds: 6, word: '<i>灯</i>', canDraw: true, drawDone: 1, drawTotal: 5, aliveCount: 5, players: [{ userId: 'u1', name: 'x', alive: true }] },
      });
      expect([await textOf(ann, 'ghSkinState'), await textOf(ann, 'ghWord'), await textOf(ann, 'ghRound')]).toEqual(['在场 5 人', '本轮主题：<i>灯</i>（1/5 已交）', '第 2 / 6 轮']);
      await ann.app.page.click('#ghNext');
      await pg.advance(250);
      expect(ann.app.frames.sentOf('game:skin_action')).toEqual([{ t: 'game:skin_action', kind: 'next', target: '' }]);
      expect(ann.app.frames.sentOf('game:next')).toEqual([]);
      await pg.push(ann, { t: 'game:state', game: null });

      // The pushed snapshot breaks the server's own sending rules on purpose; the pages hold nothing.
      expect(pg.findings.filter((f) => f.type === 'page')).toEqual([]);
      for (const p of pg.pages) expect(p.app.problems).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  }, 120_000);
});
