// Fills rooms with committed strokes through the real protocol, as a member drawing them
// would: begin, point batches, end, and the server's stroke:end back. Many strokes are in
// flight at once (a window), so a big history fills at the server's pace. A room's history
// is read back as a member joining it receives it.
import type { StrokePoint } from '../shared/ids';
import { C2S, S2C } from '../shared/messages';
import { mulberry32 } from '../client/renderer/engine/brush/seeded-random';
import { isType, openClient, type LeanClient } from './lean-client';
import { penPath } from './stroke-paths';

/** Strokes sent and not yet answered with their stroke:end. */
const WINDOW = 200;
/** Points per stroke:points batch, about what a client sends every 45 ms. */
const BATCH = 10;

export interface FillOptions {
  wsUrl: string;
  roomId: string;
  strokes: number;
  pointsPerStroke: number;
  seed?: number;
}

/** Creates the room and draws `strokes` strokes into it; the drawing member leaves at the end. */
export async function fillRoom(o: FillOptions): Promise<void> {
  // Without compression: the fill is not measured, and inflating every small frame would
  // make it wait on the zlib thread pool for each message.
  const c = await openClient(o.wsUrl, { deflate: false });
  await c.next(S2C.HELLO_OK);
  c.send({ t: C2S.ROOM_CREATE, id: o.roomId, name: 'bench', user: 'filler' });
  const layers = (await c.next(S2C.ROOM_JOINED)).layers as { id: string }[];
  await c.next(S2C.ROOM_UPDATED);
  c.stopParsing();
  await drawStrokes(c, layers[layers.length - 1].id, o);
  await c.close();
}

/** Every stroke record a member receives on joining the room, in history order. */
export async function roomHistory(wsUrl: string, roomId: string, opts: { deflate?: boolean } = {}): Promise<unknown[]> {
  const c = await openClient(wsUrl, opts);
  await c.next(S2C.HELLO_OK);
  c.send({ t: C2S.ROOM_JOIN, roomId, user: 'reader' });
  const strokes: unknown[] = [];
  for (;;) {
    const chunk = await c.next(S2C.HISTORY_CHUNK);
    strokes.push(...(chunk.strokes as unknown[]));
    if (chunk.done) break;
  }
  await c.close();
  return strokes;
}

async function drawStrokes(c: LeanClient, layerId: string, o: FillOptions): Promise<void> {
  const rand = mulberry32(o.seed ?? 7);
  let ended = 0;
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  c.onRaw = (frame) => {
    if (isType(frame, S2C.STROKE_END)) ended += 1;
    else if (isType(frame, S2C.ERROR)) failure = new Error(`server refused a fill stroke: ${frame.toString()}`);
    else return;
    wake?.();
  };
  const waitFor = (n: number) =>
    new Promise<void>((resolve, reject) => {
      const check = () => {
        if (failure) reject(failure);
        else if (ended >= n) resolve();
        else return;
        wake = null;
      };
      wake = check;
      check();
    });
  for (let i = 0; i < o.strokes; i++) {
    if (i - ended >= WINDOW) await waitFor(i - WINDOW + 1);
    const pts = penPath(rand, { points: o.pointsPerStroke, width: 1600, height: 1000 });
    sendStroke(c, `f${i.toString(36)}`, layerId, pts, Math.floor(rand() * 2147483645) + 1);
  }
  await waitFor(o.strokes);
  c.onRaw = null;
}

function sendStroke(c: LeanClient, id: string, layerId: string, pts: StrokePoint[], seed: number): void {
  c.send({ t: C2S.STROKE_BEGIN, id, layerId, tool: 'brush', color: '#204080', size: 12, seed });
  for (let i = 0; i < pts.length; i += BATCH) c.send({ t: C2S.STROKE_POINTS, id, pts: pts.slice(i, i + BATCH) });
  c.send({ t: C2S.STROKE_END, id });
}
