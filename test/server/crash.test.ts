// Kill the server again and again at about the moment it saves a busy room, and start it
// again over the same data directory each time: the room must always load, as either its
// previous save or its newest one, and every base image must be the one its layer's
// watermark belongs to (room.json never names an image of another save).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { spawnServer, type ServerProcess } from '../support/server-process';
import type { Msg } from '../support/ws-client';
import { connect } from '../support/ws-client';
import { commitStroke, enter, type Member, settle } from './drawing-room';

const PNG = 'data:image/png;base64,';
const ROOM = 'crash-room';
const LAYERS = ['lay-a', 'lay-b'];
/** Enough kills to land before, inside and after saves; few enough to keep the run short. */
const KILLS = 7;
/** The save timer fires this long after the last change. */
const DEBOUNCE_MS = 1500;
/** Large images make each save take a while, so kills land inside it too. */
const IMAGE_PADDING = 400_000;

let srv: ServerProcess | null = null;
afterEach(async () => {
  await srv?.kill();
  srv = null;
});

/** An "image" that names the layer and the watermark it was sent with. */
function markedImage(layerId: string, seq: number): string {
  return PNG + Buffer.from(`${layerId}@${seq}|${'x'.repeat(IMAGE_PADDING)}`).toString('base64');
}

function markOf(image: string): string {
  return Buffer.from(image.slice(PNG.length), 'base64').toString().split('|')[0];
}

/** A burst of strokes and pixel replacements on both layers; returns the room's last seq. */
async function busy(m: Member): Promise<number> {
  let seq = 0;
  for (const layerId of LAYERS) {
    for (let i = 0; i < 3; i++) seq = await commitStroke(m, layerId);
    m.c.send({ t: 'layer:pixels', layerId, png: markedImage(layerId, seq), upToSeq: seq });
    await settle(m);
    seq = await commitStroke(m, layerId);
  }
  return seq;
}

/** Waits until the room's saved file holds `seq`. */
async function savedSeq(dataDir: string, seq: number): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    try {
      const saved = JSON.parse(await readFile(join(dataDir, ROOM, 'room.json'), 'utf8')) as { seq?: number };
      if (saved.seq === seq) return;
    } catch {
      // not written yet, or caught between temp file and rename: look again
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`room.json never reached seq ${seq}`);
}

/**
 * Creates the room. A save killed before its room.json landed leaves a folder that the
 * server clears away after the start, and the id stays taken until that is done, so a
 * refusal for a taken id is tried again.
 */
async function createRoom(wsUrl: string, user: string): Promise<Member> {
  const end = Date.now() + 10_000;
  for (;;) {
    const c = await connect(wsUrl);
    await c.next('hello:ok');
    c.send({ t: 'room:create', id: ROOM, name: 'test', user });
    const answer = await c.nextWhere((x) => x.t === 'room:joined' || x.t === 'error', 'room:joined or error');
    if (answer.t === 'room:joined') {
      await c.nextWhere((x) => x.t === 'history:chunk' && x.done === true, 'last history:chunk');
      return { c, userId: (answer.you as { userId: string }).userId, joined: answer };
    }
    c.close();
    if (answer.code !== 'room_exists' || Date.now() > end) throw new Error(`room:create refused: ${JSON.stringify(answer)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Checks the loaded room against itself; returns its lastSeq. */
function checkLoaded(m: Member): number {
  const history = m.joined.history as { lastSeq: number; baseImages: Record<string, string> };
  const layers = m.joined.layers as { id: string; baseSeq: number }[];
  const strokes = m.c.all.filter((x) => x.t === 'history:chunk').flatMap((x) => x.strokes as Msg[]);
  for (const s of strokes) expect(s.seq as number).toBeLessThanOrEqual(history.lastSeq);
  for (const l of layers) {
    expect(l.baseSeq).toBeLessThanOrEqual(history.lastSeq);
    const image = history.baseImages[l.id];
    if (image) expect(markOf(image)).toBe(`${l.id}@${l.baseSeq}`);
  }
  return history.lastSeq;
}

it('repeated SIGKILL around saves never leaves a room that fails to load or mixes two saves', { timeout: 60_000 }, async () => {
  let dataDir: string | undefined;
  /** What a restart may bring back: the previous save or the newest state; null means "no room yet". */
  let allowed: (number | null)[] = [null];
  let newest: number | null = null;
  let landedNew = 0;
  for (let round = 0; round <= KILLS; round++) {
    srv = await spawnServer(dataDir ? { DATA_DIR: dataDir } : {});
    dataDir = srv.dataDir;
    const hello = await connect(srv.wsUrl);
    const list = (await hello.next('hello:ok')).rooms as { id: string }[];
    hello.close();
    const present = list.some((r) => r.id === ROOM);
    let m: Member;
    let loaded: number | null = null;
    if (present) {
      m = await enter(srv.wsUrl, ROOM, `p${round}`);
      loaded = checkLoaded(m);
    } else {
      m = await createRoom(srv.wsUrl, `p${round}`);
      m.c.send({ t: 'layer:add', id: LAYERS[0] });
      m.c.send({ t: 'layer:add', id: LAYERS[1] });
      await settle(m);
    }
    expect(allowed, `round ${round}: loaded ${loaded}`).toContain(loaded);
    if (newest !== null && loaded === newest) landedNew += 1;
    expect(srv.output()).not.toMatch(/load failed|save failed/);
    if (round === KILLS) break;

    const last = await busy(m);
    allowed = [loaded, last];
    newest = last;
    if (round % 3 === 1) {
      // Now and then the kill waits for the save to land, so that whatever the machine's
      // load, some restarts must bring back the newest state.
      await savedSeq(srv.dataDir, last);
    } else {
      // Kill within the first moments of the save that the last change scheduled.
      await new Promise((r) => setTimeout(r, DEBOUNCE_MS - 20 + Math.floor(Math.random() * 80)));
    }
    await srv.kill();
    srv = null;
  }
  // Some kills must have come after a completed save, or the test would prove nothing.
  expect(landedNew).toBeGreaterThan(0);
});
