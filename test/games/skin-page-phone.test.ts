// The skin game's gallery on a phone, whose touch dock floats over the stage's bottom
// edge: the vote at the foot of the gallery stays within a finger's reach, and the chat
// bubble over the gallery.
import { describe, expect, it } from 'vitest';
import { PHONE } from '../page/harness/app-page';
import { GameServer } from './harness';
import { PageGame, gameBrowser } from './page-game';

const browser = gameBrowser();

const PLAYERS = ['ann', 'bo', 'cy', 'dee', 'eve', 'fay'].map((name) => ({ userId: `u_${name}`, name, alive: true, cause: '', online: true }));

describe('the skin gallery on a phone', () => {
  it('keeps every vote button and the skip over the touch dock, and the chat bubble over the gallery', async () => {
    const g = await new GameServer({ seed: 4343 }).start();
    const pg = new PageGame(g, browser(), 'skin-phone', { markers: [], rule: () => undefined });
    try {
      const ann = await pg.open('ann', { create: true, ...PHONE });
      await pg.push(ann, {
        t: 'game:state',
        game: {
          mode: 'skin', phase: 'skin_vote', phaseLabel: '投票放逐', round: 1, maxRounds: 6, deadline: 0, serverNow: 0, locked: true,
          canStart: false, spectating: false, minPlayers: 6, themes: [], me: null, players: PLAYERS, aliveCount: 6,
          gallery: PLAYERS.map((p, i) => ({ id: `w${i}`, png: '', skipped: true })), galleryCount: 6, canDraw: false,
          canVote: true, myVote: '', pendingShot: false, shotPending: false, lastNight: null, winner: '', winReason: '',
          word: '苹果', drawDone: 6, drawTotal: 6, voteDone: 0, voteTotal: 6, phaseMs: 0,
        },
      });
      expect(await ann.app.page.isVisible('#touchDock')).toBe(true);
      expect(await ann.app.page.isVisible('#sgVote')).toBe(true);
      // Whether each button's centre is its own to a finger there, or something lies over it.
      const reachable = await ann.app.page.$$eval('#sgVoteList button, #sgVoteSkip', (buttons) =>
        buttons.map((b) => {
          const r = b.getBoundingClientRect();
          const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          return [b.textContent, !!hit && (hit === b || b.contains(hit))];
        }),
      );
      expect(reachable).toEqual([...PLAYERS.map((p) => [p.name, true]), ['弃票', true]]);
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
});
