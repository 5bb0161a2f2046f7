// The skin screens against what the server might send them, on the page-game harness with
// frames pushed to a page as if the server had sent them: the exiled hunter's shot control,
// a hand-in the server refuses, and
// hostile or malformed records, which show as text or not at all, break nothing and send
// nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../browser/chromium';
import { GameServer } from './harness';
import { type GamePage, PageGame } from './page-game';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The ids are made up for the pushed snapshots and need not match the pages' real users. bo is
 * dead, so a list of living players must show ann and cy only.
 */
const PLAYERS = [
  { userId: 'ua', name: 'ann', alive: true, cause: '', online: true },
  { userId: 'ub', name: 'bo', alive: false, cause: 'vote', online: true },
  { userId: 'uc', name: 'cy', alive: true, cause: '', online: true },
];

/**
 * Builds a full snapshot with an exiled hunter's shot outstanding. The given fields are spread
 * last and so replace the defaults; everything not named returns to its default on each push.
 */
function skinState(fields: Record<string, unknown>): Record<string, unknown> {
  return {
    t: 'game:state',
    game: {
      mode: 'skin', phase: 'skin_vote_end', phaseLabel: '', round: 1, maxRounds: 6, deadline: 0, serverNow: 0, locked: false,
      canStart: false, spectating: false, minPlayers: 6, themes: [], me: null, players: PLAYERS, aliveCount: 2, gallery: null,
      galleryCount: 0, canDraw: false, canVote: false, myVote: '', pendingShot: false, shotPending: true, lastNight: null,
      winner: '', winReason: '', word: '苹果', drawDone: 0, drawTotal: 3, voteDone: 0, voteTotal: 0, phaseMs: 0, ...fields,
    },
  };
}

const textOf = (p: GamePage, id: string) => p.app.page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const shown = (p: GamePage, id: string) => p.app.page.evaluate((i) => { const e = document.getElementById(i); return !!e && !e.hidden; }, id);

