// Shared steps of the room black-box tests: a greeted client, exact message sequences, and
// the sentinel ping that proves a connection received nothing else.
import { expect } from 'vitest';
import { connect, type Msg, type TestClient } from '../support/ws-client';

let sentinel = 1000;

/** A client that has received its hello:ok. */
export async function greeted(wsUrl: string): Promise<TestClient> {
  const c = await connect(wsUrl);
  await c.next('hello:ok');
  return c;
}

/** The next messages, exactly these types in this order (nothing skipped). */
export async function expectSeq(c: TestClient, types: string[]): Promise<Msg[]> {
  const got: Msg[] = [];
  for (const t of types) {
    const m = await c.nextWhere(() => true, `message ${got.length + 1} of [${types.join(', ')}] (${t})`);
    got.push(m);
  }
  expect(got.map((m) => m.t)).toEqual(types);
  return got;
}

/** Proves that nothing but the pong of a fresh ping arrives: every earlier frame would show before it. */
export async function expectQuiet(...clients: TestClient[]): Promise<void> {
  await Promise.all(
    clients.map(async (c) => {
      const at = ++sentinel;
      c.send({ t: 'ping', at });
      const before = await c.nextWhere(() => true, `sentinel pong ${at}`);
      expect(before).toEqual({ t: 'pong', t0: at });
    }),
  );
}

export interface Joined {
  joined: Msg;
  userId: string;
}

/** Creates a room and consumes the creator's whole greeting (joined, history, members, line, updated). */
export async function createRoom(c: TestClient, fields: Record<string, unknown>): Promise<Joined> {
  c.send({ t: 'room:create', ...fields });
  const [joined] = await expectSeq(c, ['room:joined', 'history:chunk', 'members', 'chat', 'room:updated']);
  return { joined, userId: (joined.you as { userId: string }).userId };
}

/** Joins a room and consumes the joiner's greeting; `others` consume their members and join line. */
export async function joinRoom(c: TestClient, fields: Record<string, unknown>, others: TestClient[] = []): Promise<Joined> {
  c.send({ t: 'room:join', ...fields });
  const [joined] = await expectSeq(c, ['room:joined', 'history:chunk', 'members', 'chat']);
  for (const o of others) await expectSeq(o, ['members', 'chat']);
  return { joined, userId: (joined.you as { userId: string }).userId };
}
