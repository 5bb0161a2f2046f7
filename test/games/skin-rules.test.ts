// The skin game's rules through the protocol: starts and their options, the refusals of
// night actions, hand-ins, votes, shots and advances (each reaching the sender alone and
// changing nothing), the chat at night, members who come and go, and an end that happens once.
import { describe, expect, it } from 'vitest';
import { chatTexts, type GameServer, type Msg, type Player, seededRandom, withGameServer } from './harness';
import { rolePlan } from '../../server/src/games/skin-game';
import { TRUTH_TYPE } from './skin-scanner';
import { ART, errorsOf, SkinTable } from './skin-table';

const ENV = { RUVEL_WORDS: '苹果,月亮,雨伞,火车,灯笼,风筝,钥匙,蜡烛,眼镜,小船,帽子,铃铛' };

/** Sends a message that must be refused: the sender alone hears why, nobody else hears anything. */
async function expectRefused(t: SkinTable, p: Player, msg: Msg, code: string, message: string): Promise<void> {
  // Frame counts are taken for every connected client before the request goes out, so the later
  // slice holds exactly what arrived because of it. The map must be filled before the act,
  // otherwise the frames under test would already be counted as old.
  const before = new Map(t.g.players.map((x) => [x, x.c.all.length]));
  const got = await t.g.act(p, msg);
  // Exactly one error is accepted, with both code and wording. The label is cut to 120 characters
  // because some requests carry an image string of about 900,000 characters, which would drown the
  // failure output.
  expect(errorsOf(got), JSON.stringify(msg).slice(0, 120)).toEqual([[code, message]]);
  // A refusal must not come with a fresh snapshot or any other frame, which is how "changes
  // nothing" is checked on the sender's side.
  expect(got.filter((m) => m.t !== 'error')).toEqual([]);
  for (const x of t.g.players) {
    if (x === p) continue;
    // Pongs with a negative t0 are set aside here, while a pong with any other t0 would still fail
    // the check.
    const fresh = x.c.all.slice(before.get(x)).filter((m) => !(m.t === 'pong' && typeof m.t0 === 'number' && m.t0 < 0));
    expect(fresh, `${x.name} heard of a refused request`).toEqual([]);
  }
}

/**
 * Both fields are typed unknown so that cases can send numbers, objects, arrays and null where a
 * string belongs, without casts.
 */
const action = (kind: unknown, target?: unknown): Msg => ({ t: 'game:skin_action', kind, target });

/**
 * A refused start fails here instead of surfacing later as a puzzling phase mismatch, so callers
 * can take it that the first night is running. Tests that need something in place before the
 * start, such as old strokes or a frame count, build their SkinTable themselves.
 */
async function table(g: GameServer, id: string, n: number, opts: Record<string, unknown> = {}): Promise<SkinTable> {
  const t = new SkinTable(g, id);
  await t.seat(n);
  expect(errorsOf(await t.start(opts))).toEqual([]);
  return t;
}

