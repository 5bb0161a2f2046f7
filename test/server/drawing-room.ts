// A room with members for the stroke and layer tests: the first client creates it (and
// owns it), the others join; every client has taken its joining messages already.
import { connect, type Msg, type TestClient } from '../support/ws-client';

export interface Member {
  c: TestClient;
  userId: string;
  joined: Msg;
}

export async function drawingRoom(wsUrl: string, names: string[], roomId = `r-${Math.random().toString(36).slice(2, 10)}`): Promise<Member[]> {
  const members: Member[] = [];
  for (const [i, name] of names.entries()) members.push(await enter(wsUrl, roomId, name, i === 0));
  // Let the join broadcasts settle (the last join's line comes last), so each client's next
  // awaited message is a test's own.
  const lastLine = `${names[names.length - 1]} 进入了Ruvel室`;
  for (const m of members) {
    await m.c.nextWhere((x) => x.t === 'chat' && JSON.stringify(x).includes(lastLine), `join line "${lastLine}"`);
    m.c.drain();
  }
  return members;
}

/** A new client that joins an existing room (or creates it); its history has arrived. */
/** A server just started after a kill loads its rooms first; on a loaded machine that takes a while. */
const JOIN_WAIT_MS = 15_000;

export async function enter(wsUrl: string, roomId: string, name: string, create = false): Promise<Member> {
  const c = await connect(wsUrl);
  await c.next('hello:ok', JOIN_WAIT_MS);
  c.send(create ? { t: 'room:create', id: roomId, name: 'test', user: name } : { t: 'room:join', roomId, user: name });
  const joined = await c.next('room:joined', JOIN_WAIT_MS);
  await c.nextWhere((m) => m.t === 'history:chunk' && m.done === true, 'last history:chunk', JOIN_WAIT_MS);
  return { c, userId: (joined.you as { userId: string }).userId, joined };
}

/** The id of the room the member is in. */
export function roomOf(m: Member): string {
  return (m.joined.room as { id: string }).id;
}

let strokeNo = 0;

/** Draws one whole stroke (begin, one batch of points, end) and returns the seq it was given. */
export async function commitStroke(m: Member, layerId: string, target: 'layer' | 'mask' = 'layer'): Promise<number> {
  const id = `cs_${++strokeNo}`;
  m.c.send({ t: 'stroke:begin', id, layerId, tool: 'brush', color: '#112233', size: 4, target });
  m.c.send({ t: 'stroke:points', id, pts: [[1, 1, 0.5], [2, 2, 0.5]] });
  m.c.send({ t: 'stroke:end', id });
  const end = await m.c.nextWhere((x) => x.t === 'stroke:end' && x.id === id, `stroke:end ${id}`);
  return end.seq as number;
}

/** The id of the top layer as the member saw it on joining. */
export function topLayerId(m: Member): string {
  const layers = m.joined.layers as { id: string }[];
  return layers[layers.length - 1].id;
}

/**
 * Returns (and consumes) everything the member received up to the answer of a ping sent
 * now. Settle the sender first: once its pong is back, every broadcast its earlier
 * messages caused is on the way to the others ahead of their own pongs.
 */
export async function settle(m: Member): Promise<Msg[]> {
  const earlier = m.c.drain();
  const from = m.c.all.length;
  const at = Math.floor(Math.random() * 1e9) + 1;
  m.c.send({ t: 'ping', at });
  const pong = await m.c.nextWhere((x) => x.t === 'pong' && x.t0 === at, 'pong');
  return [...earlier, ...m.c.all.slice(from, m.c.all.indexOf(pong))];
}

/** The types of what `settle` returned, for compact assertions. */
export const types = (msgs: Msg[]) => msgs.map((x) => x.t);
