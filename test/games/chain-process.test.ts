// The chain game in the built server process with GAME_FAST: four clients reach the first
// word once all are ready, and a step nobody hands in waits for its deadline and the grace
// window, which the fast mode does not shorten.
import { rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { spawnServer, type ServerProcess } from '../support/server-process';
import { type Msg, type TestClient } from '../support/ws-client';
import { createRoom, greeted, joinRoom } from '../server/room-helpers';

let srv: ServerProcess | null = null;
const clients: TestClient[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing its clients over, so none is closed twice. The
  // sockets go before the server stops, and the data folder's parent is removed last.
  for (const c of clients.splice(0)) c.close();
  await srv?.stop();
  if (srv) await rm(dirname(srv.dataDir), { recursive: true, force: true });
  srv = null;
});

const phaseIs = (phase: string) => (m: Msg) => m.t === 'game:state' && (m.game as { phase: string }).phase === phase;

it('GAME_FAST: all ready reaches chain_write, and an empty step closes after 1000 ms plus the 1500 ms grace', async () => {
  srv = await spawnServer({ GAME_FAST: '1' });
  const owner = await greeted(srv.wsUrl);
  clients.push(owner);
  const { joined } = await createRoom(owner, { user: 'ann' });
  const roomId = (joined.room as { id: string }).id;
  for (const name of ['bo', 'cy', 'di']) {
    const c = await greeted(srv.wsUrl);
    // The slice holds the clients already in the room; c is pushed after the join, so joinRoom
    // gets the others without the newcomer.
    await joinRoom(c, { roomId, user: name }, clients.slice());
    clients.push(c);
  }
  owner.send({ t: 'game:start', mode: 'chain' });
  await owner.nextWhere(phaseIs('lobby'), 'the lobby');
  for (const c of clients) c.send({ t: 'game:ready', ready: true });
  const writes = await Promise.all(clients.map((c) => c.nextWhere(phaseIs('chain_write'), 'chain_write', 5000)));
  const write = writes[0]!.game as { deadline: number; stepMs: number };
  expect(write.stepMs).toBe(1000);
  // Worked back from the snapshot on the server's own clock: a deadline of 51000 with a stepMs of
  // 1000 gives 50000. The chain_draw snapshot's serverNow is compared with it below, so the time
  // frames spend on their way does not count; here 52500 would be the earliest passing value.
  const openedAt = write.deadline - write.stepMs;
  const tasks = await Promise.all(clients.map((c) => c.next('game:task')));
  for (const t of tasks) expect((t.task as { step: string; choices: string[] }).choices).toHaveLength(3);
  const draw = await owner.nextWhere(phaseIs('chain_draw'), 'chain_draw', 8000);
  expect((draw.game as { serverNow: number }).serverNow - openedAt).toBeGreaterThanOrEqual(1000 + 1500);
});