describe('skin start', () => {
  it.each([
    [6, 2, 0, 2],
    [7, 2, 0, 3],
    [8, 2, 0, 4],
    [9, 3, 1, 3],
    [10, 3, 1, 4],
    [11, 3, 1, 5],
    [12, 3, 1, 6],
  ])('the role plan of %i: %i wolves, %i hunter, %i villagers, a seer and a witch, shuffled', (n, wolves, hunters, villagers) => {
    // One generator feeds all twenty plans, so each shuffle continues the random stream. Creating
    // it anew for each plan would give twenty identical orders and fail the last check.
    const random = seededRandom(n);
    const plans = Array.from({ length: 20 }, () => rolePlan(n, random));
    for (const plan of plans) {
      const count = (r: string) => plan.filter((x) => x === r).length;
      // The counts add up to the table size: for 9 players it is 3 wolves, 1 hunter, 3 villagers,
      // a seer and a witch. The order inside the plan is left out on purpose, since only the
      // numbers are fixed.
      expect([count('wolf'), count('hunter'), count('villager'), count('seer'), count('witch')]).toEqual([wolves, hunters, villagers, 1, 1]);
    }
    expect(new Set(plans.map((p) => p.join())).size).toBeGreaterThan(1);
  });

  it('refuses too few and too many players; a read-only member is not dealt', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const t = new SkinTable(g, 'skin-sizes');
      await t.seat(5);
      expect(errorsOf(await t.start())).toEqual([['too_few', '画皮至少要 6 个人（6 人以下凑不出狼与神职）']]);
      // The sixth member is made read-only before the second attempt, so six people are in the
      // room but only five can be dealt, and the answer stays too_few.
      const sixth = await t.enter('ro');
      await g.act(t.owner, { t: 'member:role', userId: sixth.userId, readonly: true });
      expect(errorsOf(await t.start())).toEqual([['too_few', '画皮至少要 6 个人（6 人以下凑不出狼与神职）']]);
      // Eight more members make 13 who can be dealt, not counting the read-only one, which is one
      // above the limit of 12.
      for (let i = 0; i < 8; i++) await t.enter(`x${i}`);
      expect(errorsOf(await t.start())).toEqual([['too_many', '画皮最多 12 个人']]);
      // Refused starts may leave the room with no game at all or with one whose phase is off; both
      // count as nothing started.
      expect(g.room(t.roomId).game?.phase ?? 'off').toBe('off');
    });
  });

  // Each row gives the raw options, then the rounds, night and drawing time expected from them.
  // Out-of-range values are pulled to the nearest limit: 0 rounds become 1, 20 become 12, a 2
  // second night becomes 3 and a drawing of 1e308 seconds becomes 300. Values that give no usable
  // number fall back to the defaults of 6 rounds and a 40 second night, and a drawing time of 0
  // gives the default 60 seconds, not the minimum of 30.
  it.each([
    [{}, 6, 40_000, 60_000],
    [{ rounds: 0, nightSeconds: 2, drawSeconds: 10 }, 1, 3_000, 30_000],
    [{ rounds: '7', nightSeconds: 0.5, drawSeconds: true }, 7, 40_000, 30_000],
    [{ rounds: 20, nightSeconds: true, drawSeconds: 0 }, 12, 40_000, 60_000],
    [{ rounds: { a: 1 }, nightSeconds: '__proto__', drawSeconds: 1e308 }, 6, 40_000, 300_000],
  ])('options %j: %i rounds, a night of %i ms, a drawing of %i ms', async (opts, rounds, night, draw) => {
    await withGameServer({ env: ENV }, async (g) => {
      const t = await table(g, 'skin-opts', 6, { ...opts, theme: 'no-such-theme' });
      const s = t.snap();
      expect(s).toMatchObject({ phase: 'skin_night', round: 1, maxRounds: rounds, theme: 'default', themeName: '通用（什么都能画）' });
      // Both times come from the same snapshot, so the difference is the full night length
      // whatever the clock shows.
      expect(Number(s.deadline) - Number(s.serverNow)).toBe(night);
      expect(chatTexts(t.owner)).toContain(`画皮开始了！6 人局：4 位画师 vs 2 位伪装者。共 ${rounds} 轮（主题：通用（什么都能画））`);
      // The first advance ends the night and the second ends the dawn, which opens the drawing.
      // Its length is then read from phaseMs.
      await g.act(t.owner, action('next'));
      await g.act(t.owner, action('next'));
      expect(t.snap()).toMatchObject({ phase: 'skin_draw', phaseMs: draw });
    });
  });

  it('a start sends the lobby with each role card, then the start line, the cleared canvas and the first night', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const t = new SkinTable(g, 'skin-order');
      await t.seat(6);
      const p = t.seated[3]!;
      // Counting starts after everyone is seated, so frames from joining cannot be mistaken for
      // part of the start sequence.
      const from = p.c.all.length;
      await t.start();
      // State frames are renamed by their phase, because the lobby and the night snapshots share
      // one type and could not be told apart in the order check.
      const got = p.c.all.slice(from).map((m) => (m.t === 'game:state' ? `state:${(m.game as { phase: string }).phase}` : m.t));
      const seen = got.filter((x) => x !== 'pong');
      expect(seen.slice(0, 2)).toEqual(['state:lobby', 'game:skin_role']);
      const start = seen.indexOf('chat');
      const cleared = seen.indexOf('stroke:removed');
      const night = seen.indexOf('state:skin_night');
      // indexOf gives -1 for a frame that never came, and -1 fails this comparison and the two
      // after it, so they prove presence as well as order.
      expect(start).toBeGreaterThan(1);
      expect(cleared).toBeGreaterThan(start);
      expect(night).toBeGreaterThan(cleared);
      expect(chatTexts(p).at(-1)).toBe('第 1 夜 · 天黑请闭眼。预言家验人，伪装者决定今晚的猎物（40 秒）');
    });
  });
});

