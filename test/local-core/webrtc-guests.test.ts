// WebRTC guests of the in-page room server, over a stand-in of the peer library: they are
// remote peers, so the message rate applies to them and the server's close ends their data
// connection; the phone's own session stays exempt. A guest that leaves leaves its room.
import { describe, expect, it } from 'vitest';
import { LocalWs } from '../../client/renderer/local-core/local-ws';
import { FakeClock } from '../../client/renderer/net/net-fakes.test-support';
import { fakePeerLibrary, type FakeConn } from '../../client/renderer/webrtc/peer-fakes.test-support';
import { createHost, type CoreLike, type GuestClient } from '../../client/renderer/webrtc/webrtc-host';
import { newIdb, openPage, PageClient } from './page-core';

async function phoneWithHost() {
  const page = openPage(newIdb());
  const lib = fakePeerLibrary();
  const clock = new FakeClock();
  const host = createHost(
    { boot: () => page.core.boot() as unknown as Promise<CoreLike>, LocalWs: LocalWs as unknown as new (d: (t: string) => void) => GuestClient },
    {
      peerLibrary: () => lib.Peer,
      signalServer: () => '127.0.0.1:9000',
      randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
      setTimeout: clock.setTimeout,
      clearTimeout: clock.clear,
      log: () => undefined,
    },
  );
  const started = host.start();
  lib.last().opens();
  await started;
  const own = await PageClient.connect(page.core);
  return { page, lib, host, own };
}

/** Waits until the guest's channel has received a frame that matches. */
async function received(conn: FakeConn, pred: (m: { t: string; [k: string]: unknown }) => boolean, what: string) {
  const end = Date.now() + 5000;
  for (;;) {
    const hit = conn.texts().find(pred);
    if (hit) return hit;
    if (Date.now() > end) throw new Error(`guest got no ${what}; got ${conn.texts().map((m) => m.t).join(', ')}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('WebRTC guests of the in-page server', () => {
  it('a guest past the message rate is closed with its data connection; the phone\'s own session is not limited', async () => {
    const { lib, own } = await phoneWithHost();
    const conn = lib.last().guest('flooder');
    conn.opened();
    await received(conn, (m) => m.t === 'hello:ok', 'greeting');
    for (let i = 0; i < 300; i++) conn.data(JSON.stringify({ t: 'ping', at: i }));
    await expect.poll(() => conn.closes.length).toBeGreaterThan(0);
    expect(conn.closes[0]).toEqual({ flush: true });
    // about the burst of 240 went through (the bucket refills while the frames are handled), the rest did not
    expect(conn.texts().filter((m) => m.t === 'pong').length).toBeLessThan(300);
    for (let i = 0; i < 300; i++) own.send({ t: 'ping', at: i });
    await own.nextWhere((m) => m.t === 'pong' && m.t0 === 299, 'the 300th pong');
    expect(own.ws.readyState).toBe(1);
  });

  it('a guest joins the phone\'s room, and its closed channel takes it out again', async () => {
    const { lib, own } = await phoneWithHost();
    own.send({ t: 'room:create', user: '手机', name: '直连房' });
    const joined = await own.next('room:joined');
    const roomId = (joined.room as { id: string }).id;
    const conn = lib.last().guest('visitor');
    // frames sent before the channel is attached are kept and go first
    conn.data(JSON.stringify({ t: 'room:join', roomId, user: '访客' }));
    conn.opened();
    await received(conn, (m) => m.t === 'room:joined', 'room:joined');
    await own.nextWhere((m) => m.t === 'members' && (m.members as unknown[]).length === 2, 'two members');
    conn.closed();
    const after = await own.nextWhere((m) => m.t === 'members', 'the members after the guest left');
    expect((after.members as Array<{ name: string }>).map((m) => m.name)).toEqual(['手机']);
  });
});
