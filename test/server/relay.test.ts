// The relay of the built server, end to end: a test host publishes a second real room
// server through it, guests reach that room server through "/tunnel/<id>", and what
// crosses the relay arrives byte for byte. Also its caps, and the admission its sockets
// share with "/ws".
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { suiteResources } from '../support/resources';
import { spawnServer, type ServerProcess } from '../support/server-process';
import { TunnelHost } from '../support/tunnel-host';
import { connect, type Msg, type TestClient } from '../support/ws-client';

/**
 * The part of the `/health` answer the tests read. The answer is cast, not checked, so a wrong
 * shape only shows in the comparison that uses it.
 */
interface Health {
  tunnels: { sessions: number; guests: number };
}

async function tunnels(srv: ServerProcess): Promise<Health['tunnels']> {
  const res = await fetch(`${srv.httpUrl}/health`);
  return ((await res.json()) as Health).tunnels;
}

/** Raw text frames a socket receives, exactly as they arrived. */
function rawFrames(ws: WebSocket): string[] {
  const got: string[] = [];
  // The listener hears only what comes after it is attached, so call this right after `connect`,
  // before any other await. The returned array keeps growing, so compare it once the last expected
  // frame is in.
  ws.on('message', (d) => got.push(d.toString()));
  return got;
}

const opened: Array<TestClient | TunnelHost> = [];
/**
 * Returns its argument with its own type, so an open call can be wrapped in place and the socket
 * is still dropped when a later expectation throws.
 */
function track<T extends TestClient | TunnelHost>(c: T): T {
  opened.push(c);
  return c;
}

function closeTracked(): void {
  // `splice(0)` hands over the list and empties it in one step, so a second call after the same
  // test, as in the admission suite, finds nothing to do.
  for (const c of opened.splice(0)) {
    if (c instanceof TunnelHost) c.relay.ws.terminate();
    else c.ws.terminate();
  }
}
afterEach(closeTracked);

