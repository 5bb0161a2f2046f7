// The skin game's gallery and role card on a phone, whose touch dock floats over the
// stage's bottom edge and tool box over its left edge: the vote at the foot of the gallery
// stays within a finger's reach, the chat bubble over the gallery, and every line of the
// role card in sight while the player draws.
import { describe, expect, it } from 'vitest';
import { PHONE } from '../page/harness/app-page';
import { GameServer } from './harness';
import { type GamePage, PageGame, gameBrowser } from './page-game';

const browser = gameBrowser();

const PLAYERS = ['ann', 'bo', 'cy', 'dee', 'eve', 'fay'].map((name) => ({ userId: `u_${name}`, name, alive: true, cause: '', online: true }));

/** A skin snapshot of six players; the fields a test names replace the vote's. */
const skinView = (fields: Record<string, unknown>) => ({
  mode: 'skin', phase: 'skin_vote', phaseLabel: '投票放逐', round: 1, maxRounds: 6, deadline: 0, serverNow: 0, locked: true,
  canStart: false, spectating: false, minPlayers: 6, themes: [], me: null, players: PLAYERS, aliveCount: 6,
  gallery: PLAYERS.map((p, i) => ({ id: `w${i}`, png: '', skipped: true })), galleryCount: 6, canDraw: false,
  canVote: true, myVote: '', pendingShot: false, shotPending: false, lastNight: null, winner: '', winReason: '',
  word: '苹果', drawDone: 6, drawTotal: 6, voteDone: 0, voteTotal: 6, phaseMs: 0,
  ...fields,
});

/** Each element's text, and whether its centre is its own to a finger there or something lies over it. */
const reachable = (p: GamePage, selector: string) =>
  p.app.page.$$eval(selector, (els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return [e.textContent, !!hit && (hit === e || e.contains(hit))];
    }),
  );

describe('the skin gallery on a phone', () => {
  it('keeps every vote button and the skip over the touch dock, and the chat bubble over the gallery', async () => {
    const g = await new GameServer({ seed: 4343 }).start();
    const pg = new PageGame(g, browser(), 'skin-phone', { markers: [], rule: () => undefined });
    try {
      const ann = await pg.open('ann', { create: true, ...PHONE });
      await pg.push(ann, { t: 'game:state', game: skinView({}) });
      expect(await ann.app.page.isVisible('#touchDock')).toBe(true);
      expect(await ann.app.page.isVisible('#sgVote')).toBe(true);
      expect(await reachable(ann, '#sgVoteList button, #sgVoteSkip')).toEqual([...PLAYERS.map((p) => [p.name, true]), ['弃票', true]]);
      // The chat, the talk of the vote, stays over the gallery.
      expect(await ann.app.page.$eval('#chatBubble', (b) => {
        const r = b.getBoundingClientRect();
        const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return !!hit && (hit === b || b.contains(hit));
      })).toBe(true);
      await ann.app.page.tap('#sgVoteList button:has-text("fay")');
      await pg.settle();
      expect(ann.app.frames.sentOf('game:skin_action')).toEqual([{ t: 'game:skin_action', kind: 'vote', target: 'u_fay' }]);
      expect(ann.app.problems).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  });
  it('keeps every line of the role card clear of the touch dock and the tool box while the player draws', async () => {
    const g = await new GameServer({ seed: 4344 }).start();
    const pg = new PageGame(g, browser(), 'skin-phone-role', { markers: [], rule: () => undefined });
    try {
      const ann = await pg.open('ann', { create: true, ...PHONE });
      await pg.push(ann, {
        t: 'game:state',
        game: skinView({
          phase: 'skin_draw', phaseLabel: '作画', gallery: null, galleryCount: 0, canDraw: true, canVote: false,
          lastNight: { round: 1, text: '昨晚平安无事。' }, drawDone: 0, voteTotal: 0, phaseMs: 60000,
        }),
      });
      await pg.push(ann, {
        t: 'game:skin_role', role: 'wolf', roleName: '伪装者', camp: 'wolf', campName: '伪装者阵营',
        desc: '每晚和同伴商量刀一个人；白天混在画师里别露馅。', alive: true, mates: [{ userId: 'u_bo', name: 'bo' }],
      });
      expect(await ann.app.page.isVisible('#touchDock')).toBe(true);
      // The badge, the collapse button and each line of the card.
      expect(await reachable(ann, '#srBadge, #srCollapse, #srBody > div')).toEqual([
        ['伪装者', true],
        ['–', true],
        ['阵营：伪装者阵营', true],
        ['每晚和同伴商量刀一个人；白天混在画师里别露馅。', true],
        ['同伴：bo', true],
        ['本轮主题：苹果', true],
      ]);
      expect(ann.app.problems).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  });
});
