import { describe, expect, it } from 'vitest';
import { HISTORY_CHUNK_SIZE } from '../../../shared/defaults';
import type { ClientConn } from '../net/connection';
import { Room } from './room';
import { buildStroke } from './strokes';
import { sendHistory } from './welcome';

/** A connection that keeps every frame's text as it was sent. */
function recorder(): { conn: ClientConn; frames: string[] } {
  const frames: string[] = [];
  const conn = { OPEN: 1, readyState: 1, send: (text: string) => frames.push(text), on: () => conn, close: () => {} };
  return { conn: conn as unknown as ClientConn, frames };
}

const odd = 'quote " slash \\ ctl \u0001 lone \ud800 🎨 中文';

describe('history frames', () => {
  it('are byte for byte what serialising each chunk gives, join after join', () => {
    const saved = [
      { seq: 1, id: 'old', extra: { deep: [1e21, -0, null] }, points: [[0.5, 1, 0.25]], layerId: 'L_a', userId: 'u1' },
      { id: 'old', layerId: 'L_a', userId: 'u2', tool: 'text', text: odd, points: [], seq: 2 },
    ];
    const room = new Room({ id: 'r', layers: [{ id: 'L_a' }], strokes: saved }, () => 0);
    for (let i = 0; i < HISTORY_CHUNK_SIZE * 2 + 5; i++) {
      const s = buildStroke({ tool: i % 3 === 0 ? 'text' : 'brush', text: odd, size: i / 7, target: i % 5 ? 'layer' : 'mask' }, `s${i}`, 'u1', 'L_a', i);
      s.points.push([i, i / 3, 0.5]);
      if (i % 2) s.te = i + 1;
      room.addStroke(s);
    }
    const expected = (): string[] => {
      const runs = [];
      for (let i = 0; i < room.strokes.length; i += HISTORY_CHUNK_SIZE) runs.push(room.strokes.slice(i, i + HISTORY_CHUNK_SIZE));
      return runs.map((strokes, i) => JSON.stringify({ t: 'history:chunk', strokes, done: i === runs.length - 1 }));
    };
    for (const change of [() => {}, () => room.removeStrokes(['s3', 'old']), () => room.clear('all', '')]) {
      change();
      const { conn, frames } = recorder();
      sendHistory(conn, room, 'u1');
      expect(frames).toEqual(room.strokes.length === 0 ? ['{"t":"history:chunk","strokes":[],"done":true}'] : expected());
    }
  });
});