describe('skin refusals', () => {
  it('night actions by role and phase, with targets and kinds of any type', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const t = await table(g, 'skin-night', 8);
      const [w1, w2] = t.withRole('wolf');
      const seer = t.one('seer');
      const witch = t.one('witch');
      const [v1, v2] = t.withRole('villager');
      const watcher = await t.enter('watcher');
      // The cases run one after another in the same first night and lean on each other being
      // without effect. The witch's save of v1 is refused because no wolf has settled on anybody,
      // which would no longer hold if one of the refused kills had been recorded.
      const cases: Array<[Player, Msg, string]> = [
        [v1!, action('kill', v2!.userId), '只有伪装者能在夜里动手'],
        [w1!, action('kill', w2!.userId), '不能对同伴下手'],
        [w1!, action('kill', w1!.userId), '不能对同伴下手'],
        [v1!, action('check', v2!.userId), '只有预言家能验人'],
        [v1!, action('save', v2!.userId), '只有女巫能用药'],
        [witch, action('save', witch.userId), '第一晚不能自救'],
        [witch, action('save', v1!.userId), '今晚还没有人被刀（等伪装者定下来）'],
        [w1!, action('dance', v1!.userId), '夜里做不了这件事'],
        [w1!, action(7, v1!.userId), '夜里做不了这件事'],
        [w1!, action({ kind: 'kill' }, v1!.userId), '夜里做不了这件事'],
        [w1!, action('kill', 'nobody'), '这个人不在场上'],
        [w1!, action('kill', null), '这个人不在场上'],
        [w1!, action('kill', [v1!.userId]), '这个人不在场上'],
        [w1!, action('kill', v1!.userId + 'x'.repeat(5000)), '这个人不在场上'],
        [w1!, action('kill', watcher.userId), '这个人不在场上'],
        [watcher, action('kill', v1!.userId), '你已经出局了'],
      ];
      for (const [p, msg, text] of cases) await expectRefused(t, p, msg, 'skin_action', text);

      // The seer's check is accepted once, so the refusal that follows is about repeating the same
      // target and not about the role or the phase.
      expect(errorsOf(await t.act(seer, 'check', w1!.userId))).toEqual([]);
      await expectRefused(t, seer, action('check', w1!.userId), 'skin_action', '你已经验过这个人了');
      // A player made read-only keeps acting.
      await g.act(t.owner, { t: 'member:role', userId: w1!.userId, readonly: true });
      // With both wolves on v1 the victim is settled. The witch's next attempt therefore gets a
      // different answer from the one in the table above: there is a victim now, but v2 is not the
      // one.
      expect(errorsOf(await t.act(w1!, 'kill', v1!.userId))).toEqual([]);
      expect(errorsOf(await t.act(w2!, 'kill', v1!.userId))).toEqual([]);
      await expectRefused(t, witch, action('save', v2!.userId), 'skin_action', '药只能用在今晚被刀的人身上');
      // Agreement among the wolves leaves a window of 10 seconds, so 11 seconds are enough even
      // though the night itself lasts 40.
      await t.until('skin_dawn', 11_000);
      // v1 died in the night and is no wolf, yet he hears that it is not night: the phase is
      // checked before life and role. The unknown kind sent next shows that it also comes before
      // the check of the kind.
      await expectRefused(t, v1!, action('kill', v2!.userId), 'skin_action', '现在不是夜晚');
      await expectRefused(t, v2!, action('dance', v1!.userId), 'skin_action', '现在不是夜晚');
      t.expectNoLeaks();
    });
  });

  it('hand-ins: phase, the dead, data that is no raster image, the size limit, a second one', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const t = await table(g, 'skin-art', 6);
      // Six players hold two villagers and one seer, so v3 is the seer. v1 is the victim of the
      // night and later stands for the dead, while v2 makes the attempts.
      const [v1, v2, v3] = t.withRole('villager').concat(t.one('seer'));
      await expectRefused(t, v1!, { t: 'game:skin_art', png: ART(1) }, 'skin_art', '现在不是作画阶段');
      for (const w of t.withRole('wolf')) await t.act(w, 'kill', v1!.userId);
      await t.until('skin_dawn', 11_000);
      await g.act(t.owner, action('next'));
      expect(t.phase()).toBe('skin_draw');
      const head = 'data:image/png;base64,';
      const cases: Array<[unknown, string]> = [
        [undefined, '作品数据不对'],
        [12345, '作品数据不对'],
        [{ png: ART(1) }, '作品数据不对'],
        ['hello', '作品数据不对'],
        ['data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+', '作品数据不对'],
        ['data:image/svg+xml,<svg onload="alert(1)"/>', '作品数据不对'],
        ['data:image/png,<script>', '作品数据不对'],
        [`${head}AAAA"><img src=x>`, '作品数据不对'],
        [head + 'A'.repeat(900_001 - head.length), '这幅画太大了'],
      ];
      for (const [png, text] of cases) await expectRefused(t, v2!, { t: 'game:skin_art', png }, 'skin_art', text);
      await expectRefused(t, v1!, { t: 'game:skin_art', png: ART(2) }, 'skin_art', '你已经出局了，只能看着');
      const watcher = await t.enter('watcher');
      // Someone who enters in mid-game has no own role entry and can neither draw nor vote. His
      // hand-in gets the same refusal as that of a dead player.
      expect(t.snap(watcher)).toMatchObject({ me: null, spectating: true, joinedThisGame: false, canDraw: false, canVote: false, locked: true });
      await expectRefused(t, watcher, { t: 'game:skin_art', png: ART(3) }, 'skin_art', '你已经出局了，只能看着');
      // This comes after all of v2's refused attempts, so it also shows that a bad hand-in does
      // not use up the one he has.
      expect(errorsOf(await t.art(v2!, head + 'A'.repeat(900_000 - head.length)))).toEqual([]);
      // The number of works is public during the drawing, but the works themselves stay null. The
      // total is 5 because the victim of the night no longer counts.
      expect(t.snap()).toMatchObject({ galleryCount: 1, gallery: null, drawDone: 1, drawTotal: 5 });
      expect(t.snap(v2!)).toMatchObject({ myDrawn: true });
      await expectRefused(t, v2!, { t: 'game:skin_art', png: ART(4) }, 'skin_art', '你已经交过了');
      await t.art(v3!);
      t.expectNoLeaks();
    });
  });

  it('votes repeated, withdrawn and re-cast; refusals of votes, shots and advances', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const t = await table(g, 'skin-vote', 6);
      const [w1, w2] = t.withRole('wolf');
      const [v1, v2, v3] = t.withRole('villager').concat(t.withRole('seer'));
      await expectRefused(t, v2!, action('vote', w1!.userId), 'skin_action', '现在不是投票阶段');
      // The wording depends on v2 not being the owner; dealt to the owner, this role would make
      // the request a valid advance.
      await expectRefused(t, v2!, action('next'), 'skin_action', '只有房主可以推进');
      await expectRefused(t, v2!, action('shot', w1!.userId), 'skin_action', '现在不是开枪的时候');
      for (const w of [w1!, w2!]) await t.act(w, 'kill', v1!.userId);
      await t.until('skin_draw', 20_000);
      // One advance ends the drawing and the next ends the talk, so the vote opens without a
      // single work handed in.
      await g.act(t.owner, action('next'));
      await g.act(t.owner, action('next'));
      expect(t.phase()).toBe('skin_vote');
      await expectRefused(t, v1!, action('vote', w1!.userId), 'skin_action', '你已经出局了，没有投票权');
      await expectRefused(t, v2!, action('vote', v1!.userId), 'skin_action', '这个人不在场上');
      await expectRefused(t, v2!, action('vote', 'nobody'), 'skin_action', '这个人不在场上');

      expect(errorsOf(await t.act(v2!, 'vote', w1!.userId))).toEqual([]);
      await t.act(v3!, 'vote', w2!.userId);
      await t.act(v2!, 'vote', w2!.userId);
      expect(t.snap(v2!)).toMatchObject({ myVote: w2!.userId, voteDone: 2, voteTotal: 5, voteResult: null });
      expect(t.snap(v3!)).toMatchObject({ myVote: w2!.userId });
      // An empty target withdraws the ballot, so voteDone falls from 2 to 1. That differs from
      // "skip", which v3 uses below and which counts as a target of its own.
      await t.act(v2!, 'vote', '');
      expect(t.snap(v2!)).toMatchObject({ myVote: '', voteDone: 1 });
      await t.act(v3!, 'vote', 'skip');
      await t.act(v3!, 'vote', w1!.userId);
      await t.act(v2!, 'vote', w2!.userId);
      // Two for each wolf would be a tie; the last voter breaks it.
      await t.act(w1!, 'vote', w2!.userId);
      // The count now stands at two each: v3 and w2 against w1, v2 and w1 against w2. One living
      // player, the witch, has not voted yet.
      await t.act(w2!, 'vote', w1!.userId);
      const others = t.living().filter((p) => !t.snap(p).myVote);
      // The fifth ballot completes the vote and settles it at once, without waiting for the
      // deadline. It gives w1 three votes against two.
      for (const p of others) await t.act(p, 'vote', w1!.userId);
      const result = t.snap().voteResult as { ballot: { voter: string }[]; tally: { userId: string; votes: number }[]; exiled: string };
      // v2 voted first but stands behind v3, because withdrawing removed his ballot and voting
      // again added it at the end. Changing a ballot without withdrawing it must not be confused
      // with that.
      expect(result.ballot.map((b) => b.voter).slice(0, 4)).toEqual([v3!.userId, v2!.userId, w1!.userId, w2!.userId]);
      expect(result.tally[0]).toMatchObject({ userId: w1!.userId, votes: 3 });
      expect(result.exiled).toBe(w1!.userId);
      // Once the exile is shown and no shot is open, even the owner cannot advance; the phase runs
      // out by the clock.
      await expectRefused(t, t.owner, action('next'), 'skin_action', '现在没什么可推进的');
      await expectRefused(t, v2!, action('shot', w2!.userId), 'skin_action', '现在不是开枪的时候');
      t.expectNoLeaks();
    });
  });

  it("an open shot: the owner's advance gives it up and the phase runs on; its deadline lets it lapse; the dead cannot act", async () => {
    await withGameServer({ env: ENV, seed: 99 }, async (g) => {
      for (const giveUp of [true, false]) {
        // A room each: the scanner knows one deal per client.
        const t = new SkinTable(g, `skin-shot-${giveUp}`);
        await t.seat(9);
        expect(errorsOf(await t.start())).toEqual([]);
        const hunter = t.one('hunter');
        // Four advances go from night through dawn, drawing and talk to the vote. No wolf has
        // chosen a target, so all nine players are alive to vote.
        for (let i = 0; i < 4; i++) await g.act(t.owner, action('next'));
        expect(t.phase()).toBe('skin_vote');
        for (const p of t.living()) await t.act(p, 'vote', hunter.userId);
        expect(t.snap()).toMatchObject({ phase: 'skin_vote_end', shotPending: true });
        // The deadline is kept to show that giving up the shot neither shortens nor extends the
        // phase.
        const deadline = Number(t.snap().deadline);
        if (giveUp) {
          expect(errorsOf(await g.act(t.owner, action('next')))).toEqual([]);
          expect(t.snap()).toMatchObject({ phase: 'skin_vote_end', shotPending: false, deadline });
          // The target is a living player other than the hunter, hence the switch to the second
          // seat when the hunter is the owner. With a valid target, the refusal can only come from
          // the shot being closed.
          await expectRefused(t, hunter, action('shot', t.owner === hunter ? t.seated[1]!.userId : t.owner.userId), 'skin_action', '现在不是开枪的时候');
        }
        // Both rounds of the loop end here: after the owner has given the shot up, and after the
        // hunter has let its time run out.
        await t.until('skin_night', 9_000);
        expect(t.snap()).toMatchObject({ round: 2, shotPending: false });
        await expectRefused(t, hunter, action('kill', t.living()[0]!.userId), 'skin_action', '你已经出局了');
        t.expectNoLeaks();
        await g.act(t.owner, { t: 'game:stop' });
        await expectRefused(t, t.owner, action('next'), 'skin_action', '现在没什么可推进的');
      }
    });
  });

  it('a tie and a vote without ballots exile nobody; a player may vote himself out', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const t = await table(g, 'skin-tie', 7);
      await g.act(t.owner, action('next'));
      expect(t.snap().lastNight).toMatchObject({ text: '昨晚是平安夜', deaths: [] });
      await g.act(t.owner, action('next'));
      await g.act(t.owner, action('next'));
      await g.act(t.owner, action('next'));
      expect(t.phase()).toBe('skin_vote');
      // Ending the vote without a ballot gives an empty tally that is reported as a tie, so no
      // exile and no division of nothing by chance.
      await g.act(t.owner, action('next'));
      expect(t.snap().voteResult).toMatchObject({ tie: true, exiled: '', tally: [] });
      expect(chatTexts(t.owner).at(-1)).toBe('投票平票 —— 今天没有人被放逐');
      await t.until('skin_night', 9_000);
      await g.act(t.owner, action('next'));
      await g.act(t.owner, action('next'));
      await g.act(t.owner, action('next'));
      await g.act(t.owner, action('next'));
      const [a, b] = t.living();
      const rest = t.living().slice(2);
      // With seven alive, the five others alternate from index 0: three ballots for b and two for
      // a. The extra vote by a makes it three each.
      for (const [i, p] of rest.entries()) await t.act(p, 'vote', i % 2 ? a!.userId : b!.userId);
      if (rest.length % 2) await t.act(a!, 'vote', a!.userId);
      // Voting for the same target again must count once. The final ballot by b then gives a four
      // against three, and a player has helped to exile himself.
      await t.act(a!, 'vote', a!.userId);
      await t.act(b!, 'vote', a!.userId);
      expect(t.snap().voteResult).toMatchObject({ tie: false, exiled: a!.userId });
      t.expectNoLeaks();
    });
  });
});

