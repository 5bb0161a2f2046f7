// Frames the dispatcher must survive: unparsable, typeless and mistyped ones change nothing
// and the next message still runs; markup in any message's texts stays text; and a first
// join whose connection drops before its answer is sent again on the next connection.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp } from '../harness/app-page';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { grainyStrokes, NodeMember } from '../harness/node-member';
import { PassThrough } from '../harness/pass-through';

/**
 * Set in the pageSuite callback before the tests use them. Two tests push bad frames into a joined
 * page and then wait for an error status, which shows that the frames ahead of it were dispatched;
 * the third sits between page and server and cuts the first connection.
 */
let browser: Browser;
let server: AppServer;
pageSuite((b, s) => {
  browser = b;
  server = s;
});

const SIZE = { width: 480, height: 320 };

/** A page in a fresh room whose socket a test can put frames into, as if the server had sent them. */
async function joinedThroughRoute() {
  const owner = await NodeMember.open(server.wsUrl);
  const roomId = await owner.create('owner', SIZE);
  const route = new PassThrough();
  const app = await openApp(browser, server, { query: `room=${roomId}`, attach: route.attach });
  // Waiting for the finished sync keeps the real join answer from arriving after the test's frames
  // and overwriting what they did. The caller closes both app and owner.
  await app.waitForStatus('画布同步完成 · 共 0 笔', 4000);
  return { owner, route, app };
}

