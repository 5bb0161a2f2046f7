// Bundled by the Chromium test into a page of its own: the in-page server's substitutes
// over the page's real indexed database, booted from the page's own local-core folder,
// and two socket-less clients driven from the test.
import { createBrowserFs } from '../../client/renderer/local-core/browser-fs';
import { createBufferPolyfill } from '../../client/renderer/local-core/byte-buffer';
import { assembleCore, CORE_DIRS, CORE_ENV, createPageFetcher } from '../../client/renderer/local-core/core-assembly';
import { createProcessStub } from '../../client/renderer/local-core/inert-modules';
import { createPathPolyfill } from '../../client/renderer/local-core/posix-path';

type Msg = { t: string; [k: string]: unknown };

/**
 * These objects are built once when the script loads, so `drawRoom` and `roomState` talk to the
 * same core. That is how a room drawn by one call can be joined by the next. A page reload runs
 * this setup again with a fresh core, and only the indexed database carries over.
 */
const buffer = createBufferPolyfill();
const path = createPathPolyfill();
const fs = createBrowserFs(buffer, path, indexedDB);
for (const dir of CORE_DIRS) fs.mkdirSync(dir);
const core = assembleCore({ buffer, path, fs, fetchText: createPageFetcher(), process: createProcessStub(CORE_ENV) });

/**
 * Connects a client whose incoming frames are parsed into `inbox`, while `next` waits for the
 * first one that satisfies a predicate.
 */
async function client() {
  const inbox: Msg[] = [];
  let wake: (() => void) | null = null;
  const ws = await core.connect((text) => {
    inbox.push(JSON.parse(text) as Msg);
    wake?.();
  });
  // The read position moves forward and stays there between calls. If the inbox holds `layers`,
  // `stroke:end` and a caller waits for `stroke:end`, `layers` is passed over for good and `at`
  // becomes 2, so waits must be written in the order the messages arrive.
  let at = 0;
  return {
    send: (m: Msg) => ws.feed(JSON.stringify(m)),
    async next(pred: (m: Msg) => boolean): Promise<Msg> {
      const deadline = Date.now() + 5000;
      for (;;) {
        for (; at < inbox.length; at += 1) if (pred(inbox[at])) return inbox[at++];
        // Checked after the inbox has been searched, so a message that is already there is
        // returned even past the deadline.
        if (Date.now() > deadline) throw new Error(`waited in vain; got ${inbox.map((m) => m.t).join(', ')}`);
        // A new frame ends this wait early through `wake`. The 100 ms timer makes the loop come
        // round and check the deadline even when nothing arrives; resolving a second time has no
        // effect.
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 100);
        });
      }
    },
  };
}

/** Two members in a password room: one stroke drawn, one undone, a second layer. */
async function drawRoom(): Promise<string> {
  const alice = await client();
  const bob = await client();
  alice.send({ t: 'room:create', name: '手机上的画', user: 'alice', password: 'moon' });
  const joined = await alice.next((m) => m.t === 'room:joined');
  const roomId = (joined.room as { id: string }).id;
  const layerId = (joined.layers as Array<{ id: string }>)[0].id;
  bob.send({ t: 'room:join', roomId, user: 'bob', password: 'moon' });
  await bob.next((m) => m.t === 'room:joined');
  // Bob must see the end of `s_keep` before `s_undo` is begun, which fixes the order of the two
  // strokes.
  for (const id of ['s_keep', 's_undo']) {
    alice.send({ t: 'stroke:begin', id, layerId, tool: 'brush', color: '#335577', size: 5 });
    alice.send({ t: 'stroke:points', id, pts: [[5, 5, 0.5], [50, 60, 0.5]] });
    alice.send({ t: 'stroke:end', id });
    await bob.next((m) => m.t === 'stroke:end' && m.id === id);
  }
  // The undo is sent after Bob has seen both strokes end, so it meets a finished stroke and leaves
  // `s_keep` as the one remaining.
  alice.send({ t: 'stroke:undo', ids: ['s_undo'] });
  await bob.next((m) => m.t === 'stroke:removed');
  alice.send({ t: 'layer:add', id: 'layer_two', name: '上色' });
  await bob.next((m) => m.t === 'layers' && (m.layers as unknown[]).length === 2);
  return roomId;
}

/** What a newcomer sees of the room. */
async function roomState(roomId: string, password: string) {
  const c = await client();
  c.send({ t: 'room:join', roomId, user: 'carol', password });
  const joined = await c.next((m) => m.t === 'room:joined' || m.t === 'error');
  // A refusal is returned as a plain value, so that the test outside the page can compare it like
  // any other result.
  if (joined.t === 'error') return { error: joined.code };
  const strokes: string[] = [];
  // History may come in several chunks; the ids are gathered until one is marked `done`.
  for (;;) {
    const chunk = await c.next((m) => m.t === 'history:chunk');
    for (const s of chunk.strokes as Array<{ id: string }>) strokes.push(s.id);
    if (chunk.done) break;
  }
  return { layers: (joined.layers as Array<{ name: string }>).map((l) => l.name), strokes };
}

/**
 * Turns a failed boot into its message text, so the promise resolves either way and the caller
 * tells the cases apart by comparing with `booted`.
 */
async function boot(): Promise<string> {
  try {
    await core.boot();
    return 'booted';
  } catch (err) {
    return String(err instanceof Error ? err.message : err);
  }
}

// The script is bundled as an IIFE, which keeps its top-level names private. Hanging the functions
// on `globalThis` is what lets the test reach them from `page.evaluate`.
Object.assign(globalThis, { localCoreHarness: { boot, drawRoom, roomState, writeBack: () => core.writeBack() } });
