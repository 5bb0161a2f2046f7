// The chain game played in the page by four browser contexts on the game harness's clock:
// the lobby following the ready button, first words picked, written (a refused one first)
// and left to the time, drawings by pointer in a colour of each page's own handed in by
// button and at zero, guesses by Enter (one left empty), then the reveal on every page in
// step with the server, a heart, the votes, the per-chain score, the final show and the
// trophy, and the room back in its lobby. A fifth page joins during the second chain's
// reveal. The page scanner checks every page at every step.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../browser/chromium';
import { Pointer } from '../page/harness/pointer';
import { chainPageKnowledge } from './chain-scanner';
import { GameServer } from './harness';
import { type GamePage, PageGame, WHOLE_GAME_MS } from './page-game';
import { type KnowledgeRule, markerWords } from './secret-scanner';

/**
 * These words are both the server's word list and part of what the scanner looks for, so a word
 * dealt from the pool to one player is noticed on a page that should not hold it.
 */
const POOL = markerWords(24);
const OWN_WORD = '自写词甲';
/**
 * Typed by Ann, Bo and Cy in this order; Dee has none, because her guess is left empty.
 */
const GUESSES = ['猜词甲一', '猜词乙二', '猜词丙三'];
// Each page draws in a colour of its own; no page may hold another's before the reveal.
const COLOURS: Record<string, string> = { ann: '#a11a01', bo: '#02b22b', cy: '#0303c3', dee: '#d404d4' };
/**
 * The colours count as secrets next to the words: a hex value found on a page gives away a drawing
 * just as a text gives away a word.
 */
const SECRETS = [...POOL, OWN_WORD, ...GUESSES, ...Object.values(COLOURS)];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Only the fields this test reads. The page's state is cast to it through unknown, so nothing
 * checks the shape at run time.
 */
type Snap = {
  phase: string; myStep: string; voteChainId: string; voteChainIndex: number; revealStep: number; stepIndex: number;
  scores: { userId: string; score: number }[]; voteFreezeMs: number;
};

/**
 * Null while no game is running, hence the optional reads in the waiting conditions.
 */
const snap = (p: GamePage) => p.app.page.evaluate(() => RuvApp.state.game as unknown as Snap | null);
const textOf = (p: GamePage, id: string) => p.app.page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const visible = (p: GamePage, id: string) => p.app.page.isVisible(`#${id}`);
const toasts = async (p: GamePage) => (await p.app.toastLog()).map((t) => t.text);

async function setColour(p: GamePage, hex: string): Promise<void> {
  await p.app.page.locator('#hexInput').fill(hex);
  await p.app.page.locator('#hexInput').press('Enter');
}