describe('message faults', () => {
  it('drops unparsable, typeless and mistyped frames and goes on with the next message', async () => {
    const { owner, route, app: faulty } = await joinedThroughRoute();
    // Seq, layer count and room name stand for the state that the bad frames must leave alone.
    const before = await faulty.page.evaluate(() => [RuvApp.engine.seq, RuvApp.engine.layers.length, RuvApp.state.room!.name]);
    // Sent as raw text because some entries are not valid JSON. The list runs from frames without
    // a usable type, through known types with wrong fields, to a type the page does not know.
    for (const text of [
      'not json',
      '{"no":"type"}',
      '[1,2]',
      '{"t":"stroke:points","id":5,"pts":"x"}',
      '{"t":"stroke:end","id":null,"seq":"7"}',
      '{"t":"stroke:removed","ids":"s_1"}',
      '{"t":"room:updated","patch":"x"}',
      '{"t":"history:chunk","strokes":[null,5,"x",{"no":"id"}],"done":true}',
      // Opens as a history chunk, which the drain parses later, and is none.
      '{"t":"history:chunk","strokes":[{"id":"s_bad"}',
      '{"t":"members"}',
      '{"t":"error"}',
      '{"t":"something:new","x":1}',
    ]) route.send(text);
    // Comes from the bare error frame near the end of the list, which has no message to show after
    // the prefix.
    await faulty.waitForStatus('错误：', 3000);
    const [stroke] = grainyStrokes(1, owner.layerIds, SIZE);
    // A real stroke through the server shows that the dispatcher still works after the whole list.
    const seq = await owner.draw([stroke]);
    await faulty.page.waitForFunction((id) => RuvApp.engine.byId.has(id), stroke.id);
    const after = await faulty.page.evaluate(() => [RuvApp.engine.seq, RuvApp.engine.layers.length, RuvApp.state.room!.name]);
    // Only the seq may differ, and it must be the real stroke's, not one taken from a mistyped
    // frame.
    expect(after).toEqual([seq, before[1], before[2]]);
    expect(faulty.problems).toEqual([]);
    await faulty.close();
    owner.close();
  });

  it('shows the markup in any message as text and survives fields of the wrong kind', async () => {
    const { owner, route, app } = await joinedThroughRoute();
    // If this were ever inserted as HTML, the image would fail to load and its onerror would set
    // window.__xss to 1.
    const X = '<img src=x onerror="window.__xss=1">';
    // Null, numbers and wrong types sit beside entries that carry the markup, so a handler has to
    // get past the bad ones as well as show the good ones as text.
    for (const frame of [
      { t: 'room:list', rooms: [null, 5, { id: X, name: X, members: 'x', locked: 'y' }] },
      { t: 'members', members: [null, 5, { userId: X, name: X, color: X, avatar: X }] },
      { t: 'chat', userId: 'u', name: X, text: X },
      { t: 'chat', userId: 'u', name: 5, text: { a: 1 } },
      { t: 'cursor', userId: X, x: 'a', y: null, name: X },
      { t: 'game:state', game: { kind: 'draw', phase: 'drawing', players: [null, { userId: X, name: X, score: 'x' }], drawerId: X } },
      { t: 'game:word', word: X },
      { t: 'game:correct', userId: 'x', name: X, word: X },
      { t: 'game:task', task: { kind: 'guess', image: X, text: X } },
      { t: 'game:reveal', chains: [{ owner: X, steps: [null, { kind: 'draw', image: X, name: X }, { kind: 'word', text: X }] }] },
      { t: 'game:themes', themes: [null, 5, X] },
      { t: 'game:skin_role', role: { name: X }, word: X },
      { t: 'game:skin_role:all', all: [null, { name: X, role: X, word: X }] },
      { t: 'game:prefs', prefs: { rounds: X } },
      { t: 'layers', layers: [null, { id: 'L2', name: X, opacity: 'x', baseSeq: 'x' }], baseImages: { L2: 'junk' } },
      { t: 'ok', deleted: X },
      // A join of junk last but one: every list the wrong kind or full of holes.
      { t: 'room:joined', room: { id: 'r1', name: X, width: 100, height: 100 }, you: { userId: 5, name: X, color: X },
        layers: [null, 5, { id: 'L', name: X }], groups: 'x', members: [null, { userId: 'a', name: X }],
        chat: [null, { userId: 'a', name: X, text: X }], history: { count: 'x', lastSeq: 'x', baseImages: 'x', maskImages: [1] } },
      { t: 'error', code: 5, message: X },
    ]) route.send(JSON.stringify(frame));
    // The last frame's message is the markup itself, so the status must show it letter for letter;
    // by then the earlier frames have had their turn.
    await app.waitForStatus(`错误：${X}`, 3000);
    // Counting the elements as well catches an image that was created but whose onerror has not
    // fired yet.
    const seen = await app.page.evaluate(() => ({
      ran: (window as { __xss?: number }).__xss ?? 0,
      made: document.querySelectorAll('img[src="x"]').length,
      room: RuvApp.state.room?.name,
    }));
    // The room name equal to the markup proves that the junk join was really taken, not just
    // ignored.
    expect(seen).toEqual({ ran: 0, made: 0, room: X });
    expect(app.problems).toEqual([]);
    await app.close();
    owner.close();
  });

  it('sends a first join again when its connection dropped before the answer', async () => {
    const owner = await NodeMember.open(server.wsUrl);
    const roomId = await owner.create('owner', SIZE);
    // Both counters live in the test process and are raised by the route handler below.
    let connections = 0;
    let joinsSent = 0;
    const app = await openApp(browser, server, { query: `room=${roomId}`, attach: async (c) => {
      await c.routeWebSocket(/\/ws$/, (ws) => {
        // Fixed once for each socket, so it stays true for the first connection's messages even
        // after a second one has opened.
        const first = ++connections === 1;
        const upstream = ws.connectToServer();
        ws.onMessage((m) => {
          // The first connection dies with the join in flight.
          const join = typeof m === 'string' && m.includes('"room:join"');
          // Counted before the socket is closed, so the lost join is included in the total.
          if (join) joinsSent++;
          // The first join is not passed on, so the server never sees it and cannot answer it.
          if (first && join) ws.close();
          else upstream.send(m);
        });
        // With a message handler on each side nothing is forwarded by itself; without this line
        // the page would never hear the answer to its second join.
        upstream.onMessage((m) => ws.send(m));
      });
    } });
    // Only the second connection passes a join on, so this state can come only from the repeated
    // one. The limit leaves time for the page to reconnect.
    await app.page.waitForFunction(() => RuvApp.state.joined, undefined, { timeout: 10_000 });
    // Exactly two of each: one connection and join lost, one answered, and no further retry up to
    // this point.
    expect(connections).toBe(2);
    expect(joinsSent).toBe(2);
    await app.close();
    owner.close();
  });
});
