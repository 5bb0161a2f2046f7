// The phone's rooms under real drawing through a real relay: three guests and the phone
// itself draw at a pen's pace (a batch of points every 45 ms, a cursor every 50 ms) for
// 15 s, and every member receives every batch and every committed stroke of the others.
import { afterAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LocalWs } from '../../client/renderer/local-core/local-ws';
import { createTunnelHost, type SocketLike } from '../../client/renderer/local-core/tunnel-host';
import { spawnServer, type ServerProcess } from '../support/server-process';
import { newIdb, openPage, type Msg } from './page-core';

/**
 * A stroke takes at least about 12 × 45 = 540 ms, so 15 s holds up to about 28 strokes, or 336
 * batches, for each member. Slow timers make it fewer, so the test compares with what was really
 * sent.
 */
const DRAW_MS = 15_000;
const BATCH_MS = 45;
const CURSOR_MS = 50;
const POINTS_PER_STROKE = 12;

/**
 * Kept outside the test so that afterAll can kill the process even when the test fails halfway.
 */
let relay: ServerProcess | undefined;
afterAll(async () => {
  await relay?.kill();
});

interface Member {
  name: string;
  send(m: Msg): void;
  got: Msg[];
  close(): void;
}

/**
 * Gives the phone and the guests one shape, whatever carries their text. The caller feeds incoming
 * text to take.
 */
function counter(name: string, send: (text: string) => void, close: () => void): Member & { take(text: string): void } {
  const m = {
    name,
    got: [] as Msg[],
    send: (msg: Msg) => send(JSON.stringify(msg)),
    close,
    take(text: string) {
      const msg = JSON.parse(text) as Msg;
      // Only the types that the test waits for or counts are kept; cursors and the rest are parsed
      // and dropped.
      if (msg.t === 'stroke:points' || msg.t === 'stroke:end' || msg.t === 'room:joined' || msg.t === 'hello:ok') m.got.push(msg);
    },
  };
  return m;
}

async function waitFor(what: string, ok: () => boolean, ms = 20000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Draws strokes for `ms`: returns the ids of its strokes and the number of point batches sent. */
async function drawFor(m: Member, layerId: string, ms: number): Promise<{ strokes: string[]; batches: number }> {
  const strokes: string[] = [];
  let batches = 0;
  const end = Date.now() + ms;
  let cursorAt = 0;
  // The time is checked between strokes only, so a stroke once begun gets all its points and its
  // end. The last one may run past the limit by about half a second.
  for (let s = 0; Date.now() < end; s++) {
    // The member's name keeps ids apart when all draw at once, as in s_g1_0 and s_g2_0.
    const id = `s_${m.name}_${s}`;
    strokes.push(id);
    m.send({ t: 'stroke:begin', id, layerId, tool: 'brush', color: '#204060', size: 6 });
    for (let i = 0; i < POINTS_PER_STROKE; i++) {
      m.send({ t: 'stroke:points', id, pts: [[10 + i * 7, 10 + s, 0.5], [13 + i * 7, 12 + s, 0.6]] });
      batches += 1;
      // Looked at once per batch, so the gap is 50 ms or more: 45 ms after a cursor none is sent,
      // and at about 90 ms the next one goes.
      if (Date.now() - cursorAt >= CURSOR_MS) {
        m.send({ t: 'cursor', x: i * 7, y: s });
        cursorAt = Date.now();
      }
      await new Promise((r) => setTimeout(r, BATCH_MS));
    }
    m.send({ t: 'stroke:end', id });
  }
  return { strokes, batches };
}

describe('a phone room under load through the relay', () => {
  it('three guests and the phone draw for 15 s and nothing is dropped', async () => {
    relay = await spawnServer();
    const page = openPage(newIdb());
    const host = createTunnelHost({
      boot: page.core.boot,
      LocalWs,
      defaultRelay: () => relay!.wsUrl,
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    });
    const url = String((await host.start('')).url);
    expect(url.startsWith(`ws://127.0.0.1:${relay.port}/tunnel/`)).toBe(true);

    // The greeting may arrive while connect is still pending, so the counter has to exist before
    // the socket does. Its callbacks read this variable when they are called, by which time it is
    // set.
    let phoneWs: LocalWs | null = null;
    const phone = counter('phone', (t) => phoneWs!.feed(t), () => phoneWs!.close());
    phoneWs = await page.core.connect((t) => phone.take(t));
    phone.send({ t: 'room:create', name: '压测', user: 'phone' });
    await waitFor('the room', () => phone.got.some((m) => m.t === 'room:joined'));
    const joined = phone.got.find((m) => m.t === 'room:joined')!;
    const roomId = (joined.room as { id: string }).id;
    const layerId = (joined.layers as Array<{ id: string }>)[0].id;

    const guests = await Promise.all(
      ['g1', 'g2', 'g3'].map(async (name) => {
        const ws = new WebSocket(url);
        const m = counter(name, (t) => ws.send(t), () => ws.close());
        // Listens before waiting for the open event, so that the greeting can't be missed.
        ws.on('message', (d) => m.take(d.toString()));
        // A socket that fails rejects here, instead of leaving the test to wait for a greeting.
        await new Promise((r, j) => ws.once('open', r).once('error', j));
        await waitFor(`${name} greeted`, () => m.got.some((x) => x.t === 'hello:ok'));
        m.send({ t: 'room:join', roomId, user: name });
        await waitFor(`${name} joined`, () => m.got.some((x) => x.t === 'room:joined'));
        return m;
      }),
    );
    const members = [phone, ...guests];
    // All four draw at the same time and on the same layer.
    const drawn = await Promise.all(members.map((m) => drawFor(m, layerId, DRAW_MS)));

    const allStrokes = drawn.flatMap((d) => d.strokes);
    // A member is told of the end of its own strokes too, so each one waits for the full number.
    await waitFor('every stroke committed everywhere', () =>
      members.every((m) => m.got.filter((x) => x.t === 'stroke:end').length >= allStrokes.length),
    30000);
    for (const [i, m] of members.entries()) {
      // Compared by id, so a stroke reported twice can't stand in for a missing one.
      const ends = new Set(m.got.filter((x) => x.t === 'stroke:end').map((x) => String(x.id)));
      expect(allStrokes.filter((id) => !ends.has(id)), `${m.name} missed commits`).toEqual([]);
      // Point batches don't come back to their sender: if each of the four sent 336, each should
      // have received 3 × 336 = 1008. The match is exact, so a repeated batch fails as well.
      const othersBatches = drawn.reduce((n, d, j) => (j === i ? n : n + d.batches), 0);
      expect(m.got.filter((x) => x.t === 'stroke:points').length, `${m.name}'s batches`).toBe(othersBatches);
    }
    const seqs = phone.got.filter((x) => x.t === 'stroke:end').map((x) => Number(x.seq));
    // The commits reach the phone numbered 1, 2, 3 and so on, with no gap and no change of order.
    expect(seqs).toEqual(Array.from({ length: allStrokes.length }, (_, k) => k + 1));
    for (const g of guests) g.close();
    await host.stop();
  }, 90000);
});