describe('skin night', () => {
  it('a changed wolf vote arms the window again; the witch is shown the first target of a tie, the settled victim is drawn; nothing said at night is kept', async () => {
    await withGameServer({ env: ENV, seed: 31337 }, async (g) => {
      const t = await table(g, 'skin-tie-night', 7);
      const [w1, w2] = t.withRole('wolf');
      const witch = t.one('witch');
      const [a, b] = t.withRole('villager');
      const room = g.room(t.roomId);
      const kept = room.chat.length;
      await g.say(w1!, '', ART(9));
      await g.say(w2!, '刀谁');
      // The room's stored chat must not grow, since stored lines would reach members who join
      // later even if nobody heard them live.
      expect(room.chat.length).toBe(kept);
      for (const p of t.seated.filter((x) => x !== w1 && x !== w2)) {
        expect(p.c.all.some((m) => m.t === 'chat' && (m.img === ART(9) || m.text === '刀谁'))).toBe(false);
      }
      expect(chatTexts(w1!).at(-1)).toBe('天黑请闭眼 —— 夜里说的话发不出去');

      await t.act(w1!, 'kill', a!.userId);
      await t.act(w2!, 'kill', a!.userId);
      const armed = Number(t.snap().deadline);
      // The second kill cuts the remaining night to 10 seconds from now, leaving the witch time to
      // act.
      expect(armed).toBe(g.clock.now + 10_000);
      await g.advance(3_000);
      await t.act(w2!, 'kill', b!.userId);
      // The window starts over from the moment of the change: armed at T it ended at T+10, and a
      // change at T+3 moves the end to T+13. phaseMs still reports the full 40 seconds.
      expect(Number(t.snap().deadline)).toBe(g.clock.now + 10_000);
      expect(Number(t.snap().deadline)).toBeGreaterThan(armed);
      expect(t.snap()).toMatchObject({ phaseMs: 40_000 });
      // One each: the witch sees the first wolf's target and saves it.
      expect([...witch.c.all].reverse().find((m) => m.t === 'game:skin_night')).toMatchObject({ kind: 'witch', target: a!.userId });
      expect(errorsOf(await t.act(witch, 'save', a!.userId))).toEqual([]);
      await t.until('skin_dawn', 11_000);
      const night = t.snap().lastNight as { deaths: string[]; saved: boolean };
      const told = [...witch.c.all].reverse().find((m) => m.t === 'game:skin_night')!;
      // The wolves are split one to one, so the victim is drawn and either result is correct. If a
      // is drawn the save works and nobody dies; if b is drawn he dies and the save is spent on a
      // for nothing, which the witch's message has to show.
      if (night.deaths.length === 0) {
        expect(night.saved).toBe(true);
        expect(told).toMatchObject({ kind: 'witch', resolved: true, target: a!.userId, alreadySaved: true });
      } else {
        expect(night.deaths).toEqual([b!.userId]);
        expect(told).toMatchObject({ kind: 'witch', resolved: true, target: a!.userId, saveUsed: true, alreadySaved: false });
      }
      t.expectNoLeaks();
    });
  });

  it('a tie is drawn from the seeded random source: both victims come up over a few nights', async () => {
    await withGameServer({ env: ENV, seed: 2718 }, async (g) => {
      const t = new SkinTable(g, 'skin-draws');
      await t.seat(6);
      const seen = new Set<string>();
      // Each start in the same room deals afresh, so wolves and villagers are looked up again in
      // every round of the loop. With a fair draw, eight nights would give only one side in 2 of
      // 256 cases, and the fixed seed keeps the result the same from run to run.
      for (let i = 0; i < 8; i++) {
        await t.start();
        const [w1, w2] = t.withRole('wolf');
        const [a, b] = t.withRole('villager');
        await t.act(w1!, 'kill', a!.userId);
        await t.act(w2!, 'kill', b!.userId);
        await g.act(t.owner, action('next'));
        const deaths = (t.snap().lastNight as { deaths: string[] }).deaths;
        expect(deaths.length).toBe(1);
        seen.add(deaths[0] === a!.userId ? 'first' : 'second');
      }
      expect([...seen].sort()).toEqual(['first', 'second']);
    });
  });
});

