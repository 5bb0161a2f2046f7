// The page's door for game snapshots against the real server: every snapshot that three
// real games (classic, chain, skin) send at default timings passes the door unchanged, so
// the door drops, renames and retypes nothing the server sends; and what no server sends
// (text for times, a hint past the word, rows without names) comes out in the page's shape.
import { describe, expect, it } from 'vitest';
import { readGameSnapshot } from '../../client/renderer/app/dispatch/game-snapshot';
import { type GameServer, type Player, withGameServer } from './harness';

/**
 * Takes snapshots from both messages that carry them. A "game:state" always contributes its game,
 * a "room:joined" only when it has one, and any other message adds an empty array, which flatMap
 * removes. The result runs player by player, each in order of arrival.
 */
function snapshotsOf(players: readonly Player[]): unknown[] {
  return players.flatMap((p) =>
    p.c.all.flatMap((m) => (m.t === 'game:state' ? [m.game] : m.t === 'room:joined' && m.game ? [m.game] : [])),
  );
}

/**
 * Clients enter one after another, with p0 creating the room before anyone else asks for it. Index
 * 0 is therefore the creator, who sends "game:start" below.
 */
async function table(g: GameServer, room: string, n: number): Promise<Player[]> {
  const out = [await g.enter(room, 'p0', true)];
  for (let i = 1; i < n; i++) out.push(await g.enter(room, `p${i}`));
  return out;
}

describe('the snapshot door', () => {
  // Each row holds the mode, the number of players seated and the milliseconds of game time played
  // before the late client enters.
  it.each([
    ['classic', 2, 90_000],
    ['chain', 4, 30_000],
    ['skin', 6, 60_000],
  ] as const)('lets every %s snapshot through as the server sent it', async (mode, n, playMs) => {
    await withGameServer({ env: { RUVEL_WORDS: '苹果,月亮,雨伞,火车,灯笼,风筝,钥匙,蜡烛,眼镜,小船,帽子,铃铛' }, seed: 35 }, async (g) => {
      const players = await table(g, `door-${mode}`, n);
      await g.act(players[0]!, { t: 'game:start', mode });
      // In chain mode each player also sends "game:ready" before the clock moves on.
      if (mode === 'chain') for (const p of players) await g.act(p, { t: 'game:ready', ready: true });
      await g.advance(playMs);
      // A client entering after play has begun brings its own "room:joined" into the collection,
      // besides the messages of those seated from the start.
      const late = await g.enter(`door-${mode}`, 'late');
      await g.advance(2_000);
      const seen = snapshotsOf([...players, late]);
      // Without this count the loop below would pass on an empty list. Classic, with two players,
      // needs at least three snapshots.
      expect(seen.length).toBeGreaterThan(n);
      const phases = new Set<string>();
      for (const snap of seen) {
        expect(readGameSnapshot(snap)).toEqual(snap);
        phases.add(String((snap as { phase: unknown }).phase));
      }
      // Seeing at least two phases shows that the comparison covered more than one stage of the
      // game.
      expect(phases.size).toBeGreaterThan(1);
    });
  });

  it('reads what no server sends into the shape of its mode', () => {
    // Each case gives a label, the fields laid over a bare classic snapshot and the fields
    // expected back. With wordLen 3 the valid hint indexes are 0 to 2, so index 3 gives null while
    // index 2 is kept. 1e308 is a finite number and still reads as 0, so a finiteness check alone
    // would not satisfy the second case.
    const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
      ['times as text', { deadline: '5000', serverNow: 'now' }, { deadline: 0, serverNow: 0 }],
      ['times that are no clock', { deadline: NaN, serverNow: 1e308 }, { deadline: 0, serverNow: 0 }],
      ['choices that are no list', { choices: '猫,狗' }, { choices: [] }],
      ['choices of other kinds', { choices: ['猫', 3, null, '狗'] }, { choices: ['猫', '狗'] }],
      ['a hint past the word', { wordLen: 3, hint: { index: 3, char: '猫' } }, { hint: null }],
      ['a hint of two characters', { wordLen: 3, hint: { index: 0, char: '猫狗' } }, { hint: null }],
      ['a hint in the word', { wordLen: 3, hint: { index: 2, char: '猫' } }, { hint: { index: 2, char: '猫' } }],
      ['score rows without names', { scores: [{ userId: 'u1', score: 5 }, 'x'] }, { scores: [{ userId: 'u1', name: '', online: true, score: 5, rank: 0 }] }],
      ['a phase that is no text', { phase: 7 }, { phase: 'off' }],
    ];
    // toMatchObject compares only the fields named in `want`; the label tells which case failed.
    for (const [what, input, want] of cases) expect(readGameSnapshot({ mode: 'classic', ...input }), what).toMatchObject(want);
    expect(readGameSnapshot(null)).toBeNull();
    expect(readGameSnapshot('classic')).toBeNull();
    // Missing flags have different defaults: a row without `alive` reads as false, one without
    // `online` as true.
    expect(readGameSnapshot({ mode: 'skin', voteResult: 'x', players: [{ userId: 'u', cause: '<b>' }] })).toMatchObject({
      mode: 'skin',
      voteResult: null,
      players: [{ userId: 'u', name: '', alive: false, cause: '', online: true }],
    });
    // Numeric text is not parsed: '9' becomes 0, just as the deadline '5000' does above.
    expect(readGameSnapshot({ mode: 'chain', myStep: 'HACK', chainLength: '9' })).toMatchObject({ mode: 'chain', myStep: '', chainLength: 0 });
  });
});
