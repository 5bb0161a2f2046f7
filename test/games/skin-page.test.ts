// The skin game played in the page by six browser contexts on the game harness's clock with
// a seeded deal, in a room of 3000 x 2000. Every step reads the roles from the pages' own
// role cards. Night 1 through the night panel (the seer's check, the wolves' knife, the
// witch's save), the dawn notice, the day drawing with pen input and "交稿" (one drawing
// textured past the server's limit, one left to the time), the anonymous wall and its
// viewer, the vote cast, changed and withdrawn through the buttons, later rounds to a
// winner, the game-over table, "再来一局" and a second game whose table shows only its own
// roles, with a member reloading into it as a spectator. Every frame each page received goes
// through the skin scanner, and each page's screens, state and storage are checked before
// the end for roles that are not its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../browser/chromium';
import { Pointer } from '../page/harness/pointer';
import { GameServer, type Msg, type Player } from './harness';
import { type GamePage, PageGame, WHOLE_GAME_MS } from './page-game';
import { type SkinEvent, type SkinRole, scanSkin } from './skin-scanner';

const DAY_WORDS = ['苹果', '月亮', '雨伞', '火车', '灯笼', '风筝', '钥匙', '蜡烛', '眼镜', '小船', '帽子', '铃铛'];
const NAMES = ['ann', 'bo', 'cy', 'dee', 'eve', 'fay'];
const ROLE_NAMES: Record<SkinRole, string> = { seer: '预言家', witch: '女巫', hunter: '猎人', villager: '平民画师', wolf: '伪装者' };
const ART_MAX = 900_000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Snap = {
  phase: string; round: number; canDraw: boolean; canVote: boolean; myVote: string; spectating: boolean;
  gallery: { id: string; png: string; skipped: boolean }[] | null; players: { userId: string; name: string; alive: boolean }[];
};
const snap = (p: GamePage) => p.app.page.evaluate(() => RuvApp.state.game as unknown as Snap | null);
const phaseOf = async (p: GamePage) => (await snap(p))?.phase ?? 'off';
const textOf = (p: GamePage, id: string) => p.app.page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const shown = (p: GamePage, id: string) => p.app.page.evaluate((i) => { const e = document.getElementById(i); return !!e && !e.hidden; }, id);
const buttons = (p: GamePage, list: string) =>
  p.app.page.$$eval(`#${list} button`, (bs) => bs.map((b) => [(b as HTMLButtonElement).firstChild?.textContent ?? '', (b as HTMLButtonElement).disabled, b.className] as const));
const clickIn = (p: GamePage, list: string, label: string) => p.app.page.locator(`#${list} button`, { hasText: label }).first().click();

