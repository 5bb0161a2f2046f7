// What a fresh joiner's engine shows: the room:joined record and the history chunks that
// follow it, rendered headless by the real canvas engine, as the page would on joining.
import { CanvasEngine } from '../../client/renderer/engine/engine';
import { nodePlatform, pixelsOf } from '../support/node-platform';
import type { Msg, Player } from './harness';

/** The joiner's first room:joined and the strokes of the history chunks behind it. */
export function joinedHistory(p: Player): { joined: Msg; strokes: Record<string, unknown>[] } {
  const at = p.c.all.findIndex((m) => m.t === 'room:joined');
  const joined = p.c.all[at];
  const strokes: Record<string, unknown>[] = [];
  for (const m of p.c.all.slice(at + 1)) {
    if (m.t !== 'history:chunk') continue;
    strokes.push(...(m.strokes as Record<string, unknown>[]));
    if (m.done === true) return { joined, strokes };
  }
  throw new Error(`${p.name} has not received the whole history`);
}

/** The composed picture of the room as the joiner's engine renders it. */
export async function renderJoined(p: Player): Promise<Uint8ClampedArray> {
  const { joined, strokes } = joinedHistory(p);
  const room = joined.room as { width: number; height: number; background: string };
  const history = joined.history as { baseImages: Record<string, string>; maskImages: Record<string, string> };
  const platform = nodePlatform();
  const engine = new CanvasEngine(platform);
  const layers = joined.layers as unknown[];
  const groups = joined.groups as unknown[];
  engine.init({ width: room.width, height: room.height, background: room.background, layers, groups });
  engine.setLayers(layers, history.baseImages, groups, history.maskImages);
  await platform.settle();
  for (const s of strokes) engine.addCommitted(structuredClone(s) as never);
  await platform.settle();
  return pixelsOf(engine.renderDocument().ctx);
}