describe('skin canvas locks', () => {
  it('by phase: the night, the drawing for those who are out, every other running phase', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const t = await table(g, 'skin-locks', 6);
      const watcher = await t.enter('watcher');
      const [p1] = t.seated.slice(1);
      const addLayer = (p: Player, id: string): Msg => ({ t: 'layer:add', id, name: id });
      // Adding a layer is enough to probe the lock, and the wording tells which rule refused it:
      // night, another phase, or being out of the game.
      await expectRefused(t, p1!, addLayer(p1!, 'Ln'), 'game_locked', '夜里不能画画 —— 等天亮');
      await g.act(t.owner, action('next'));
      await expectRefused(t, p1!, addLayer(p1!, 'Ld'), 'game_locked', '画皮正在进行，现在是看画和投票的时候');
      await g.act(t.owner, action('next'));
      expect(t.phase()).toBe('skin_draw');
      await expectRefused(t, watcher, addLayer(watcher, 'Lw'), 'game_locked', '你已经出局了，只能看着别人画');
      expect(errorsOf(await g.act(p1!, addLayer(p1!, 'Lp')))).toEqual([]);
      await g.act(t.owner, action('next'));
      await expectRefused(t, p1!, addLayer(p1!, 'Lt'), 'game_locked', '画皮正在进行，现在是看画和投票的时候');
      t.expectNoLeaks();
    });
  });
});

