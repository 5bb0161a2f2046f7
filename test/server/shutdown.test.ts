// A stop signal while a member is drawing: the server saves and ends, and every stroke it
// acknowledged (stroke:end with a seq) is in the room a restart loads. No frame handled
// after the save may be acknowledged, or the member would believe in strokes that are lost.
import { expect, it } from 'vitest';
import { enter } from './drawing-room';
import { serversPerTest } from './server-hooks';

const servers = serversPerTest();

it('every stroke acknowledged up to the exit is in the room after a restart', { timeout: 20_000 }, async () => {
  const srv = await servers.start();
  const a = await enter(srv.wsUrl, 'shutdown-room', 'ann', true);
  const acked: string[] = [];
  a.c.ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as { t: string; id?: string };
    if (m.t === 'stroke:end' && m.id) acked.push(m.id);
  });
  let n = 0;
  // Strokes keep coming before, during and after the signal.
  const pump = setInterval(() => {
    for (let i = 0; i < 5; i++) {
      const id = `sd_${++n}`;
      a.c.send({ t: 'stroke:begin', id });
      a.c.send({ t: 'stroke:points', id, pts: [[1, 1]] });
      a.c.send({ t: 'stroke:end', id });
    }
  }, 5);
  while (acked.length < 50) await new Promise((r) => setTimeout(r, 10));
  const code = await srv.stop();
  clearInterval(pump);
  expect(code).toBe(0);

  const again = await servers.start({ DATA_DIR: srv.dataDir });
  const b = await enter(again.wsUrl, 'shutdown-room', 'bo');
  const loaded = new Set(b.c.all.filter((m) => m.t === 'history:chunk').flatMap((m) => (m.strokes as { id: string }[]).map((s) => s.id)));
  expect(acked.filter((id) => !loaded.has(id))).toEqual([]);
});