describe('a published room server behind the relay', () => {
  let relaySrv: ServerProcess;
  let roomSrv: ServerProcess;

  const resources = suiteResources();
  beforeAll(async () => {
    [relaySrv, roomSrv] = await resources.start(spawnServer(), spawnServer());
  });

  it('lets two guests share a room through one session, unchanged both ways, and ends them with 4001 when the host goes', async () => {
    const host = track(await TunnelHost.open(relaySrv.httpUrl, roomSrv.wsUrl));
    expect(host.id).toMatch(/^[a-z0-9]{11}$/);
    expect(await tunnels(relaySrv)).toEqual({ sessions: 1, guests: 0 });
    // Relay events share the throttled limit log; the first after a quiet spell is written at
    // once, and an opened session is no refusal.
    await expect.poll(() => relaySrv.output()).toContain(`[limit] 隧道 隧道开启（近 5 秒 1 次，${host.id}）`);
    expect(relaySrv.output()).not.toContain('拒了');

    const ann = track(await connect(host.guestUrl));
    // Attached before the greeting is awaited, because the greeting is part of the comparison with
    // what the room server sent.
    const annRaw = rawFrames(ann.ws);
    const annHello = await ann.next('hello:ok');
    expect(annHello.connId).toMatch(/^c\d+$/); // the room server's greeting, not the relay's
    const create = { t: 'room:create', name: '隧道里的房间', user: 'Ann' };
    ann.send(create);
    const created = await ann.next('room:joined');
    const roomId = String((created.room as { id: string }).id);

    const bo = track(await connect(host.guestUrl));
    const boRaw = rawFrames(bo.ws);
    await bo.next('hello:ok');
    bo.send({ t: 'room:join', roomId, user: 'Bo' });
    await bo.next('room:joined');
    // Ann's own greeting still holds a `members` frame with one entry. Waiting for a length of two
    // passes over it.
    const members = await ann.nextWhere((m) => m.t === 'members' && (m.members as unknown[]).length === 2, 'two members');
    expect((members.members as Array<{ name: string }>).map((m) => m.name)).toEqual(['Ann', 'Bo']);
    expect(await tunnels(relaySrv)).toEqual({ sessions: 1, guests: 2 });

    // Given as finished text, which goes out as it stands, while objects are sent through
    // `JSON.stringify`. On the wire the inner quotes are escaped, and Bo's parsed text has them
    // plain.
    const annLine = '{"t":"chat","text":"你好，\\"Bo\\" 🎨"}';
    ann.send(annLine);
    expect((await bo.nextWhere((m) => m.t === 'chat' && m.name === 'Ann', 'chat from Ann')).text).toBe('你好，"Bo" 🎨');
    bo.send({ t: 'chat', text: 'hi Ann' });
    expect((await ann.nextWhere((m) => m.t === 'chat' && m.name === 'Bo', 'chat from Bo')).text).toBe('hi Ann');
    await bo.nextWhere((m) => m.t === 'chat' && m.name === 'Bo', 'own chat line'); // the last frame for either guest

    // Byte for byte: what each guest got is what the room server sent it, and the
    // room server got exactly what each guest sent.
    const [annUp, boUp] = [...host.everGuest.values()];
    // The guests connected one after the other, so the first entry is Ann's and the second Bo's.
    expect(annRaw).toEqual(annUp.down);
    expect(boRaw).toEqual(boUp.down);
    // Exactly two frames: the create request and the chat line. A frame added by the relay or by
    // the test client would make this list longer.
    expect(annUp.up).toEqual([JSON.stringify(create), annLine]);

    // Closing has to come after the comparisons: it makes the relay send a `TUNNEL_CLOSED` frame
    // of its own, which `annRaw` and `boRaw` would record too.
    await host.close();
    for (const guest of [ann, bo]) {
      expect(await guest.next('TUNNEL_CLOSED')).toEqual({ t: 'TUNNEL_CLOSED', reason: 'host-disconnect' });
      expect(await guest.closed).toEqual({ code: 4001, reason: 'tunnel-closed' });
    }
    expect(await tunnels(relaySrv)).toEqual({ sessions: 0, guests: 0 });
  });

  it('closes a guest the host drops with 4001 "host-closed-guest", and the room server sees it leave', async () => {
    const host = track(await TunnelHost.open(relaySrv.httpUrl, roomSrv.wsUrl));
    const ann = track(await connect(host.guestUrl));
    await ann.next('hello:ok');
    ann.send({ t: 'room:create', user: 'Ann' });
    const roomId = String(((await ann.next('room:joined')).room as { id: string }).id);
    const bo = track(await connect(host.guestUrl));
    await bo.next('hello:ok');
    bo.send({ t: 'room:join', roomId, user: 'Bo' });
    await bo.next('room:joined');
    await ann.nextWhere((m) => m.t === 'members' && (m.members as unknown[]).length === 2, 'Bo joined');

    // Guest numbers count up from 1 in order of arrival, so Ann is 1 and Bo is 2.
    host.closeGuest(2);
    expect(await bo.closed).toEqual({ code: 4001, reason: 'host-closed-guest' });
    expect(await host.next('TUNNEL_GUEST_CLOSE')).toEqual({ t: 'TUNNEL_GUEST_CLOSE', g: 2 });
    // Bo sent no `room:leave`. The shorter list shows that dropping the guest also ended its
    // connection to the room server.
    const left = await ann.nextWhere((m) => m.t === 'members' && (m.members as unknown[]).length === 1, 'Bo left');
    expect((left.members as Array<{ name: string }>).map((m) => m.name)).toEqual(['Ann']);
  });

  it('refuses a guest of no session with 4001 "no-tunnel" and the guest beyond 16 with 4002', async () => {
    const nobody = track(await connect(`${relaySrv.wsUrl.replace(/\/ws$/, '')}/tunnel/nosuchsession`));
    expect(await nobody.closed).toEqual({ code: 4001, reason: 'no-tunnel' });
    // Without a session the guest gets just the close code, with no error or `TUNNEL_CLOSED` frame
    // before it.
    expect(nobody.all).toEqual([]);

    const host = track(await TunnelHost.open(relaySrv.httpUrl, roomSrv.wsUrl));
    const guests: TestClient[] = [];
    for (let i = 0; i < 16; i++) {
      guests.push(track(await connect(host.guestUrl)));
      // Takes each of the 16 announcements off the queue, so that the one read further down is the
      // late guest's.
      await host.next('TUNNEL_GUEST_OPEN');
    }
    const extra = track(await connect(host.guestUrl));
    // The connection itself succeeds even for a refused guest; the refusal is the close code that
    // follows.
    expect(await extra.closed).toEqual({ code: 4002, reason: 'too-many-guests' });
    expect(await tunnels(relaySrv)).toEqual({ sessions: 1, guests: 16 });
    guests[0].close();
    // The relay has given the place free once the host hears of the close. Connecting earlier
    // could still meet the cap.
    await host.next('TUNNEL_GUEST_CLOSE');
    const late = track(await connect(host.guestUrl));
    // Numbers are not reused, and a refused guest takes none: 16 were admitted, `extra` got no
    // number, guest 1 left, and the next is 17.
    expect((await host.next('TUNNEL_GUEST_OPEN')).g).toBe(17);
    expect((await late.next('hello:ok')).t).toBe('hello:ok');
  });

});