describe('a skin game in the page', () => {
  it('plays two games of six from the night panel to the roles revealed, leaking no role and no authorship', async () => {
    const g = await new GameServer({ env: { RUVEL_WORDS: DAY_WORDS.join(',') }, seed: 6006 }).start();
    const pg = new PageGame(g, browser, 'skin-page', { markers: [], rule: () => undefined });
    const events: SkinEvent[] = [];
    const players = new Map<GamePage, Player>();
    const asPlayer = (p: GamePage): Player => {
      let pl = players.get(p);
      if (!pl) {
        pl = { name: p.name, get userId() { return p.userId; }, c: { get all() { return pg.frames(p) as Msg[]; } } } as unknown as Player;
        players.set(p, pl);
      }
      return pl;
    };
    const before = () => new Map([...players.entries()].map(([p, pl]) => [pl, pg.frames(p).length]));
    try {
      const ann = await pg.open('ann', { create: true, size: { width: 3000, height: 2000 } });
      for (const n of NAMES.slice(1)) await pg.open(n);
      const all = [...pg.pages];
      all.forEach(asPlayer);
      // A page that reloads comes back under a new identity; the first game judges the old one.
      const firstIds = new Map(all.map((p) => [p, p.userId]));
      const byId = (id: string) => all.find((p) => p.userId === id)!;
      const owner = ann;
      const next = async (phase: string) => {
        // The HUD's advance; a night panel or the dawn notice may lie over it on the owner's page.
        expect(await shown(owner, 'ghNext')).toBe(true);
        await owner.app.page.evaluate(() => document.getElementById('ghNext')!.click());
        await pg.advanceUntil(async () => (await phaseOf(owner)) === phase, 5_000, `the owner's advance to ${phase}`);
      };

      /** The roles as each page's own card shows them. */
      const readRoles = async () => {
        const roles = new Map<GamePage, SkinRole>();
        for (const p of pg.pages) {
          const role = await p.app.page.evaluate(() => RuvApp.state.skinRole?.role ?? null);
          if (!role) continue;
          expect(await textOf(p, 'srBadge')).toMatch(new RegExp(`^${ROLE_NAMES[role as SkinRole]}`));
          roles.set(p, role as SkinRole);
        }
        return roles;
      };
      const withRole = (roles: Map<GamePage, SkinRole>, r: SkinRole) => [...roles].filter(([, x]) => x === r).map(([p]) => p);

      /** Before the end no page holds a role that is not its own, a truth table, or another's stroke while drawing. */
      const checkPages = async (roles: Map<GamePage, SkinRole>) => {
        for (const p of pg.pages) {
          const held = await p.app.page.evaluate(() => ({
            reveal: RuvApp.state.skinReveal,
            slots: [...document.querySelectorAll('#soList .so-role')].map((e) => e.textContent),
            role: RuvApp.state.skinRole?.role ?? null,
            phase: RuvApp.state.game?.phase ?? 'off',
            strokes: (RuvApp.engine.strokes as { userId?: string }[]).map((s) => s.userId ?? ''),
            me: RuvApp.state.me.userId,
            stored: JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
          }));
          expect(held.reveal, `${p.name} holds a truth table in ${held.phase}`).toBeNull();
          expect(held.slots.every((t) => t === '…')).toBe(true);
          if (roles.has(p)) expect(held.role).toBe(roles.get(p));
          if (held.phase === 'skin_draw') expect(held.strokes.filter((u) => u && u !== held.me)).toEqual([]);
          for (const name of Object.values(ROLE_NAMES)) expect(held.stored).not.toContain(name);
        }
      };

      // The owner starts a skin game from the setup dialog.
      await owner.app.page.click('#btnGame');
      await owner.app.page.click('#gmSkin');
      await pg.advance(250);
      await owner.app.page.click('#btnGameStart');
      await pg.advanceUntil(async () => (await phaseOf(owner)) === 'skin_night', 5_000, 'the first night');
      let roles = await readRoles();
      expect([...roles.values()].sort()).toEqual(['seer', 'villager', 'villager', 'witch', 'wolf', 'wolf']);
      const [w1, w2] = withRole(roles, 'wolf') as [GamePage, GamePage];
      const seer = withRole(roles, 'seer')[0]!;
      const witch = withRole(roles, 'witch')[0]!;
      const [v1, v2] = withRole(roles, 'villager') as [GamePage, GamePage];
      for (const p of all) expect(await shown(p, 'skinRole')).toBe(true);
      expect(await p0Sounds(pg, seer)).toContain('stepStart');
      expect(await p0Sounds(pg, w1)).toContain('yourTurn');
      // The wolves' cards name each other, and only the wolves' cards.
      expect(await p0Text(w1, 'srBody')).toContain(`同伴：${w2.name}`);
      expect(await p0Text(seer, 'srBody')).not.toContain('同伴');
      await checkPages(roles);

      // Night 1. The villagers see no panel; the witch waits for the knife.
      for (const p of [v1, v2]) expect(await shown(p, 'skinNightMask')).toBe(false);
      expect(await textOf(witch, 'snTitle')).toBe('女巫 · 等狼定刀');
      expect(await textOf(seer, 'snTitle')).toBe('预言家 · 验一个人');
      const seerButtons = await buttons(seer, 'snList');
      expect(seerButtons.find(([l]) => l === `${seer.name}（我）`)?.[1]).toBe(true);
      events.push({ kind: 'check', by: seer.userId, target: w1.userId, round: 1, before: before() });
      await clickIn(seer, 'snList', w1.name);
      await pg.advance(250);
      expect(await textOf(seer, 'snTitle')).toBe('预言家 · 已验人');
      expect(await textOf(seer, 'snResult')).toBe(`${w1.name} 是 伪装者！`);
      expect(await seer.app.page.getAttribute('#snResult', 'class')).toContain('wolf');

      expect(await textOf(w1, 'snTitle')).toBe('伪装者 · 今晚刀谁');
      const wolfButtons = await buttons(w1, 'snList');
      expect(wolfButtons.find(([l]) => l === w2.name)?.[1]).toBe(true);
      expect(wolfButtons.find(([l]) => l === `${w1.name}（我）`)?.[1]).toBe(false);
      for (const w of [w1, w2]) {
        events.push({ kind: 'kill', by: w.userId, target: v1.userId, round: 1, before: before() });
        await clickIn(w, 'snList', v1.name);
        await pg.advance(250);
      }
      expect(await textOf(witch, 'snTitle')).toBe('女巫 · 要不要救');
      expect(await textOf(witch, 'snHint')).toBe('今晚被刀的是下面这个人 —— 救他（解药只有一瓶）或者留着');
      // "不用药" sends nothing and keeps the panel.
      const sentBefore = witch.app.frames.sentOf('game:skin_action').length;
      await clickIn(witch, 'snList', '不用药');
      await pg.advance(250);
      expect(witch.app.frames.sentOf('game:skin_action')).toHaveLength(sentBefore);
      expect(await shown(witch, 'skinNightMask')).toBe(true);
      await clickIn(witch, 'snList', `用药救 ${v1.name}`);
      await pg.advance(250);
      expect(witch.app.frames.sentOf('game:skin_action').at(-1)).toMatchObject({ kind: 'save', target: v1.userId });
      expect(await textOf(witch, 'snResult')).toBe(`已用药救下 ${v1.name}`);
      await checkPages(roles);

      // Dawn: the night's text for all, the seer's verdict again, the saved victim's own line.
      await next('skin_dawn');
      for (const p of all) {
        expect(await shown(p, 'skinNightMask')).toBe(false);
        expect(await shown(p, 'skinDawnMask')).toBe(true);
        expect(await textOf(p, 'sdTitle')).toBe('第 1 天 · 天亮了');
      }
      expect(await textOf(seer, 'sdPrivate')).toBe(`你的验人结果：${w1.name} 是 伪装者！`);
      expect(await textOf(v1, 'sdPrivate')).toBe('昨晚你被刀了，但被女巫救了回来 —— 捡回一条命。');
      expect(await textOf(witch, 'sdPrivate')).toBe(`你昨晚用药救下了 ${v1.name}。`);
      expect(await shown(v2, 'sdPrivate')).toBe(false);

      // Day 1: everybody draws in private; one drawing is textured far past the limit, one is left to the time.
      await next('skin_draw');
      for (const p of all) {
        expect(await shown(p, 'skinDawnMask')).toBe(false);
        expect(await textOf(p, 'sdbSubmit')).toBe('交稿');
        expect(await pg.sounds(p)).toContain('yourTurn');
      }
      for (const [i, p] of all.entries()) {
        const pen = await Pointer.attach(p.app.page);
        await pen.penStroke([
          { x: 400 + i * 200, y: 400, force: 0.4 },
          { x: 700 + i * 200, y: 800, force: 0.7 },
          { x: 900 + i * 200, y: 600, force: 0.5 },
        ]);
      }
      await pg.advance(500);
      await checkPages(roles);
      // The textured room: a full-size noise picture stands for what the engine exports.
      const big = v2;
      const rawLength = await big.app.page.evaluate(() => {
        const c = document.createElement('canvas');
        c.width = 3000;
        c.height = 2000;
        const ctx = c.getContext('2d')!;
        const img = ctx.createImageData(3000, 2000);
        let s = 12345;
        for (let i = 0; i < img.data.length; i++) img.data[i] = (s = (s * 1103515245 + 12345) >>> 0) >>> 24;
        ctx.putImageData(img, 0, 0);
        const url = c.toDataURL('image/png');
        RuvApp.engine.exportPNG = () => url;
        return url.length;
      });
      expect(rawLength).toBeGreaterThan(ART_MAX);
      const late = w2;
      for (const p of all.filter((x) => x !== late)) {
        await p.app.page.click('#sdbSubmit');
        await p.app.page.waitForFunction(() => RuvApp.state.skinDrawnSubmitted);
        await pg.advance(250);
      }
      const art = big.app.frames.sentOf('game:skin_art').at(-1)!.png as string;
      expect(art.length).toBeLessThanOrEqual(ART_MAX);
      expect(art).toMatch(/^data:image\/(jpeg|webp);base64,/);
      expect(await textOf(big, 'sdbSubmit')).toBe('已交稿');
      expect(await textOf(big, 'sdbState')).toMatch(/^等其他人交稿…（\d\/6）$/);
      // A second hand-in in the same round sends nothing.
      await big.app.page.evaluate(() => RuvApp.submitSkinArt());
      await pg.advance(250);
      expect(big.app.frames.sentOf('game:skin_art')).toHaveLength(1);
      await pg.advanceUntil(async () => (await phaseOf(owner)) === 'skin_talk', 65_000, 'the drawing timed out');

      // The wall: the server's order, no author, the late drawing blank, the viewer on a click.
      const wall = (await snap(owner))!.gallery!;
      expect(wall.map((w) => w.id)).toEqual(['w1', 'w2', 'w3', 'w4', 'w5', 'w6']);
      expect(wall.map((w) => w.png)).toContain(art);
      for (const p of all) {
        expect(await shown(p, 'skinGallery')).toBe(true);
        expect(await textOf(p, 'sgCount')).toBe('6 幅');
        const cells = await p.app.page.$$eval('#sgGrid .sg-cell', (cs) => cs.map((c) => [c.classList.contains('blank'), c.querySelector('img')?.getAttribute('src') ?? '']));
        expect(cells).toEqual(wall.map((w) => [w.skipped, w.png]));
        expect(await p.app.page.$$eval('#sgGrid .sg-cell.blank', (cs) => cs.map((c) => c.textContent))).toEqual(['1空白'.replace('1', String(wall.findIndex((w) => w.skipped) + 1))]);
        expect(await shown(p, 'sgVote')).toBe(false);
      }
      const blank = wall.findIndex((w) => w.skipped);
      await owner.app.page.click(`#sgGrid .sg-cell >> nth=${blank}`);
      expect(await owner.app.page.$('#skinViewer')).toBeNull();
      const picture = wall.findIndex((w) => !w.skipped);
      await owner.app.page.click(`#sgGrid .sg-cell >> nth=${picture}`);
      expect(await owner.app.page.getAttribute('#skinViewer img', 'src')).toBe(wall[picture]!.png);
      await owner.app.page.click('#skinViewer');
      expect(await owner.app.page.$('#skinViewer')).toBeNull();
      await checkPages(roles);

      // The vote: cast, changed and withdrawn through the buttons; the first wolf goes.
      await next('skin_vote');
      const imgsBefore = await owner.app.page.$$eval('#sgGrid img', (is) => is);
      await owner.app.page.evaluate(() => document.querySelectorAll('#sgGrid img').forEach((i) => i.setAttribute('data-kept', '1')));
      expect(imgsBefore.length).toBe(5);
      await clickIn(v2, 'sgVoteList', v1.name);
      await pg.advance(250);
      expect((await buttons(v2, 'sgVoteList')).find(([l]) => l.startsWith(v1.name))?.[0]).toBe(`${v1.name} ✓`);
      expect(await textOf(v2, 'sgVoteSkip')).toBe('撤销这一票');
      await v2.app.page.click('#sgVoteSkip');
      await pg.advance(250);
      expect((await snap(v2))!.myVote).toBe('');
      expect(await textOf(v2, 'sgVoteSkip')).toBe('弃票');
      // The wall's pictures stay the same elements while votes come in.
      expect(await owner.app.page.$$eval('#sgGrid img', (is) => is.every((i) => i.getAttribute('data-kept') === '1'))).toBe(true);
      for (const p of all.filter((x) => x !== w1 && x !== w2)) {
        await clickIn(p, 'sgVoteList', w1.name);
        await pg.advance(250);
      }
      await clickIn(w1, 'sgVoteList', v2.name);
      await pg.advance(250);
      await clickIn(w2, 'sgVoteList', v2.name);
      await pg.advanceUntil(async () => (await phaseOf(owner)) === 'skin_vote_end', 5_000, 'the end of the vote');
      expect((await snap(owner))!.players.find((p) => p.userId === w1.userId)!.alive).toBe(false);
      await checkPages(roles);

      // Night 2: the last wolf knifes a villager; the witch has no potion left.
      await pg.advanceUntil(async () => (await phaseOf(owner)) === 'skin_night', 15_000, 'the second night');
      roles = await readRoles();
      expect(await textOf(w1, 'srBadge')).toBe('伪装者（已出局）');
      // Out of the game he is told nothing of his mates: not that he is the last one while one plays on.
      expect(await p0Text(w1, 'srBody')).not.toContain('只剩你一个');
      expect(await p0Text(w1, 'srBody')).not.toContain('同伴：');
      expect(await shown(w1, 'skinNightMask')).toBe(false);
      expect(await p0Text(w2, 'srBody')).toContain('没有其他同伴了 —— 只剩你一个。');
      // The seer checks the last wolf, who then knifes a villager; with the potion spent nobody else acts.
      events.push({ kind: 'check', by: seer.userId, target: w2.userId, round: 2, before: before() });
      await clickIn(seer, 'snList', w2.name);
      await pg.advance(250);
      expect(await textOf(seer, 'snResult')).toBe(`${w2.name} 是 伪装者！`);
      events.push({ kind: 'kill', by: w2.userId, target: v2.userId, round: 2, before: before() });
      await clickIn(w2, 'snList', v2.name);
      await pg.advance(250);
      if ((await phaseOf(owner)) === 'skin_night') await next('skin_dawn');
      expect(await phaseOf(owner)).toBe('skin_dawn');
      expect(await textOf(witch, 'sdPrivate')).toBe('你昨晚用掉了那瓶解药。');
      expect(await textOf(v2, 'sdPrivate')).toBe('昨晚你被刀了，已经出局。虽然不能投票了，但还可以继续发言搅局。');
      await next('skin_draw');
      expect(await shown(v2, 'skinDrawBar')).toBe(false);
      await next('skin_talk');
      await next('skin_vote');
      // The one who is out watches: every button and the skip button disabled.
      expect(await textOf(v2, 'sgVoteHint')).toMatch(/^你已经出局了，只能看着（/);
      expect((await buttons(v2, 'sgVoteList')).every(([, off]) => off)).toBe(true);
      expect(await v2.app.page.isDisabled('#sgVoteSkip')).toBe(true);
      expect((await buttons(seer, 'sgVoteList')).find(([l]) => l === w1.name)?.[2]).toContain('dead');
      await checkPages(roles);
      for (const p of [seer, witch, v1]) {
        await clickIn(p, 'sgVoteList', w2.name);
        await pg.advance(250);
      }
      await clickIn(w2, 'sgVoteList', seer.name);
      await pg.advanceUntil(async () => (await phaseOf(owner)) === 'over', 5_000, 'the end of the first game');

      // Every page's table shows every role.
      for (const p of all) {
        expect(await shown(p, 'skinOverMask')).toBe(true);
        expect(await textOf(p, 'soSummary')).toContain('画师阵营获胜');
        const rows = await p.app.page.$$eval('#soList li', (ls) =>
          ls.map((l) => [(l as HTMLElement).dataset.userId ?? '', l.querySelector('.so-role')?.textContent ?? '', l.classList.contains('wolf')] as const),
        );
        expect(rows).toHaveLength(6);
        for (const [id, roleName, wolf] of rows) {
          const role = roles.get(byId(id))!;
          expect(roleName).toBe(ROLE_NAMES[role]);
          expect(wolf).toBe(role === 'wolf');
        }
      }
      for (const p of all) {
        const seen = (await p.app.toastLog()).map((t) => t.text);
        for (const t of ['画皮已就绪 —— 够 6 人就能开局', '天黑请闭眼', '天亮了', '画都摊开了 —— 谁是伪装者？', '投票放逐']) expect(seen).toContain(t);
        expect(seen.some((t) => /^本轮主题：.+ —— 各自画，60 秒$/.test(t))).toBe(true);
        const sounds = await pg.sounds(p);
        for (const s of ['gameStart', 'roundStart', 'stepStart', 'gameOver']) expect(sounds).toContain(s);
      }
      const firstRoles = new Map([...roles].map(([p, r]) => [firstIds.get(p)!, r]));

      // "再来一局" opens the setup dialog in skin mode; the second game starts from it.
      await owner.app.page.click('#btnSkinOverAgain');
      expect(await shown(owner, 'gameMask')).toBe(true);
      expect(await textOf(owner, 'gameTitle')).toBe('画皮 · 开局设置');
      // The finished game still counts as active (its stop is offered) and the start button starts the next one.
      expect(await shown(owner, 'btnGameStop')).toBe(true);
      await owner.app.page.click('#btnGameStart');
      await pg.advanceUntil(async () => (await phaseOf(owner)) === 'skin_night', 5_000, 'the second game');
      expect(await shown(owner, 'gameMask')).toBe(false);
      for (const p of all) expect(await p.app.page.evaluate(() => RuvApp.state.skinReveal)).toBeNull();
      roles = await readRoles();
      await checkPages(roles);
      const g2 = { wolves: withRole(roles, 'wolf'), good: [...roles].filter(([, r]) => r !== 'wolf').map(([p]) => p) };

      // A good player who reloads comes back as a spectator.
      const leaver = g2.good.find((p) => p !== owner)!;
      await pg.reload(leaver);
      expect((await snap(leaver))!.spectating).toBe(true);
      expect(await shown(leaver, 'skinRole')).toBe(false);
      await next('skin_dawn');
      await next('skin_draw');
      await next('skin_talk');
      await next('skin_vote');
      expect(await textOf(leaver, 'sgVoteHint')).toMatch(/^你已经出局了，只能看着（/);
      expect((await buttons(leaver, 'sgVoteList')).every(([, off]) => off)).toBe(true);
      expect(await leaver.app.page.isDisabled('#sgVoteSkip')).toBe(true);
      await checkPages(new Map([...roles].filter(([p]) => p !== leaver)));

      // Both wolves go out in two votes; the table shows only the second game's roles.
      const voters = () => pg.pages.filter((p) => p !== leaver);
      const exile = async (target: GamePage) => {
        for (const p of voters()) {
          if ((await snap(p))?.canVote) {
            await clickIn(p, 'sgVoteList', p === target ? g2.good.find((x) => x !== leaver)!.name : target.name);
            await pg.advance(250);
          }
        }
      };
      await exile(g2.wolves[0]!);
      await pg.advanceUntil(async () => ['skin_night', 'over'].includes(await phaseOf(owner)), 20_000, 'the second night of game two');
      if ((await phaseOf(owner)) === 'skin_night') {
        await next('skin_dawn');
        if ((await phaseOf(owner)) !== 'over') {
          await next('skin_draw');
          await next('skin_talk');
          await next('skin_vote');
          await exile(g2.wolves[1]!);
          await pg.advanceUntil(async () => (await phaseOf(owner)) === 'over', 5_000, 'the end of the second game');
        }
      }
      const truth2 = [...pg.frames(owner)].reverse().find((f) => f.t === 'game:skin_role:all')!.all as { userId: string; roleName: string }[];
      for (const p of pg.pages) {
        const slots = await p.app.page.$$eval('#soList li', (ls) => ls.map((l) => [(l as HTMLElement).dataset.userId, l.querySelector('.so-role')?.textContent]));
        for (const [id, roleName] of slots) expect(roleName).toBe(truth2.find((r) => r.userId === id)?.roleName ?? '…');
      }

      // "结束游戏" of the table stops the game: every skin screen closes.
      await owner.app.page.click('#btnSkinOverStop');
      await pg.advanceUntil(async () => (await phaseOf(owner)) === 'off', 5_000, 'the stop');
      expect(owner.app.frames.sentOf('game:stop')).toHaveLength(1);
      for (const p of pg.pages) {
        for (const id of ['skinRole', 'skinGallery', 'skinOverMask', 'skinDrawBar', 'skinNightMask', 'skinDawnMask']) expect(await shown(p, id)).toBe(false);
      }
      expect((await owner.app.toastLog()).map((t) => t.text)).toContain('画皮结束，回到自由绘画');

      // The scanner judges each game with its own deal: the first up to its truth table, the
      // second from there on (the page that reloaded left the second game's deal).
      const split = (p: GamePage) => pg.frames(p).findIndex((f) => f.t === 'game:skin_role:all');
      const firstPart = all.map((p) => ({ name: p.name, userId: firstIds.get(p), c: { all: pg.frames(p).slice(0, split(p) + 1) } }) as unknown as Player);
      const partOf = new Map(all.map((p, i) => [players.get(p)!, firstPart[i]!]));
      const firstEvents = events.map((e) => ({ ...e, before: new Map([...e.before].map(([pl, n]) => [partOf.get(pl)!, n])) }));
      expect(scanSkin(firstPart, firstRoles, firstEvents)).toEqual([]);
      const secondRoles = new Map(truth2.map((r) => [r.userId, (r as unknown as { role: SkinRole }).role]));
      const secondPart = all
        .filter((p) => p !== leaver)
        .map((p) => {
          const frames = pg.frames(p);
          const from = frames.findIndex((f, i) => i > split(p) && f.t === 'game:state' && (f.game as { phase?: string } | null)?.phase !== 'over');
          return { name: p.name, userId: p.userId, c: { all: frames.slice(from) } } as unknown as Player;
        });
      expect(scanSkin(secondPart, secondRoles, [])).toEqual([]);
      expect(pg.findings).toEqual([]);
      for (const p of pg.pages) expect(p.app.problems).toEqual([]);
    } finally {
      await pg.close();
      await g.stop();
    }
  }, WHOLE_GAME_MS * 2);
});

async function p0Sounds(pg: PageGame, p: GamePage): Promise<string[]> {
  return pg.sounds(p);
}

async function p0Text(p: GamePage, id: string): Promise<string> {
  return p.app.page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
}
