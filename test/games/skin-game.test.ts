// Whole skin games on the test clock, through the protocol alone: real WebSocket clients
// against the real server at default timings, a seeded deal, and the scanner over every
// frame every client received. The scripts learn who holds which role from the clients' own
// role cards, so any seed plays them.
import { describe, expect, it } from 'vitest';
import { chatTexts, type Player, withGameServer } from './harness';
import { TRUTH_TYPE } from './skin-scanner';
import { ART, errorsOf, SkinTable } from './skin-table';

/**
 * The server takes its words from RUVEL_WORDS as one comma-joined string, so no entry may contain
 * a comma. The first test also checks the dealt word against this list.
 */
const DAY_WORDS = ['苹果', '月亮', '雨伞', '火车', '灯笼', '风筝', '钥匙', '蜡烛', '眼镜', '小船', '帽子', '铃铛'];
const ENV = { RUVEL_WORDS: DAY_WORDS.join(',') };

/**
 * Array.reverse works in place, so the frame log is copied first; otherwise each lookup would flip
 * the log for later reads. The result is undefined when no frame of that type has arrived, which
 * the witch's check on night 1 relies on.
 */
function lastOf(p: Player, t: string): Record<string, unknown> | undefined {
  return [...p.c.all].reverse().find((m) => m.t === t);
}

/**
 * Checks the ending as every still-connected client saw it, spectators included if they are among
 * the players. A closed socket is skipped because it could not have received the final frames.
 */
function expectOver(t: SkinTable, winner: string, reasonPart: string): void {
  for (const p of t.g.players.filter((x) => x.c.ws.readyState === x.c.ws.OPEN)) {
    const s = t.snap(p);
    expect(s).toMatchObject({ phase: 'over', winner });
    expect(String(s.winReason)).toContain(reasonPart);
    const truth = lastOf(p, TRUTH_TYPE);
    expect(truth, `${p.name} got the truth table`).toBeDefined();
    // The table has one row per seated player, the dead included, so it is measured against seated
    // and not living.
    expect((truth!.all as unknown[]).length).toBe(t.seated.length);
    const lines = chatTexts(p);
    const end = lines.findIndex((l) => l.startsWith('本局结束：'));
    expect(end, `${p.name} got the end line`).toBeGreaterThanOrEqual(0);
    // The roles must follow directly after the end line. The count below then rules out an ending
    // announced twice, which findIndex alone would miss.
    expect(lines[end + 1]).toMatch(/^身份公开 —— /);
    expect(lines.filter((l) => l.startsWith('本局结束：'))).toHaveLength(1);
  }
}

