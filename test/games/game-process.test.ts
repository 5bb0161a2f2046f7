// A classic game against the built server process with GAME_FAST (every phase 1000 ms), in
// real time: a one-round game to its end, the room list's game field, and the mode lock.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { commitStroke, drawingRoom, enter, roomOf, topLayerId } from '../server/drawing-room';
import { serversPerTest } from '../server/server-hooks';
import type { Msg, TestClient } from '../support/ws-client';
import { markerWords } from './secret-scanner';

/**
 * Shared by both suites: each test starts its processes through this helper and hands it every
 * client it opens with track, so the tests carry no try/finally of their own.
 */
const servers = serversPerTest();

/**
 * The type test comes first, so pred runs on the game field of game:state frames only and never
 * meets a frame that carries no game.
 */
const stateWhere = (c: TestClient, pred: (g: Record<string, unknown>) => boolean, what: string) =>
  c.nextWhere((m) => m.t === 'game:state' && pred(m.game as Record<string, unknown>), what, 8000);

/**
 * Asks for a fresh list on each call. A room missing from the list gives undefined, so a caller's
 * toBe('off') fails for a vanished room as well as for a wrong state.
 */
async function listedGame(c: TestClient, roomId: string): Promise<string | undefined> {
  c.send({ t: 'room:list' });
  const list = await c.next('room:list');
  return (list.rooms as { id: string; game: string }[]).find((r) => r.id === roomId)?.game;
}

describe('the built server with GAME_FAST', () => {
  it('plays a one-round game to "over"; the room list shows "over", then "off" after game:stop; a chain start meanwhile is busy', async () => {
    const srv = await servers.start({ GAME_FAST: '1', RUVEL_WORDS: markerWords(5).join(',') });
    const [ann, bo] = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    for (const m of [ann, bo]) servers.track(m.c);
    const roomId = roomOf(ann);

    ann.c.send({ t: 'game:start', mode: 'classic', rounds: 1 });
    // Waiting for the pick phase does two jobs: the chain start below meets a game already under
    // way, and the snapshot tells who draws.
    const pick = await stateWhere(ann.c, (g) => g.phase === 'pick', 'the pick phase');
    ann.c.send({ t: 'game:start', mode: 'chain' });
    expect(await ann.c.next('error')).toEqual({ t: 'error', code: 'game_busy', message: '现在正在玩「你画我猜」，先点「结束游戏」再换' });

    // The drawer is read from the snapshot, not assumed, because only the drawer's pick leads to
    // the game:word that the guess needs.
    const drawer = (pick.game as { drawerId: string }).drawerId === ann.userId ? ann : bo;
    const guesser = drawer === ann ? bo : ann;
    drawer.c.send({ t: 'game:pick', index: 0 });
    const word = (await drawer.c.next('game:word')).word as string;
    // The guesser sends the drawer's word unchanged, so the first line is a hit: rank 1 and 100
    // points, the same 100 that heads the final scores below.
    guesser.c.send({ t: 'chat', text: word });
    const correct: Msg = await guesser.c.next('game:correct');
    expect(correct).toMatchObject({ userId: guesser.userId, rank: 1, points: 100 });
    await stateWhere(ann.c, (g) => g.phase === 'round_end', 'the round summary');
    const over = await stateWhere(ann.c, (g) => g.phase === 'over', 'the end of the game');
    expect((over.game as { scores: { userId: string; score: number }[] }).scores[0]).toMatchObject({ userId: guesser.userId, score: 100 });
    expect(await listedGame(ann.c, roomId)).toBe('over');

    ann.c.send({ t: 'game:stop' });
    // The list is asked for again only once the stop has shown up as a state; asked earlier, it
    // could still say "over".
    await stateWhere(ann.c, (g) => g.phase === 'off', 'the stop');
    expect(await listedGame(ann.c, roomId)).toBe('off');
  });
});

/** Waits until room.json of the room carries a sequence number of at least `seq`. */
async function savedSeqAtLeast(dataDir: string, roomId: string, seq: number): Promise<void> {
  const file = join(dataDir, roomId, 'room.json');
  const deadline = Date.now() + 8000;
  // The file is read afresh on every look. existsSync stands first so that a room not yet saved
  // counts as "not there" and does not throw in readFileSync. The test is "at least", since a
  // later save may carry a higher number than the one waited for.
  while (!(existsSync(file) && (JSON.parse(readFileSync(file, 'utf8')) as { seq: number }).seq >= seq)) {
    if (Date.now() > deadline) throw new Error(`room.json of ${roomId} never reached seq ${seq}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('a server killed during a game', () => {
  it('has saved the drawing from before the game, not the round\'s, so a restart after a crash finds the room\'s picture', async () => {
    const srv = await servers.start({ GAME_FAST: '1', RUVEL_WORDS: markerWords(5).join(',') });
    const [ann, bo] = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    for (const m of [ann, bo]) servers.track(m.c);
    const roomId = roomOf(ann);
    const layer = topLayerId(ann);
    // The strokes are awaited one after the other, so before[0] is ann's and before[1] is bo's;
    // the order checks at the end rely on that.
    const before = [await commitStroke(ann, layer), await commitStroke(bo, layer)];

    ann.c.send({ t: 'game:start', mode: 'classic', rounds: 1 });
    const pick = await stateWhere(ann.c, (g) => g.phase === 'pick', 'the pick phase');
    const drawer = (pick.game as { drawerId: string }).drawerId === ann.userId ? ann : bo;
    drawer.c.send({ t: 'game:pick', index: 0 });
    await drawer.c.next('game:word');
    const inRound = await commitStroke(drawer, layer);
    expect(before).not.toContain(inRound);

    // A crash: only what the save timers wrote during the round survives.
    await savedSeqAtLeast(srv.dataDir, roomId, inRound);
    // The kill comes only after a save numbered at or past the round's stroke. Without that wait,
    // the stroke could be absent merely because nothing had been written since it was drawn.
    await srv.kill();
    // The second process shares nothing with the first but the data folder, so what cy receives on
    // joining must come from disk.
    const again = await servers.start({ DATA_DIR: srv.dataDir });
    const cy = await enter(again.wsUrl, roomId, 'cy');
    servers.track(cy.c);
    const strokes = cy.c.all.filter((m) => m.t === 'history:chunk').flatMap((m) => m.strokes as Msg[]);
    // By id, not number: on a slow machine the fast round may have ended before the kill,
    // and the drawing given back after a game is numbered anew.
    const idOf = (m: typeof ann, seq: number) => m.c.all.find((x) => x.t === 'stroke:end' && x.seq === seq)?.id;
    expect(strokes.map((s) => s.id)).toEqual([idOf(ann, before[0]!), idOf(bo, before[1]!)]);
    expect(idOf(drawer, inRound)).toMatch(/./);
    // This says something only because the line above found an id: idOf gives undefined for an
    // unknown number, and undefined would be absent from any history.
    expect(strokes.map((s) => s.id)).not.toContain(idOf(drawer, inRound));
    expect(strokes.map((s) => s.userId)).toEqual([ann.userId, bo.userId]);
    // The round's stroke is gone from the picture, yet its number stays used up: the restored
    // count does not fall back below it.
    expect((cy.joined.history as { lastSeq: number }).lastSeq).toBeGreaterThanOrEqual(inRound);
  });
});
