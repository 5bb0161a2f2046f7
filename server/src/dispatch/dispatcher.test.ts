// The dispatcher inside a whole server instance, with in-process connections and a clock
// the test moves: throttle edges, silence towards connections in no room, malformed
// frames, a failing handler, and a connection that closes while its join waits.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeConn, InProcessServer } from '../../../test/server/in-process';

/**
 * Replaced before each test, so rooms, clock and patched methods don't carry over.
 */
let srv: InProcessServer;
beforeEach(() => {
  srv = new InProcessServer();
});
afterEach(() => srv.close());

/**
 * Tests read the inboxes straight after this, so both must hold nothing left over from the
 * joining.
 */
function pair(): { ann: FakeConn; bo: FakeConn; id: string } {
  const [ann, bo] = [srv.connect(), srv.connect()];
  const { id } = srv.create(ann, 'ann');
  srv.join(bo, id, 'bo', [ann]);
  return { ann, bo, id };
}

describe('throttles', () => {
  it('chat: one line per 250 ms counted from the last accepted line', () => {
    const { ann, bo } = pair();
    const texts: string[] = [];
    // 249 is dropped and leaves the mark at 0, so 250 passes. The mark is then 250: 400 is 150 ms
    // later and dropped, 500 is exactly 250 later and passes. If dropped lines moved the mark, 'c'
    // would be lost.
    for (const [at, text] of [[0, 'a'], [249, 'b'], [250, 'c'], [400, 'd'], [500, 'e']] as const) {
      srv.now = 1_000_000 + at;
      bo.frame({ t: 'chat', text });
      texts.push(...ann.take().map((m) => String(m.text)));
    }
    expect(texts).toEqual(['a', 'c', 'e']);
  });

  it('cursor: one position per 60 ms; the first always passes', () => {
    const { ann, bo } = pair();
    const xs: unknown[] = [];
    // The first passes because the member has no cursorAt yet. After that 59 is too early, 60 is
    // exactly on the edge, 100 is 40 ms after the last accepted one, and 120 is 60 after it.
    for (const at of [0, 59, 60, 100, 120]) {
      srv.now = 1_000_000 + at;
      bo.frame({ t: 'cursor', x: at, y: 1 });
      xs.push(...ann.take().map((m) => m.x));
    }
    expect(xs).toEqual([0, 60, 120]);
    // The sender's own connection is left out of the relay.
    expect(bo.take()).toEqual([]);
  });
});

describe('what gets no answer', () => {
  // The dispatcher looks up the handler before it knows of any room and passes room and member as
  // null, so a chat here is silenced by its memberOnly wrapper and not as an unknown type.
  it.each([
    ['room:info', { name: 'x' }], ['room:resize', { width: 800, height: 600 }], ['resync', {}],
    ['member:role', { userId: 'u_x', readonly: true }], ['host:transfer', { userId: 'u_x' }], ['member:avatar', { avatar: '' }],
    ['chat', { text: 'hi' }], ['cursor', { x: 1, y: 1 }], ['game:start', {}], ['game:stop', {}], ['game:pick', { index: 0 }],
    ['game:ready', {}], ['game:skin_action', { kind: 'vote' }],
  ])('%s from a connection in no room', (t, fields) => {
    const c = srv.connect();
    c.frame({ t, ...fields });
    expect(c.take()).toEqual([]);
  });

  // The last row depends on the handler table being a Map: a lookup of 'constructor' on a plain
  // object would find the inherited function and call it.
  it.each([
    ['text that is no JSON', 'not json'],
    ['an array', '[1,2]'],
    ['a type that is a number', '{"t":5}'],
    ['hello', '{"t":"hello"}'],
    ['an unknown type', '{"t":"room:explode"}'],
    ['a name of the object prototype', '{"t":"constructor"}'],
  ])('%s', (_name, frame) => {
    const c = srv.connect();
    c.frame(frame);
    // The ping shows that the connection survived the frame before it, and the single pong that
    // the frame got no answer.
    c.frame({ t: 'ping', at: 7 });
    expect(c.take()).toEqual([{ t: 'pong', t0: 7 }]);
  });
});