describe('the skin screens and what reaches them', () => {
  it('offers the exiled hunter his shot, retries a refused hand-in, and shows hostile records as text', async () => {
    const g = await new GameServer({ seed: 4242 }).start();
    const pg = new PageGame(g, browser, 'skin-input', { markers: [], rule: () => undefined });
    try {
      const hunter = await pg.open('ann', { create: true });
      const other = await pg.open('cy');

      // The shot: only the page whose snapshot says so gets a control, one button per living player and "不开枪".
      await pg.push(hunter, skinState({ pendingShot: true, gallery: [{ id: 'w1', png: '', skipped: true }], galleryCount: 1 }));
      // The same snapshot without pendingShot: shotPending is true on both pages, so that flag
      // alone must not bring up the control.
      await pg.push(other, skinState({ gallery: [{ id: 'w1', png: '', skipped: true }], galleryCount: 1 }));
      expect(await shown(hunter, 'sgVote')).toBe(true);
      expect(await textOf(hunter, 'sgVoteHint')).toBe('开枪带走一个人');
      expect(await hunter.app.page.$$eval('#sgVoteList button', (bs) => bs.map((b) => b.textContent))).toEqual(['ann', 'cy']);
      expect(await textOf(hunter, 'sgVoteSkip')).toBe('不开枪');
      expect(await shown(other, 'sgVote')).toBe(false);
      await hunter.app.page.locator('#sgVoteList button', { hasText: 'cy' }).click();
      // The control is still there after the first click because this room has no real game, so no
      // new snapshot comes to close it. That lets one test try both a target and the refusal to
      // shoot.
      await hunter.app.page.click('#sgVoteSkip');
      await pg.settle();
      // Declining is sent as a shot with an empty target, not as another kind of action.
      expect(hunter.app.frames.sentOf('game:skin_action')).toEqual([
        { t: 'game:skin_action', kind: 'shot', target: 'uc' },
        { t: 'game:skin_action', kind: 'shot', target: '' },
      ]);

      // A refused hand-in: the server stored nothing, so "交稿" works again.
      await pg.push(hunter, skinState({ phase: 'skin_draw', round: 2, canDraw: true }));
      expect(await textOf(hunter, 'sdbSubmit')).toBe('交稿');
      await hunter.app.page.click('#sdbSubmit');
      // Waits for the page's own flag, since the click may return before the hand-in is complete.
      await hunter.app.page.waitForFunction(() => RuvApp.state.skinDrawnSubmitted);
      expect(await textOf(hunter, 'sdbSubmit')).toBe('已交稿');
      // The refusal as the server words an over-long drawing (a room with no game answers nothing).
      await pg.push(hunter, { t: 'error', code: 'skin_art', message: '这幅画太大了' });
      expect((await hunter.app.toastLog()).map((t) => t.text)).toContain('这幅画太大了');
      expect(await textOf(hunter, 'sdbSubmit')).toBe('交稿');
      expect(await hunter.app.page.isDisabled('#sdbSubmit')).toBe(false);
      // The refusal only opens the button again. One frame in total shows that the page does not
      // resend the drawing on its own.
      expect(hunter.app.frames.sentOf('game:skin_art')).toHaveLength(1);

      // The role is announced once: the same role and mates again are silent, a change of mates sounds again;
      // on the first room since the page loaded there is no toast.
      const roleSounds = async () => (await pg.sounds(hunter)).filter((x) => x === 'yourTurn' || x === 'stepStart');
      const wolf = (mates: unknown) => ({ t: 'game:skin_role', role: 'wolf', roleName: '伪装者', camp: 'wolf', campName: '伪装者', desc: '', alive: true, mates });
      // Earlier steps may have made sounds, so the count so far is the baseline and only later
      // sounds are compared.
      const heard = (await roleSounds()).length;
      await pg.push(hunter, wolf([{ userId: 'uc', name: 'cy' }]));
      await pg.push(hunter, wolf([{ userId: 'uc', name: 'cy' }]));
      // Two identical cards give one sound. The empty mates list that follows is a change, so it
      // brings the total to two.
      expect((await roleSounds()).slice(heard)).toEqual(['yourTurn']);
      await pg.push(hunter, wolf([]));
      expect((await roleSounds()).slice(heard)).toEqual(['yourTurn', 'yourTurn']);
      expect((await hunter.app.toastLog()).map((t) => t.text)).not.toContain('你的身份：伪装者');

      // Hostile and malformed records.
      const mark = '<img src=x id=evil>';
      // Marks where the hostile part starts in the sent log, so that frames from before it are not
      // counted at the end.
      const sentBefore = other.app.frames.sent.length;
      await pg.push(other, skinState({ phase: 'skin_night', round: 3, players: PLAYERS.map((p) => ({ ...p, name: `${p.name}${mark}` })) }));
      // Unknown role, unknown camp, and a string where a list of mates belongs. The card must
      // still open with the given names as text.
      await pg.push(other, { t: 'game:skin_role', role: 'mystic', roleName: `秘${mark}`, camp: 'purple', campName: `紫${mark}`, desc: mark, alive: true, mates: 'all of them' });
      expect(await shown(other, 'skinRole')).toBe(true);
      expect(await textOf(other, 'srBadge')).toBe(`秘${mark}`);
      // The mark appears twice because the camp name ends with it and the description, which
      // follows directly, is nothing else.
      expect(await textOf(other, 'srBody')).toBe(`阵营：紫${mark}${mark}`);
      // It is night in the snapshot, but a role the page does not know gets no night panel.
      expect(await shown(other, 'skinNightMask')).toBe(false);
      // A known role this time, with mates still not a list. A string has a length too, so a check
      // on length alone would take 'x' for one mate; the card must say that there are none.
      await pg.push(other, { t: 'game:skin_role', role: 'wolf', roleName: '伪装者', camp: 'wolf', campName: '伪装者', desc: '', alive: true, mates: 'x' });
      expect(await textOf(other, 'srBody')).toContain('没有其他同伴了');
      // An unknown kind of night message. Its effect is checked at dawn, where the private line
      // must stay hidden while the public text shows.
      await pg.push(other, { t: 'game:skin_night', kind: 'omen', targetName: mark });
      await pg.push(other, skinState({ phase: 'skin_dawn', round: 3, lastNight: { round: 3, text: `昨晚${mark}`, deaths: [], deathNames: [], saved: false } }));
      expect(await textOf(other, 'sdText')).toBe(`昨晚${mark}`);
      expect(await shown(other, 'sdPrivate')).toBe(false);
      // One fault per record: the first has no id, the second a script address, the third an SVG
      // image. Only the fourth has both an id and PNG data.
      const gallery = [
        { png: 'data:image/png;base64,iVBORw0KGgo=', skipped: false },
        { id: 'w2', png: 'javascript:alert(1)', skipped: false },
        { id: 'w3', png: `data:image/svg+xml;base64,PHN2Zz4=`, skipped: false },
        { id: 'w4', png: 'data:image/png;base64,iVBORw0KGgo=', skipped: false },
      ];
      await pg.push(other, skinState({ phase: 'skin_talk', round: 3, gallery, galleryCount: 4 }));
      // Faulty records keep their place as blank cells with no image source, so four records still
      // give four cells and only the last shows a picture.
      expect(await other.app.page.$$eval('#sgGrid .sg-cell', (cs) => cs.map((c) => [c.classList.contains('blank'), c.querySelector('img')?.getAttribute('src') ?? '']))).toEqual([
        [true, ''], [true, ''], [true, ''], [false, 'data:image/png;base64,iVBORw0KGgo='],
      ]);
      // Counting from zero, this is the second cell, the one with the script address. A blank cell
      // must not open the viewer.
      await other.app.page.click('#sgGrid .sg-cell >> nth=1');
      expect(await other.app.page.$('#skinViewer')).toBeNull();
      await pg.push(other, skinState({ phase: 'over', round: 3, winner: 'wolf', winReason: `理由${mark}` }));
      // One usable record, for ua, followed by a string and null. The list must survive both, and
      // the two rows without a usable role show '…'.
      await pg.push(other, { t: 'game:skin_role:all', all: [{ userId: 'ua', roleName: `狼${mark}`, camp: 'wolf' }, 'junk', null] });
      expect(await textOf(other, 'soSummary')).toBe(`伪装者阵营获胜理由${mark}`);
      expect(await other.app.page.$$eval('#soList .so-role', (s) => s.map((x) => x.textContent))).toEqual([`狼${mark}`, '…', '…']);
      expect(await other.app.page.$('#evil')).toBeNull();
      // Only frames of the game: family count here, so other traffic between page and server does
      // not disturb the check.
      expect(other.app.frames.sent.slice(sentBefore).filter((f) => f.t.startsWith('game:'))).toEqual([]);

      // A skin snapshot outside "over" clears the last table.
      await pg.push(other, skinState({ phase: 'skin_night', round: 4 }));
      // Both the stored table and its drawn rows must go; if either stayed, the roles of a
      // finished game could show up in the next one.
      expect(await other.app.page.evaluate(() => RuvApp.state.skinReveal)).toBeNull();
      expect(await other.app.page.$$eval('#soList li', (ls) => ls.length)).toBe(0);

      // Checked on both pages after all the pushes, so a script error caused by any of the
      // malformed records would fail the test here.
      for (const p of pg.pages) expect(p.app.problems).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  }, 120_000);
});
