// A big room's history goes to a joiner a few chunks per event-loop turn, in-process with
// the real server instance: the rest of the room is served meanwhile, and nothing meant
// for the joiner comes between the chunks of its history.
import { afterEach, describe, expect, it } from 'vitest';
import { HISTORY_CHUNK_SIZE } from '../../shared/defaults';
import { PACED_FRAMES_PER_TURN } from '../../server/src/net/connection';
import { buildStroke } from '../../server/src/rooms/strokes';
import { InProcessServer, type Msg } from './in-process';

let servers: InProcessServer[] = [];
afterEach(() => {
  for (const s of servers) s.close();
  servers = [];
});

const turn = () => new Promise((r) => setImmediate(r));

describe('the history of a big room', () => {
  it('goes out a few chunks per turn while the room goes on; what the joiner is sent meanwhile follows the last chunk', async () => {
    const srv = new InProcessServer();
    servers.push(srv);
    const a = srv.connect();
    const { id, userId } = srv.create(a, 'ann');
    const room = srv.room(id);
    const chunks = PACED_FRAMES_PER_TURN * 2 + 2;
    const layerId = room.layers[0].id;
    for (let i = 0; i < HISTORY_CHUNK_SIZE * chunks; i++) {
      const s = buildStroke({ tool: 'brush' }, `h${i}`, userId, layerId, i);
      s.points.push([i % 100, 1, 0.5]);
      room.addStroke(s);
    }
    a.take();

    const c = srv.connect();
    c.frame({ t: 'room:join', roomId: id, user: 'cy' });
    expect(c.types()).toEqual(['room:joined', ...Array(PACED_FRAMES_PER_TURN).fill('history:chunk')]);
    // The room is not held up: the others hear of the join and go on drawing.
    expect(a.types()).toEqual(['members', 'chat']);
    a.frame({ t: 'stroke:begin', id: 'live', layerId });
    a.frame({ t: 'stroke:points', id: 'live', pts: [[5, 5]] });
    a.frame({ t: 'stroke:end', id: 'live' });
    a.frame({ t: 'ping', at: 7 });
    expect(a.types()).toEqual(['stroke:end', 'pong']);
    expect(c.sent).toEqual([]);

    const got: Msg[] = [];
    for (let i = 0; i < 100 && !got.some((m) => m.t === 'stroke:end'); i++) {
      await turn();
      got.push(...c.take());
    }
    expect(got.map((m) => m.t)).toEqual([
      ...Array(chunks - PACED_FRAMES_PER_TURN).fill('history:chunk'),
      'members',
      'chat',
      'stroke:begin',
      'stroke:points',
      'stroke:end',
    ]);
    const history = got.filter((m) => m.t === 'history:chunk');
    expect(history.map((m) => m.done)).toEqual([...Array(history.length - 1).fill(false), true]);
    // The history is the one of the moment of joining: the live stroke comes after it, once.
    expect(history.at(-1)!.strokes).toHaveLength(HISTORY_CHUNK_SIZE);
    expect((history.at(-1)!.strokes as { id: string }[]).at(-1)!.id).toBe(`h${HISTORY_CHUNK_SIZE * chunks - 1}`);
  });
});