describe('failures', () => {
  it('a throwing handler is answered internal and the connection goes on', () => {
    const c = srv.connect();
    // An ordinary Error is no Refusal, so the dispatcher rethrows it and the connection entry has
    // to log and answer it.
    srv.server.store.list = () => {
      throw new Error('boom');
    };
    c.frame({ t: 'room:list' });
    c.frame({ t: 'ping', at: 9 });
    expect(c.take()).toEqual([
      { t: 'error', code: 'internal', message: '服务端处理出错：boom' },
      { t: 'pong', t0: 9 },
    ]);
    // Just the first argument of each logged error is compared, which also proves that one failure
    // is logged once.
    expect(srv.errors.map((e) => e[0])).toEqual(['[ws] handle error']);
  });
});

describe('joining with a password', () => {
  async function passwordRoom(): Promise<{ ann: FakeConn; id: string }> {
    const ann = srv.connect();
    ann.frame({ t: 'room:create', id: 'locked-room', user: 'ann', password: 'pw' });
    // Creating with a password finishes asynchronously, so the joining frames are there only after
    // settling. Reading them here empties ann's inbox, which lets a later test expect nothing more
    // in it.
    await srv.settle();
    expect(ann.types()).toEqual(['room:joined', 'history:chunk', 'members', 'chat', 'room:updated']);
    return { ann, id: 'locked-room' };
  }

  it('later frames of the connection wait for the check, so they are handled in order', async () => {
    const { id } = await passwordRoom();
    const bo = srv.connect();
    bo.frame({ t: 'room:join', roomId: id, user: 'bo', password: 'pw' });
    // Sent while bo is not yet a member. Handled at once, this line would be dropped without an
    // answer, so its arrival as the fifth frame proves that it was held back.
    bo.frame({ t: 'chat', text: 'first words' });
    expect(bo.take()).toEqual([]);
    await srv.settle();
    const got = bo.take();
    expect(got.map((m) => m.t)).toEqual(['room:joined', 'history:chunk', 'members', 'chat', 'chat']);
    expect(got[4]).toMatchObject({ text: 'first words', name: 'bo' });
  });

  it('a connection that closes while its password is checked never becomes a member', async () => {
    const { ann, id } = await passwordRoom();
    const bo = srv.connect();
    bo.frame({ t: 'room:join', roomId: id, user: 'bo', password: 'pw' });
    // The close comes before settle, so the check completes for a connection that is already gone.
    // The count of 1 is ann alone, and her empty inbox shows that no join was announced.
    bo.close();
    await srv.settle();
    expect(srv.room(id).online).toBe(1);
    expect(ann.take()).toEqual([]);
  });

  it('a room deleted while the password is checked is refused as gone', async () => {
    const { ann, id } = await passwordRoom();
    const bo = srv.connect();
    bo.frame({ t: 'room:join', roomId: id, user: 'bo', password: 'pw' });
    // Frames wait only behind their own connection's check, so ann's deletion overtakes bo's join.
    // The room therefore has to be looked up again once the password has been checked.
    ann.frame({ t: 'room:del', roomId: id });
    await srv.settle();
    expect(bo.take()).toEqual([{ t: 'error', code: 'no_room', message: '房间不存在或已关闭' }]);
  });

  it('a room created under the same id while the password was hashed refuses the later creation', async () => {
    const [ann, bo] = [srv.connect(), srv.connect()];
    ann.frame({ t: 'room:create', id: 'race-room', user: 'ann', password: 'pw' });
    // With no password to hash, bo's creation completes at once and wins although ann asked first.
    // The id must be tested again after hashing, or ann's room would replace bo's; the null hash
    // at the end shows that it did not.
    bo.frame({ t: 'room:create', id: 'race-room', user: 'bo' });
    expect(bo.types()).toEqual(['room:joined', 'history:chunk', 'members', 'chat', 'room:updated']);
    await srv.settle();
    expect(ann.take()).toEqual([{ t: 'error', code: 'room_exists', message: '房间号「race-room」已被占用，换一个吧' }]);
    expect(srv.room('race-room').passwordHash).toBeNull();
  });
});