describe('skin members and the end', () => {
  it('a member who joins during the talk watches and is dealt into the next game', async () => {
    await withGameServer({ env: ENV }, async (g) => {
      const t = await table(g, 'skin-join', 6);
      await g.act(t.owner, action('next'));
      await g.act(t.owner, action('next'));
      await g.act(t.owner, action('next'));
      expect(t.phase()).toBe('skin_talk');
      const late = await t.enter('late');
      expect(chatTexts(t.owner).at(-1)).toBe('late 加入了，本局画皮正在进行，先观战 —— 房主开下一局就能一起玩');
      expect(t.snap(late)).toMatchObject({ me: null, spectating: true, locked: true });
      expect(late.c.all.some((m) => m.t === 'game:skin_role')).toBe(false);
      // The owner starts again without stopping the running game, and the late member is dealt in
      // with the rest.
      await t.start();
      expect(late.c.all.filter((m) => m.t === 'game:skin_role').length).toBeGreaterThan(0);
      expect(t.snap(late)).toMatchObject({ spectating: false, joinedThisGame: true });
    });
  });

  it('a player who leaves while drawing leaves a blank work and the drawing goes on; leaves down to one living player pause the game', async () => {
    await withGameServer({ env: ENV, seed: 5150 }, async (g) => {
      const t = await table(g, 'skin-blank', 6);
      // The script needs a good owner who stays to the end.
      expect(t.roleOf(t.owner)).not.toBe('wolf');
      await g.act(t.owner, action('next'));
      await g.act(t.owner, action('next'));
      expect(t.phase()).toBe('skin_draw');
      const goers = t.seated.filter((p) => p !== t.owner);
      const [first, second, leaver] = goers;
      await t.art(first!);
      await t.art(second!);
      await t.leave(leaver!);
      // The blank work counts in the gallery but not as drawn: three works, two players done, five
      // still expected in total.
      expect(t.snap()).toMatchObject({ phase: 'skin_draw', galleryCount: 3, drawDone: 2, drawTotal: 5 });
      // The last missing hand-in closes the drawing by itself, which the phase check right after
      // relies on.
      for (const p of t.living()) if (!t.snap(p).myDrawn) await t.art(p);
      expect(t.phase()).toBe('skin_talk');
      const wall = t.snap().gallery as { png: string; skipped: boolean }[];
      expect(wall).toHaveLength(6);
      expect(wall.filter((w) => w.skipped && w.png === '')).toHaveLength(1);

      // The wolves go first, so no camp wins on the way down.
      const rest = [...t.living().filter((p) => t.roleOf(p) === 'wolf'), ...t.living().filter((p) => t.roleOf(p) !== 'wolf')].filter((p) => p !== t.owner);
      while (t.living().length > 1) await t.leave(rest.shift()!);
      const last = chatTexts(t.owner).at(-1);
      expect(last).toMatch(/^p\d 离开了，场上只剩 1 个人，玩不下去了，游戏已暂停$/);
      // Running out of players is a pause, not a result: the game returns to the lobby without a
      // winner and can be started again.
      expect(t.snap()).toMatchObject({ phase: 'lobby', winner: '', deadline: 0, canStart: true, gallery: null });
      expect(t.roleOf(t.owner)).toBeDefined();
      await expectRefused(t, t.owner, action('next'), 'skin_action', '现在没什么可推进的');
      t.expectNoLeaks();
    });
  });

  it('a leave settles the vote that ends the game: the end, its lines and the restore happen once; a later shot only changes the truth table', async () => {
    await withGameServer({ env: ENV, seed: 4242 }, async (g) => {
      const t = new SkinTable(g, 'skin-once');
      await t.seat(9);
      // These strokes are on the canvas before the start and their ids are kept, so the end of the
      // game can be checked for restoring exactly them.
      const pre = await t.preGameDrawing(t.owner, 2);
      expect(errorsOf(await t.start())).toEqual([]);
      const wolves = t.withRole('wolf');
      const hunter = t.one('hunter');
      const [v1] = t.withRole('villager');
      for (const w of wolves) await t.act(w, 'kill', v1!.userId);
      await t.until('skin_dawn', 11_000);
      for (let i = 0; i < 3; i++) await g.act(t.owner, action('next'));
      expect(t.phase()).toBe('skin_vote');
      // 3 wolves against 5: a good player who has not voted leaves (3 against 4), which
      // settles the vote, and the hunter's exile makes it 3 against 3.
      const quitter = t.living().find((p) => p !== t.owner && p !== hunter && t.roleOf(p) !== 'wolf')!;
      for (const p of t.living()) if (p !== quitter) await t.act(p, 'vote', hunter.userId);
      expect(t.phase()).toBe('skin_vote');
      await t.leave(quitter);
      // The game is already over while the hunter's shot is still open, so a shot has to be
      // handled after the winner is fixed.
      expect(t.snap()).toMatchObject({ phase: 'over', winner: 'wolf', shotPending: true, voteResult: { exiled: hunter.userId } });
      expect(String(t.snap().winReason)).toBe('伪装者的人数已经不少于画师（3 vs 3）');
      const room = g.room(t.roomId);
      expect(room.strokes.map((s) => s.id)).toEqual(pre);
      // The sequence number and the owner's frame count are taken after the restore; a second
      // restore would move the one and add stroke or history frames to the other.
      const seqAfterEnd = room.seq;
      const framesBefore = t.owner.c.all.length;

      // A shot at a good player would be a second win of the wolves: the game ends only once.
      const shot = t.living().find((p) => t.roleOf(p) !== 'wolf')!;
      await t.act(hunter, 'shot', shot.userId);
      const after = t.owner.c.all.slice(framesBefore);
      expect(after.filter((m) => m.t.startsWith('stroke:') || m.t.startsWith('history:'))).toEqual([]);
      expect(room.seq).toBe(seqAfterEnd);
      expect(chatTexts(t.owner).filter((l) => l.startsWith('本局结束：'))).toHaveLength(1);
      expect(chatTexts(t.owner).filter((l) => l.startsWith('身份公开'))).toHaveLength(1);
      expect(chatTexts(t.owner).at(-1)).toBe(`猎人开枪带走了 ${shot.name}`);
      const truth = [...t.owner.c.all].reverse().find((m) => m.t === TRUTH_TYPE)!.all as { userId: string; alive: boolean; cause: string }[];
      expect(truth.find((r) => r.userId === shot.userId)).toMatchObject({ alive: false, cause: 'shot' });
      // The shot leaves three wolves against two, yet the reason still says 3 vs 3, because the
      // result is frozen at the moment the game ended.
      expect(t.snap()).toMatchObject({ phase: 'over', winner: 'wolf', winReason: '伪装者的人数已经不少于画师（3 vs 3）', shotPending: false });
      t.expectNoLeaks();
    });
  });

  it('a wolf who leaves at night without a vote settles it when the save is spent; the last wolf leaving wins nobody the game, the round cap wins it for the wolves', async () => {
    await withGameServer({ env: ENV, seed: 1234 }, async (g) => {
      const t = await table(g, 'skin-leave', 8, { rounds: 2 });
      const [w1, w2] = t.withRole('wolf');
      const witch = t.one('witch');
      // The owner has to drive every advance and both wolves leave, so the seed must not have
      // dealt him a wolf.
      expect([w1, w2]).not.toContain(t.owner);
      const x = t.withRole('villager').find((p) => p !== t.owner)!;
      for (const w of [w1!, w2!]) await t.act(w, 'kill', x.userId);
      expect(errorsOf(await t.act(witch, 'save', x.userId))).toEqual([]);
      expect(lastOf(witch)).toMatchObject({ kind: 'witch', saveUsed: true, alreadySaved: true, resolved: false });
      await g.act(t.owner, action('next'));
      // The saved victim still gets a message of his own, marked as saved, although he did not
      // die.
      expect(lastOf(x)).toMatchObject({ kind: 'dead', saved: true });
      expect(lastOf(witch)).toMatchObject({ kind: 'witch', resolved: true, target: x.userId, saveUsed: true, alreadySaved: true });
      for (let i = 0; i < 4; i++) await g.act(t.owner, action('next'));
      expect(t.phase()).toBe('skin_vote_end');
      await t.until('skin_night', 9_000);

      const y = t.living().find((p) => t.roleOf(p) !== 'wolf' && p !== t.owner)!;
      await t.act(w1!, 'kill', y.userId);
      expect(t.phase()).toBe('skin_night');
      // Only one of two living wolves has voted, so the night waits. When the other leaves, every
      // remaining wolf has chosen, and with the save already spent there is no 10 second window:
      // dawn comes at once.
      await t.leave(w2!);
      expect(t.phase()).toBe('skin_dawn');
      expect((t.snap().lastNight as { deaths: string[] }).deaths).toEqual([y.userId]);

      await t.leave(w1!);
      expect(t.snap()).toMatchObject({ phase: 'skin_dawn', wolfAlive: 0, winner: '' });
      for (let i = 0; i < 4; i++) await g.act(t.owner, action('next'));
      expect(t.phase()).toBe('skin_vote_end');
      await t.until('over', 9_000);
      // Round 3 is beyond the cap of 2, and the cap decides for the wolves even though none of
      // them is left.
      expect(t.snap()).toMatchObject({ winner: 'wolf', winReason: '一直没能把伪装者投出去（打满 2 轮）', round: 3 });
      t.expectNoLeaks();
    });
  });
});

function lastOf(p: Player): Record<string, unknown> | undefined {
  // The array is copied before it is reversed, because reverse works in place and would turn the
  // client's recorded frames around for every later check. Without a night message the result is
  // undefined, which fails the callers' match.
  return [...p.c.all].reverse().find((m) => m.t === 'game:skin_night');
}
