/*
 * Drives a `ClientEntry` with in-process connections to pin how it answers faults and keeps
 * message order, and checks the path matching separately. A test builds an entry around its own
 * handler, passes a fake connection to `onClient`, then feeds frames to the listeners registered
 * there. Replies collect in the connection's list and logged errors in the entry's, so both
 * effects of a fault can be read. No port is opened.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../config';
import { loadGameSettings } from '../games/game-settings';
import { createNodeRuntime } from '../runtime/node-runtime';
import type { ServerContext } from '../server-context';
import { RoomStore } from '../store/room-store';
import { Admission } from './admission';
import { ClientEntry, isWsPath, type HandleFn } from './client-entry';
import type { ClientConn } from './connection';

function makeEntry(handle: HandleFn) {
  const lines: string[] = [];
  const rt = {
    ...createNodeRuntime({ log: { info: () => {}, warn: () => {}, error: (...p) => lines.push(p.map(String).join(' ')) } }),
    every: () => () => undefined,
  };
  const config = readConfig({}, { paths: rt.paths, codeDir: '/nowhere/src' });
  const ctx: ServerContext = {
    config,
    rt,
    store: new RoomStore(rt, config.dataDir),
    games: loadGameSettings(rt, {}, config.themesFile),
    tunnels: null,
    counters: { connSeq: 0, memberColor: 0 },
    liveClients: () => new Set(),
  };
  const entry = new ClientEntry({ ctx: () => ctx, rt, admission: new Admission(config.limits, rt, () => 0), handle, onClose: () => {} });
  return { entry, lines };
}

function localConn() {
  const got: Array<Record<string, unknown>> = [];
  const handlers: Record<string, Array<(d: unknown) => void>> = {};
  const conn = {
    OPEN: 1,
    readyState: 1,
    send: (t: string) => got.push(JSON.parse(t)),
    // Listeners are kept in a list per event, as a real emitter would, because several may be
    // registered for the same one.
    on: (e: string, fn: (d: unknown) => void) => (handlers[e] ??= []).push(fn),
    close: () => {},
  };
  // Runs the listeners synchronously, so the effects of a handler that does not wait are visible
  // as soon as this returns. `onClient` must come first: before it there is no `message` list to
  // walk.
  const deliver = (frame: unknown) => handlers.message.forEach((fn) => fn(frame));
  return { conn, got, deliver };
}

describe('ClientEntry dispatch', () => {
  it('answers a handler that throws with "internal" and handles the next message normally', async () => {
    const seen: string[] = [];
    const { entry, lines } = makeEntry((_ctx, _conn, msg) => {
      seen.push(msg.t);
      if (msg.t === 'boom') throw new TypeError('kaputt');
    });
    const { conn, got, deliver } = localConn();
    entry.onClient(conn);
    deliver('{"t":"boom"}');
    deliver('{"t":"fine"}');
    // Index 0 is the hello:ok greeting, so the fault's answer is the second frame. The total of
    // two shows that `fine` drew no error.
    expect(got[1]).toEqual({ t: 'error', code: 'internal', message: '服务端处理出错：kaputt' });
    expect(got).toHaveLength(2);
    expect(seen).toEqual(['boom', 'fine']);
    expect(lines[0]).toContain('[ws] handle error boom TypeError: kaputt');
  });

  it('a rejected handler is answered the same way', async () => {
    const { entry } = makeEntry(async () => {
      throw new Error('later');
    });
    const { conn, got, deliver } = localConn();
    entry.onClient(conn);
    deliver('{"t":"x"}');
    // A rejection is caught in a promise callback, after `deliver` has returned. The zero timer
    // fires once those callbacks are done, so the reply is there by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(got[1]).toEqual({ t: 'error', code: 'internal', message: '服务端处理出错：later' });
  });

  it('holds later messages behind a handler that waits, so arrival order is kept', async () => {
    const order: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { entry } = makeEntry((_ctx, _conn, msg) => {
      order.push(`start ${msg.t}`);
      if (msg.t === 'slow') return gate.then(() => void order.push('end slow'));
    });
    const { conn, deliver } = localConn();
    entry.onClient(conn as unknown as ClientConn);
    deliver('{"t":"slow"}');
    deliver('{"t":"a"}');
    deliver('{"t":"b"}');
    // `a` and `b` are chained behind the promise of `slow`, so neither has reached the handler
    // yet.
    expect(order).toEqual(['start slow']);
    release();
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['start slow', 'end slow', 'start a', 'start b']);
    // With the queue drained the entry has dropped its pending promise, so `c` is dispatched
    // inside `deliver` and can be checked without waiting.
    deliver('{"t":"c"}');
    expect(order.at(-1)).toBe('start c');
  });
});

describe('isWsPath', () => {
  it.each([
    ['/ws', true],
    ['/ws/', true],
    ['/ws?x=1', true],
    ['/ws/?x', true],
    [undefined, false],
    ['/', false],
    ['/ws//', false],
    ['/wsx', false],
    ['/%77s', false],
  ])('%s → %s', (url, want) => expect(isWsPath(url)).toBe(want));
});
