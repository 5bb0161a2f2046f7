// A member that stops reading while the room goes on drawing: the server cuts it once it
// has fallen far behind instead of holding everything for it, the others are served all
// along, and the member, connecting again, finds the room as the others have it.
import { describe, expect, it } from 'vitest';
import { SLOW_READER_MAX_CHARS } from '../../server/src/net/connection';
import { connect } from '../support/ws-client';
import { drawingRoom, enter, roomOf, settle, topLayerId } from './drawing-room';
import { sharedServer } from './server-hooks';

const srv = sharedServer();

/** One batch of a long stroke: `n` points, about 14 characters each on the wire. */
function batch(n: number, from: number): number[][] {
  return Array.from({ length: n }, (_, i) => [(from + i) % 1000, Math.floor((from + i) / 1000) % 1000, 0.5]);
}

describe('a member that stops reading', () => {
  it('is cut once far behind; the drawing members go on, and it catches up by joining again', async () => {
    const [a, b] = await drawingRoom(srv.wsUrl, ['ann', 'bo']);
    const layerId = topLayerId(a);
    // Without deflate, so that what piles up is what the room sent, byte for byte.
    const slow = { c: await connect(srv.wsUrl, { perMessageDeflate: false }), userId: '' };
    await slow.c.next('hello:ok');
    slow.c.send({ t: 'room:join', roomId: roomOf(a), user: 'sy' });
    slow.userId = ((await slow.c.next('room:joined')).you as { userId: string }).userId;
    await slow.c.nextWhere((m) => m.t === 'history:chunk' && m.done === true, 'last history:chunk');
    await b.c.nextWhere((m) => m.t === 'chat' && JSON.stringify(m).includes('sy 进入了Ruvel室'), 'the join line');
    // The slow member's socket stops being read: what the server sends it piles up.
    const socket = (slow.c.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    socket.pause();
    let closed = false;
    void slow.c.closed.then(() => (closed = true));

    // Well past the bound plus whatever the two kernels' socket buffers take in.
    const perBatch = 2000;
    const batches = Math.ceil((4 * SLOW_READER_MAX_CHARS) / (perBatch * 14));
    for (let s = 0; s * 50 < batches; s++) {
      const id = `flood_${s}`;
      a.c.send({ t: 'stroke:begin', id, layerId, tool: 'brush', color: '#112233', size: 4 });
      for (let i = 0; i < 50; i++) a.c.send({ t: 'stroke:points', id, pts: batch(perBatch, i * perBatch) });
      a.c.send({ t: 'stroke:end', id });
      // The drawing member keeps hearing back at once: nobody waits for the slow one.
      const end = await a.c.nextWhere((m) => m.t === 'stroke:end' && m.id === id, `stroke:end ${id}`, 20_000);
      expect(end.seq).toBe(s + 1);
    }
    const strokes = Math.ceil(batches / 50);

    // The server let go of it: the others are told it left.
    await b.c.nextWhere(
      (m) => m.t === 'members' && !(m.members as { userId: string }[]).some((x) => x.userId === slow.userId),
      'members without the slow reader',
      20_000,
    );
    socket.resume();
    await slow.c.closed;
    expect(closed).toBe(true);

    // Back again, it receives the whole history the others have.
    const again = await enter(srv.wsUrl, roomOf(a), 'sy');
    expect(again.joined.history).toMatchObject({ count: strokes, lastSeq: strokes });
    again.c.close();
    b.c.drain();
    await settle(b);
  }, 120_000);
});