describe('admission of relay sockets', () => {
  let behind: ServerProcess;
  let srv: ServerProcess | undefined;
  beforeAll(async () => {
    behind = await spawnServer();
  });
  afterAll(async () => {
    // `behind` is undefined if its start failed, and the hook should not hide that error with one
    // of its own.
    await behind?.stop();
  });
  afterEach(async () => {
    closeTracked(); // first, so the server need not wait for open sockets on its way out
    await srv?.stop();
    srv = undefined;
  });

  const relayBase = (s: ServerProcess) => s.wsUrl.replace(/\/ws$/, '');
  /** What a new guest hears first: the room server's greeting through the host, or the relay's refusal. */
  const firstWord = async (url: string) => {
    const c = track(await connect(url));
    return (await c.nextWhere((m) => m.t === 'hello:ok' || m.t === 'error', 'greeting or refusal')).t;
  };

  it('counts hosts, guests and room connections of one address under one cap', async () => {
    // The cap of 3 is filled by the host, one guest and one direct connection. The host's links to
    // `behind` end at another process and do not count here.
    srv = await spawnServer({ RATE_LIMIT_LOOPBACK: '1', WS_CONN_PER_IP: '3' });
    const host = track(await TunnelHost.open(srv.httpUrl, behind.wsUrl));
    const guest = track(await connect(host.guestUrl));
    await guest.next('hello:ok');
    const direct = track(await connect(srv.wsUrl));
    await direct.next('hello:ok');

    const refused = track(await connect(host.guestUrl));
    expect(await refused.next('error')).toMatchObject({ code: 'rate_limited', message: '同一个 IP 的连接太多了' });
    expect(await refused.closed).toEqual({ code: 1008, reason: '同一个 IP 的连接太多了' });
    const secondHost = track(await connect(`${relayBase(srv)}/tunnel-host`));
    expect((await secondHost.next('error')).code).toBe('rate_limited');
    expect((await secondHost.closed).code).toBe(1008);
    // A refusal touches only the new socket; those already admitted stay open.
    expect(guest.ws.readyState).toBe(WebSocket.OPEN);

    // Once a connection of the address closes, its place is free for a guest again.
    direct.close();
    await direct.closed;
    // The client may see its close before the server has freed the place, so an early try can
    // still be refused. Each poll opens a new socket until one is greeted.
    await expect.poll(() => firstWord(host.guestUrl)).toBe('hello:ok');
  });

  // Both rows admit two sockets, the host and one guest, and refuse the third. The total cap
  // closes with 1013, the connect rate with 1008, and the close reason repeats the text of the
  // error frame.
  it.each([
    ['the total cap', { WS_CONN_MAX: '2' }, 1013, '服务器连接数已满，稍后再试'],
    ['the connect rate', { WS_CONN_RATE: '1', WS_CONN_BURST: '2' }, 1008, '连接太频繁了'],
  ])('holds %s for relay sockets as for "/ws"', async (_name, env, code, text) => {
    srv = await spawnServer({ RATE_LIMIT_LOOPBACK: '1', ...env });
    const host = track(await TunnelHost.open(srv.httpUrl, behind.wsUrl));
    const guest = track(await connect(host.guestUrl));
    await guest.next('hello:ok');
    const third = track(await connect(host.guestUrl));
    const refusal: Msg = await third.next('error');
    expect(refusal).toMatchObject({ code: 'rate_limited', message: text });
    expect(await third.closed).toEqual({ code, reason: text });
    expect(guest.ws.readyState).toBe(WebSocket.OPEN);
  });
});