describe('whole skin games', () => {
  it('8 players: the seer finds a wolf, the good camp exiles both wolves, the witch saves herself on night 2; nothing leaks and the drawing comes back', async () => {
    await withGameServer({ env: ENV, seed: 8008 }, async (g) => {
      const t = new SkinTable(g, 'skin-eight');
      await t.seat(8);
      // The stroke ids drawn before the game are kept, to be compared at the end with the room's
      // strokes and with a late joiner's history.
      const pre = await t.preGameDrawing(t.owner);
      expect(errorsOf(await t.start())).toEqual([]);

      // One card each; the counts follow the plan for 8.
      const roles = t.seated.map((p) => t.roleOf(p)).sort();
      // Sorting drops who holds what and leaves only the counts: one seer, four villagers, one
      // witch and two wolves make 8.
      expect(roles).toEqual(['seer', 'villager', 'villager', 'villager', 'villager', 'witch', 'wolf', 'wolf']);
      const [w1, w2] = t.withRole('wolf');
      const seer = t.one('seer');
      const witch = t.one('witch');
      const villagers = t.withRole('villager');
      // A wolf's card lists the other wolves but not himself. Other roles get null, not an empty
      // list, which for a wolf would mean that no mates are left.
      expect(lastOf(w1!, 'game:skin_role')!.mates).toEqual([{ userId: w2!.userId, name: w2!.name }]);
      expect(lastOf(seer, 'game:skin_role')!.mates).toBeNull();
      expect(lastOf(witch, 'game:skin_role')).toMatchObject({
        role: 'witch',
        roleName: '女巫',
        camp: 'good',
        campName: '画师',
        desc: '你有一瓶解药，能在天亮前救回被刀的人（只有一瓶，第一晚不能救自己）。',
        alive: true,
      });
      expect(t.snap()).toMatchObject({ phase: 'skin_night', round: 1, maxRounds: 6, word: expect.any(String) });
      expect(DAY_WORDS).toContain(t.snap().word);

      // Night 1: nothing said at night reaches the room.
      const quiet = await g.say(villagers[0]!, '我是好人');
      expect(chatTexts(villagers[0]!).at(-1)).toBe('天黑请闭眼 —— 夜里说的话发不出去');
      for (const p of t.seated.filter((x) => x !== villagers[0])) expect(chatTexts(p)).not.toContain(quiet.text);

      expect(errorsOf(await t.act(seer, 'check', w1!.userId))).toEqual([]);
      expect(lastOf(seer, 'game:skin_night')).toMatchObject({ kind: 'check', target: w1!.userId, camp: 'wolf', campName: '伪装者', isWolf: true });
      const victim = villagers[1]!;
      await t.act(w1!, 'kill', victim.userId);
      // With two wolves, one vote is not yet a decision, so the witch must still know nothing.
      // This has to be read before the second wolf votes.
      expect(lastOf(witch, 'game:skin_night')).toBeUndefined();
      await t.act(w2!, 'kill', victim.userId);
      expect(lastOf(witch, 'game:skin_night')).toMatchObject({ kind: 'witch', target: victim.userId, resolved: false, saveUsed: false });
      // The witch's window: 10 s from the last wolf vote.
      expect(Number(t.snap().deadline) - Number(t.snap().serverNow)).toBe(10_000);
      // The witch lets her 10 s run out, so the knife stands. The limit of 11 s leaves one second
      // to spare.
      await t.until('skin_dawn', 11_000);
      expect((t.snap().lastNight as { text: string }).text).toBe(`昨晚 ${victim.name} 走了`);
      expect(lastOf(victim, 'game:skin_night')).toMatchObject({ kind: 'dead', victim: victim.userId, saved: false });

      // Day 1: private strokes, every drawing handed in, the wall, the vote.
      await t.until('skin_draw', 9_000);
      // Everyone living leaves strokes on the canvas, so the later check for zero strokes proves
      // that they were removed.
      for (const p of t.living()) await t.dayStroke(p);
      const drawers1 = t.living();
      // Handed in in the public player order, the most telling order there is.
      const listed = (t.snap().players as { userId: string }[]).map((c) => c.userId);
      drawers1.sort((a, b) => listed.indexOf(a.userId) - listed.indexOf(b.userId));
      // The seven living drawers get the numbers 1000 to 1006, so that each drawing can be
      // followed to its place on the wall.
      const handed = drawers1.map((p, i) => ART(1000 + i));
      for (const [i, p] of drawers1.entries()) await t.art(p, handed[i]);
      // The last hand-in ends the drawing by itself; the clock has not been moved.
      expect(t.phase()).toBe('skin_talk');
      const wall = t.snap().gallery as { id: string; png: string }[];
      expect(wall.map((w) => w.id)).toEqual(['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7']);
      // Same drawings, different order: the sorted comparison shows that nothing was lost or
      // doubled, the next one that the wall does not repeat the hand-in order. The fixed seed
      // keeps the second check stable, since a shuffle of seven could by chance return the same
      // order.
      expect([...wall.map((w) => w.png)].sort()).toEqual([...handed].sort());
      expect(wall.map((w) => w.png)).not.toEqual(handed);
      expect(g.room(t.roomId).strokes).toHaveLength(0);
      // Nobody who joins or resynchronises from the talk on gets the day's strokes.
      await g.act(villagers[2]!, { t: 'resync' });
      const talker = await t.enter('talker');
      expect(t.snap(talker)).toMatchObject({ spectating: true, me: null });
      expect(errorsOf(await g.act(t.owner, { t: 'game:skin_action', kind: 'next' }))).toEqual([]);
      expect(t.phase()).toBe('skin_vote');
      // All seven living players vote for the same wolf, himself included, and the last ballot
      // closes the vote without waiting for its deadline.
      for (const p of t.living()) await t.act(p, 'vote', w1!.userId);
      expect(t.snap()).toMatchObject({ phase: 'skin_vote_end', voteResult: { exiled: w1!.userId, tie: false } });
      expect(chatTexts(t.owner)).toContain(`投票结果：${w1!.name} 被放逐了`);

      // Night 2: the remaining wolf goes for the witch, who saves herself.
      await t.until('skin_night', 9_000);
      expect(t.snap().round).toBe(2);
      // Only one wolf is left, so his single vote settles the target and opens the witch's window
      // at once.
      await t.act(w2!, 'kill', witch.userId);
      expect(lastOf(witch, 'game:skin_night')).toMatchObject({ kind: 'witch', target: witch.userId });
      // This works because it is round 2 and her bottle is still full: on night 1 she let the
      // window pass, and a first-night rescue of herself is ruled out by her role card.
      expect(errorsOf(await t.act(witch, 'save', witch.userId))).toEqual([]);
      expect(t.phase()).toBe('skin_night');
      await g.act(t.owner, { t: 'game:skin_action', kind: 'next' });
      expect(t.snap().lastNight).toMatchObject({ text: '昨晚是平安夜 —— 有人被刀，但被救了回来', saved: true, deaths: [] });
      // The kind is 'dead' even for a rescued player; saved tells the two outcomes apart.
      expect(lastOf(witch, 'game:skin_night')).toMatchObject({ kind: 'dead', victim: witch.userId, saved: true });

      // Day 2: two drawings missing when the time is up.
      await g.act(t.owner, { t: 'game:skin_action', kind: 'next' });
      expect(t.phase()).toBe('skin_draw');
      const drawers = t.living();
      // Six players are left after two deaths. The first two hand in nothing, and the other four
      // use numbers 102 to 105, apart from day 1's.
      for (const p of drawers.slice(2)) await t.art(p, ART(100 + drawers.indexOf(p)));
      await t.until('skin_talk', 61_000);
      expect(chatTexts(t.owner)).toContain(`超时：${drawers[0]!.name}、${drawers[1]!.name} 这次没交画，展示里是空白`);
      const wall2 = t.snap().gallery as { png: string; skipped: boolean }[];
      expect(wall2.filter((w) => w.skipped && w.png === '')).toHaveLength(2);
      await t.until('skin_vote', 91_000);
      // Exiling the last wolf ends the game on the final ballot, so the ending is checked without
      // moving the clock.
      for (const p of t.living()) await t.act(p, 'vote', w2!.userId);

      expectOver(t, 'good', '所有伪装者都被找出来了');
      expect(g.room(t.roomId).strokes.map((s) => s.id)).toEqual(pre);
      const late = await t.enter('late');
      // History arrives in chunks, so their strokes are joined in order of arrival before the ids
      // are compared.
      const history = late.c.all.filter((m) => m.t === 'history:chunk').flatMap((m) => m.strokes as { id: string }[]);
      expect(history.map((s) => s.id)).toEqual(pre);
      // This comes last so that the frames of the talker, the late joiner and the ending are
      // covered too.
      t.expectNoLeaks();
    });
  });

  it('9 players: the exiled hunter shoots and the wolves win', async () => {
    await withGameServer({ env: ENV, seed: 9009 }, async (g) => {
      const t = new SkinTable(g, 'skin-nine');
      await t.seat(9);
      await t.preGameDrawing(t.owner);
      expect(errorsOf(await t.start({ rounds: 3 }))).toEqual([]);
      expect(t.seated.map((p) => t.roleOf(p)).sort()).toEqual(['hunter', 'seer', 'villager', 'villager', 'villager', 'witch', 'wolf', 'wolf', 'wolf']);
      const wolves = t.withRole('wolf');
      const hunter = t.one('hunter');
      const [v1, v2] = t.withRole('villager');
      expect((lastOf(wolves[0]!, 'game:skin_role')!.mates as unknown[]).length).toBe(2);

      for (const w of wolves) await t.act(w, 'kill', v1!.userId);
      await t.until('skin_dawn', 11_000);
      await t.until('skin_draw', 9_000);
      await t.allHandIn();
      await t.until('skin_vote', 91_000);
      for (const p of t.living()) await t.act(p, 'vote', hunter.userId);
      expect(chatTexts(t.owner)).toContain(`投票结果：${hunter.name} 被放逐了（TA 是猎人，可以开枪带走一个人）`);
      // pendingShot is personal and true for the hunter alone, while shotPending tells everyone
      // that a shot is awaited.
      expect(t.snap(hunter)).toMatchObject({ pendingShot: true, shotPending: true });
      expect(t.snap(v2!)).toMatchObject({ pendingShot: false, shotPending: true });
      // A refused shot from someone else must not use up the hunter's, which the next step then
      // fires.
      expect(errorsOf(await t.act(v2!, 'shot', wolves[0]!.userId))).toEqual([['skin_action', '不是你开枪']]);
      await t.act(hunter, 'shot', v2!.userId);
      expect(chatTexts(t.owner)).toContain(`猎人开枪带走了 ${v2!.name}`);
      // Nine players less the knifed villager, the exiled hunter and the shot villager leave six:
      // three wolves against the seer, the witch and one villager. Equal numbers are enough for
      // the wolves.
      expectOver(t, 'wolf', '伪装者的人数已经不少于画师（3 vs 3）');
      const truth = lastOf(t.owner, TRUTH_TYPE)!.all as { userId: string; cause: string }[];
      expect(truth.find((r) => r.userId === v2!.userId)!.cause).toBe('shot');
      t.expectNoLeaks();
    });
  });
});