describe('a chain game in the page', () => {
  it('plays a round from the lobby to the trophy and back, every page in step with the server, leaking nothing', async () => {
    // Step lengths in milliseconds of the harness's clock, which moves only as the test advances
    // it. The final show below uses up 7000 ms before the trophy is checked, so the 12000 ms score
    // time has to stay above that.
    const g = await new GameServer({
      env: {
        RUVEL_WORDS: POOL.join(','),
        GAME_CHAIN_INIT_MS: '1000',
        GAME_CHAIN_WRITE_MS: '8000',
        GAME_CHAIN_DRAW_MS: '8000',
        GAME_CHAIN_GUESS_MS: '8000',
        GAME_CHAIN_VOTE_MS: '8000',
        GAME_CHAIN_VOTE_FREEZE_MS: '1500',
        GAME_CHAIN_CHAIN_SCORE_MS: '2000',
        GAME_CHAIN_SCORE_MS: '12000',
      },
      seed: 4141,
    }).start();
    // The rule looks pages up here on each call, so a page must be entered after it is opened;
    // until then its own words, colour and strokes do not count as known to it.
    const byName = new Map<string, GamePage>();
    // A stroke is a member's own when his page sent the stroke:begin with that id; a name not in
    // the map owns none.
    const ownStroke = (me: { name: string }, id: string) =>
      !!byName.get(me.name)?.app.frames.sentOf('stroke:begin').some((f) => f.id === id);
    const base = chainPageKnowledge(SECRETS, ownStroke);
    // A page knows what its own member made: his colour and what he handed in.
    const rule: KnowledgeRule = (frame, ctx) => {
      const own = byName.get(ctx.me.name);
      if (own) {
        ctx.known.add(COLOURS[own.name] ?? '');
        // A drawing is handed in without text, so only words and guesses are added here. All of it
        // goes in before the shared rule handles the frame.
        for (const f of own.app.frames.sentOf('game:submit')) if (typeof f.text === 'string') ctx.known.add(f.text);
      }
      base(frame, ctx);
    };
    const pg = new PageGame(g, browser, 'chain-page', { markers: SECRETS, rule });
    try {
      const ann = await pg.open('ann', { create: true });
      const bo = await pg.open('bo');
      const cy = await pg.open('cy');
      const dee = await pg.open('dee');
      // Stays at the four who play; pg.pages also holds the fifth page once it has joined.
      const players = [ann, bo, cy, dee];
      for (const p of players) byName.set(p.name, p);

      // A picture from before the game, which every engine shows again at the end.
      const pen0 = await Pointer.attach(ann.app.page);
      await pen0.mouseStroke([[300, 500], [400, 520]]);
      await pg.advance(500);
      // Kept as a PNG string and compared for equality at the very end, so the game must leave no
      // pixel of its own behind.
      const before = await ann.app.page.evaluate(() => RuvApp.engine.exportPNG());

      // ---- lobby -------------------------------------------------------------------
      await ann.app.page.evaluate(() => RuvApp.net.send('game:start', { mode: 'chain', chainLength: 3 }));
      await pg.advance(500);
      for (const p of players) {
        expect(await visible(p, 'chainLobby')).toBe(true);
        expect(await textOf(p, 'clCount')).toBe('4 人（需 ≥ 4）');
        expect(await textOf(p, 'clHint')).toBe('全员就绪自动开局；房主也能用「立刻推进」强制开局');
        // Four players get no group line.
        expect(await visible(p, 'clGroups')).toBe(false);
      }
      // The ready marks are counted on Dee's page, not on the page that clicked, so each click
      // must have gone through the server: 1, 2, then 3 chips.
      for (const [i, p] of [ann, bo, cy].entries()) {
        await p.app.page.click('#btnChainReady');
        await pg.advance(250);
        expect(await textOf(p, 'btnChainReady')).toBe('取消准备');
        expect((await dee.app.page.$$eval('#clPlayers .cl-chip.ready', (els) => els.length))).toBe(i + 1);
      }
      // Three of four ready must not start the game; Dee's click is the one that does.
      expect((await snap(ann))?.phase).toBe('lobby');
      await dee.app.page.click('#btnChainReady');
      await pg.advanceUntil(async () => (await snap(ann))?.phase === 'chain_write', 5000, 'the write step');
      for (const p of players) expect(await visible(p, 'chainLobby')).toBe(false);

      // ---- first words -----------------------------------------------------------------
      for (const p of players) {
        expect(await visible(p, 'chainTask')).toBe(true);
        expect(await textOf(p, 'ctStep')).toBe('写一个起词');
        expect(await p.app.page.evaluate(() => document.getElementById('stage')!.classList.contains('chain-task-write'))).toBe(true);
        expect(await pg.sounds(p)).toContain('yourTurn');
      }
      // Ann and Dee take the first word offered, Bo writes his own below, and Cy does nothing, so
      // that one step covers all three ways to a first word.
      await ann.app.page.click('#ctBody .ct-choices button:first-child');
      await dee.app.page.click('#ctBody .ct-choices button:first-child');
      // Bo writes his own: a word with a blank inside is refused here, with the server's rule.
      await bo.app.page.click('#ctBody .ct-own');
      await bo.app.page.fill('#cwInput', '两 个');
      await bo.app.page.click('#cwOk');
      await pg.advance(250);
      // The page refused the blank by itself: no frame left it.
      expect(bo.app.frames.sentOf('game:submit')).toHaveLength(0);
      expect(await toasts(bo)).toContain('别带空格写，最多 12 个字符');
      expect(await bo.app.page.isVisible('#ctBody .ct-own')).toBe(true);
      // A refusal of the server for the task still held turns the card back to its form.
      await bo.app.page.evaluate(() => RuvApp.submitChainWord({ text: '太长太长太长太长太长太长太长' }));
      await pg.advance(250);
      expect(await toasts(bo)).toContain('太长了（最多 12 个字）');
      expect(await bo.app.page.isVisible('#ctBody .ct-own')).toBe(true);
      // The flag must fall back to false after the refusal, or the card would go on counting the
      // word as handed in.
      expect(await bo.app.page.evaluate(() => RuvApp.state.chainInputSubmitted)).toBe(false);
      // The entry stayed open with the refused word, to be mended.
      expect(await visible(bo, 'chainWordMask')).toBe(true);
      // Blanks around the word are trimmed, unlike the one inside it above: the frame checked next
      // carries the bare word.
      await bo.app.page.fill('#cwInput', ` ${OWN_WORD} `);
      await bo.app.page.click('#cwOk');
      await pg.advance(250);
      // Two frames only: the one the server refused and the good one. The word with the blank
      // inside is not among them.
      expect(bo.app.frames.sentOf('game:submit').map((f) => f.text)).toEqual(['太长太长太长太长太长太长太长', OWN_WORD]);
      for (const p of [ann, bo, dee]) expect(await textOf(p, 'ctBody')).toBe('✓ 已提交，等其他人');
      // Cy leaves his to the time.
      await pg.advanceUntil(async () => (await snap(ann))?.phase === 'chain_draw', 15000, 'the drawing step');
      // Cy's page sent nothing, so the word he draws next was chosen by the server; it is checked
      // against the pool below.
      expect(cy.app.frames.sentOf('game:submit')).toHaveLength(0);

      // ---- drawings ----------------------------------------------------------------------
      const words = new Map<string, string>();
      for (const p of players) {
        expect(await textOf(p, 'ctStep')).toBe('照这个词作画');
        const task = await p.app.page.evaluate(() => RuvApp.state.chainTask as unknown as { word: string });
        words.set(p.name, task.word);
        expect(await p.app.page.textContent('#ctBody .ct-word')).toBe(task.word);
      }
      // In the classic play each draws his own first word: the automatic one is told to cy alone.
      expect(words.get('bo')).toBe(OWN_WORD);
      expect(POOL).toContain(words.get('cy'));
      for (const [i, p] of players.entries()) {
        await setColour(p, COLOURS[p.name]!);
        const pen = await Pointer.attach(p.app.page);
        // The points shift with the player's index, so no two pages draw the same picture.
        await pen.mouseStroke([[500 + 20 * i, 300], [620, 360 + 10 * i], [700, 420]]);
        await pen.mouseStroke([[520, 450], [640 + 10 * i, 470]]);
      }
      await pg.advance(250);
      // Exactly the two strokes just drawn: neither the picture from before the game nor another
      // player's strokes may be in the engine now.
      for (const p of players) expect(await p.app.page.evaluate(() => RuvApp.engine.strokes.length)).toBe(2);
      // Only Ann and Bo use the button; Cy and Dee keep drawing time until zero, when their pages
      // hand in by themselves.
      for (const p of [ann, bo]) {
        await p.app.page.click('#ctBody button.primary');
        await pg.advance(250);
        expect(await textOf(p, 'ctBody')).toContain('✓ 已交作品');
        expect(await visible(p, 'chainCanvasImg')).toBe(true);
        expect(await textOf(p, 'cclTopText')).toBe('你刚交的画');
        expect(await p.app.page.getAttribute('#chainCanvasImg', 'src')).toMatch(/^data:image\/png;base64,/);
      }
      await pg.advanceUntil(async () => (await snap(ann))?.phase === 'chain_guess', 15000, 'the guess step');
      // One automatic hand-in each at zero (cy wrote no first word).
      expect(cy.app.frames.sentOf('game:submit')).toEqual([{ t: 'game:submit' }]);
      // First word and drawing make two for Ann and Dee; Bo has three because his refused word was
      // sent too.
      for (const p of [ann, dee]) expect(p.app.frames.sentOf('game:submit')).toHaveLength(2);
      expect(bo.app.frames.sentOf('game:submit')).toHaveLength(3);

      // ---- guesses -----------------------------------------------------------------------
      for (const p of players) {
        expect(await visible(p, 'chainInputMask')).toBe(true);
        expect(await textOf(p, 'ciTitle')).toBe('看图猜词：上面这幅画的是什么？');
        expect(await visible(p, 'chainCanvasImg')).toBe(true);
        expect(await textOf(p, 'cclTopText')).toBe('看画猜词 · 上家画的这一幅');
        // The input has the focus without a click, so a player can type as soon as the bar opens.
        expect(await p.app.page.evaluate(() => document.activeElement?.id)).toBe('ciInput');
      }
      for (const [i, p] of [ann, bo, cy].entries()) {
        await p.app.page.fill('#ciInput', GUESSES[i]!);
        expect(await textOf(p, 'ciPreview')).toBe(`${GUESSES[i]!.length} 个字`);
        await p.app.page.press('#ciInput', 'Enter');
      }
      await dee.app.page.press('#ciInput', 'Enter');
      await pg.advance(250);
      // Enter on an empty box sends nothing: Dee stays at her word and her drawing. The chain
      // shows her guess as empty in the reveal.
      expect(dee.app.frames.sentOf('game:submit')).toHaveLength(2);
      expect(cy.app.frames.sentOf('game:submit').at(-1)).toEqual({ t: 'game:submit', text: GUESSES[2] });
      for (const p of [ann, bo, cy]) {
        expect(await visible(p, 'chainInputMask')).toBe(false);
        expect(await textOf(p, 'cclTopText')).toMatch(/^你猜的是 /);
      }
      // No picture on any page holds another player's colour beyond the drawing its own task carried.
      const rgb = Object.entries(COLOURS).map(([n, hex]) => [n, [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16))] as const);
      for (const p of players) {
        // The colour of the drawing this page was given to guess, read from the task it still
        // holds after handing in.
        const given = await p.app.page.evaluate(() => {
          const t = RuvApp.state.chainTask as unknown as { strokes?: { color: string }[] } | null;
          return t?.strokes?.[0]?.color ?? '';
        });
        // A page may show its own colour and that of the drawer whose picture it was given; a hit
        // on any other colour is a leak.
        const allowed = new Set([p.name, ...Object.entries(COLOURS).filter(([, hex]) => hex === given).map(([n]) => n)]);
        // This function runs inside the page and sees nothing of the test's scope, so the colour
        // table has to be passed in as an argument.
        const found = await p.app.page.evaluate(async (cols) => {
          const hits: Record<string, number> = {};
          const urls = [...document.images].map((i) => i.getAttribute('src') ?? '').filter((u) => u.startsWith('data:image'));
          for (const url of urls) {
            const im = new Image();
            im.src = url;
            // The size and the pixels are there only after decoding; drawing earlier would give an
            // empty canvas and hide a leak.
            await im.decode();
            const c = document.createElement('canvas');
            c.width = im.naturalWidth;
            c.height = im.naturalHeight;
            const x = c.getContext('2d')!;
            x.drawImage(im, 0, 0);
            const d = x.getImageData(0, 0, c.width, c.height).data;
            // Four bytes to a pixel, alpha ignored. Each channel may be off by up to 5, so Ann's
            // red of 161 matches from 156 to 166.
            for (let k = 0; k < d.length; k += 4) {
              for (const [name, [r, g, b]] of cols) {
                if (Math.abs(d[k]! - r) < 6 && Math.abs(d[k + 1]! - g) < 6 && Math.abs(d[k + 2]! - b) < 6) hits[name] = (hits[name] ?? 0) + 1;
              }
            }
          }
          return { hits, pictures: urls.length };
        }, rgb as unknown as [string, number[]][]);
        // Without a picture the search for foreign colours would pass on nothing.
        expect(found.pictures, `${p.name} holds a picture`).toBeGreaterThan(0);
        expect(Object.keys(found.hits).filter((n) => !allowed.has(n)), `${p.name}'s pictures`).toEqual([]);
        // the picture to be guessed is there, in its drawer's colour: the check sees colours
        const drawer = Object.entries(COLOURS).find(([, hex]) => hex === given)?.[0] ?? '';
        expect(found.hits[drawer] ?? 0, `${p.name} shows ${drawer}'s drawing`).toBeGreaterThan(0);
      }
      expect(pg.findings).toEqual([]);

      // ---- the reveal ----------------------------------------------------------------------
      await pg.advanceUntil(async () => (await snap(ann))?.phase === 'chain_reveal' && (await visible(ann, 'chainReplayBar')), 15000, 'the reveal');
      const fifthAt = { joined: false };
      let fifth: GamePage | null = null;
      // These flags live across the calls of the condition below: some make an action happen once,
      // the others record that something was seen and are asserted after the loop.
      let hearted = false;
      let tied = false;
      let sawTease = false;
      let sheetSeen = false;
      let scoreSeen = false;
      let voteStart: number | null = null;
      let mixed = false;
      let emptySeen = false;
      const fifthJoin = { chain: -1, step: -1 };
      // The condition is also the script of the whole reveal. Each call reads the state once,
      // checks and acts on it, and reports whether the final show is up; a failed expectation
      // inside ends the test.
      await pg.advanceUntil(async () => {
        const s = await snap(ann);
        if (!s) return false;
        if (s.phase === 'chain_reveal' || s.phase === 'chain_vote') {
          for (const p of pg.pages) {
            const st = await p.app.page.evaluate(() => ({
              id: RuvApp.state.cr.chainId, item: RuvApp.state.cr.item, mode: RuvApp.engine.replayMode,
              top: document.getElementById('cclTopText')?.textContent ?? '',
            }));
            expect(st.id, `${p.name}'s chain`).toBe(s.voteChainId);
            expect(st.mode).toBe(true);
            // The fifth page begins at item 0 whatever step the server is at, so it is compared
            // only once the server has moved on. Having joined at step 1, it is left out while the
            // step is 1 and held to the server from step 2 or the next chain.
            const caught = p !== fifth || (s.voteChainIndex === fifthJoin.chain && s.revealStep !== fifthJoin.step) || s.voteChainIndex > fifthJoin.chain;
            // A page may be at the server's step or one ahead of it, never behind: at step 1 it
            // may show item 1 or 2.
            if (s.phase === 'chain_reveal' && caught) expect([s.revealStep, s.revealStep + 1]).toContain(st.item);
            const top = st.top;
            if (top.startsWith('dee 猜的是：')) {
              expect(top).toBe('dee 猜的是：（空）');
              emptySeen = true;
            }
          }
        }
        // The button is not usable on every item, and a failed query counts as not enabled, so the
        // heart waits for a later call.
        if (s.phase === 'chain_reveal' && !hearted && (await ann.app.page.isEnabled('#rpFavBtn').catch(() => false)) && (await visible(ann, 'rpFavBtn'))) {
          await ann.app.page.click('#rpFavBtn');
          hearted = true;
          await pg.advance(250);
          expect(await textOf(ann, 'rpFavBtn')).toBe('♥ 已投 · 这张');
          // The heart is Ann's alone; the other players' buttons must not show it as theirs.
          for (const p of [bo, cy, dee]) expect(await textOf(p, 'rpFavBtn')).not.toBe('♥ 已投 · 这张');
        }
        // A second heart, on the next chain's drawing, ties the favourites.
        if (s.phase === 'chain_reveal' && hearted && !tied && s.voteChainIndex === 1 && (await bo.app.page.isEnabled('#rpFavBtn').catch(() => false)) && (await visible(bo, 'rpFavBtn'))) {
          await bo.app.page.click('#rpFavBtn');
          tied = true;
          await pg.advance(250);
        }
        if (!sawTease) {
          const sounds = await pg.sounds(ann);
          const t = sounds.indexOf('tease');
          // The tick is searched from the tease onwards. A missing tick gives -1, which is never
          // above t, so an earlier tick alone does not count.
          if (t >= 0 && sounds.indexOf('countTick:2', t) > t) sawTease = true;
        }
        if (s.phase === 'chain_vote') {
          // Set on the first call that sees the vote and cleared in any other phase, so each
          // chain's vote is timed from its own start.
          voteStart ??= g.clock.now;
          const shown = await Promise.all(players.map((p) => visible(p, 'rpVote')));
          // The pages took the vote's snapshot within one clock step of each other.
          if (new Set(shown).size > 1) {
            // One call may find the sheet on some pages only; a second in a row fails, since the
            // flag is cleared only when all agree.
            expect(mixed, 'the sheet comes up on every page within one step').toBe(false);
            mixed = true;
          } else {
            mixed = false;
          }
          // Runs once per chain: sheetSeen keeps the votes from being cast again and is reset when
          // the chain's score comes.
          if (shown.every(Boolean) && !sheetSeen) {
            sheetSeen = true;
            const after = g.clock.now - voteStart;
            expect(after).toBeGreaterThanOrEqual(s.voteFreezeMs);
            // With the freeze of 1500 ms the sheet must appear between 1500 and 2250 ms after the
            // vote was first seen; the margin covers the clock steps between two calls.
            expect(after).toBeLessThanOrEqual(s.voteFreezeMs + 750);
            await ann.app.page.click('#rpVoteOk');
            await pg.advance(250);
            // Everybody sees ann's vote as a mark; the sheet's count follows the server's.
            for (const p of players) {
              expect(await p.app.page.$$eval('#rpVoteMarks .rp-mark', (els) => els.map((e) => e.getAttribute('title')))).toEqual(
                expect.arrayContaining(['ann 投了 √ 对得上', 'bo 还没投']),
              );
              // Left open at the end because Ann's own page adds her choice after the count. The
              // total stays at 4 for votes after the fifth page has joined as well: a watcher is
              // not counted.
              expect(await textOf(p, 'rpVoteDone')).toMatch(/^已投 1 \/ 4/);
            }
            expect(await textOf(ann, 'rpVoteDone')).toBe('已投 1 / 4 · 你投了 √');
            expect(await ann.app.page.getAttribute('#rpVoteOk', 'aria-label')).toBe('√ 对得上（已投）');
            // Dee votes against and the rest in favour, so both buttons are used in each vote.
            for (const p of [bo, cy, dee]) await p.app.page.click(p === dee ? '#rpVoteBad' : '#rpVoteOk');
            await pg.advance(250);
          }
        } else {
          voteStart = null;
        }
        if (s.phase === 'chain_score') {
          const line = await textOf(ann, 'cclScore');
          // The line can still be empty when the phase is first seen, so only a filled one is
          // checked; scoreSeen makes sure that at least one was.
          if (line) {
            scoreSeen = true;
            expect(line).toMatch(/^√ \d+ \/ × \d+/);
          }
          sheetSeen = false;
        }
        // A fifth page joins during the second chain's reveal.
        if (!fifthAt.joined && s.phase === 'chain_reveal' && s.voteChainIndex === 1 && s.revealStep >= 1) {
          fifthAt.joined = true;
          fifthJoin.chain = s.voteChainIndex;
          fifthJoin.step = s.revealStep;
          fifth = await pg.open('eve');
          byName.set('eve', fifth);
          const st = await fifth.app.page.evaluate(() => RuvApp.state.cr.item);
          expect(st).toBe(0);
        }
        // The phase alone does not tell the end, as it also follows each chain's vote; the
        // favourites bar marks the final show.
        return s.phase === 'chain_score' && (await visible(ann, 'favBar'));
      }, 200000, 'the final show');
      expect(hearted).toBe(true);
      expect(sawTease).toBe(true);
      expect(scoreSeen).toBe(true);
      expect(fifthAt.joined).toBe(true);
      expect(emptySeen, 'the empty guess shows as empty').toBe(true);

      // ---- final show and trophy -----------------------------------------------------------
      expect(tied).toBe(true);
      expect(await textOf(ann, 'favTitle')).toMatch(/^♥ 点赞最多的画 · /);
      expect(await textOf(ann, 'favNote')).toBe('平票 2 幅（自动轮播）');
      // Position of the lit dot, or -1 when none is lit.
      const shown = () => ann.app.page.$$eval('#favDots .fav-dot', (els) => els.findIndex((e) => e.classList.contains('now')));
      expect(await shown()).toBe(0);
      const firstTitle = await textOf(ann, 'favTitle');
      // Long enough for the carousel to move on once: the second dot lights up and the title
      // changes with it.
      await pg.advance(3750);
      expect(await shown()).toBe(1);
      expect(await textOf(ann, 'favTitle')).not.toBe(firstTitle);
      // Together with the wait above this makes 7000 ms, by which the trophy has to be up on every
      // player's page.
      await pg.advance(3250);
      for (const p of players) {
        expect(await visible(p, 'trophyMask')).toBe(true);
        expect(await p.app.page.$$eval('#trophyList li', (els) => els.length)).toBeGreaterThanOrEqual(4);
      }
      expect(await textOf(ann, 'trSummary')).toContain('各 +1 分');
      expect(await visible(ann, 'btnTrophyAgain')).toBe(true);
      // Only Ann, who created the room, is offered another round.
      expect(await visible(bo, 'btnTrophyAgain')).toBe(false);
      // Taken before the room goes back to its lobby, to show below that the scores outlast the
      // return.
      const scores = (await snap(ann))!.scores;
      await pg.advanceUntil(async () => (await snap(ann))?.phase === 'lobby', 20000, 'the lobby again');
      for (const p of players) {
        expect(await visible(p, 'trophyMask')).toBe(false);
        expect(await visible(p, 'chainLobby')).toBe(true);
        expect(await visible(p, 'chainCanvasLayer')).toBe(false);
        // An engine left in replay mode would keep showing the frame canvas in place of the room's
        // picture.
        expect(await p.app.page.evaluate(() => RuvApp.engine.replayMode)).toBe(false);
      }
      expect((await snap(ann))!.scores.map((r) => r.score)).toEqual(scores.map((r) => r.score));
      await ann.app.page.evaluate(() => RuvApp.net.send('game:stop', {}));
      await pg.advance(1000);
      // The game's strokes are gone and the picture drawn before it is back, equal to the last
      // byte of the export.
      expect(await ann.app.page.evaluate(() => RuvApp.engine.exportPNG())).toBe(before);
      expect(pg.findings).toEqual([]);
    } finally {
      // Pages close before the server they are connected to, and both also when an expectation has
      // failed.
      await pg.close();
      await g.stop();
    }
  }, WHOLE_GAME_MS);
});
