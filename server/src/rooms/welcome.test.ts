/*
 * Checks how a room's stroke history reaches members: as history:chunk frames whose text equals
 * what JSON.stringify gives for each run of strokes, with done on the last. The tests read frames
 * either as text from a bare connection or as frame objects from an attached writer. Time is
 * driven by hand: the ports either throw when used or collect callbacks in an array, and emptying
 * that array once stands for one event-loop turn.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_CHUNK_SIZE } from '../../../shared/defaults';
import { attachWire, type ClientConn, type OutFrame, PACED_FRAMES_PER_TURN, sendText } from '../net/connection';
import { Room } from './room';
import { buildStroke } from './strokes';
import { TEXT_BATCH_CHARS } from './stroke-text';
import { historyChunks, sendHistory, sendHistoryTo } from './welcome';

/** A connection that keeps every frame's text as it was sent. */
function recorder(): { conn: ClientConn; frames: string[] } {
  const frames: string[] = [];
  const conn = { OPEN: 1, readyState: 1, send: (text: string) => frames.push(text), on: () => conn, close: () => {} };
  return { conn: conn as unknown as ClientConn, frames };
}

/** Timers that must not be needed: these histories fit in the frames of one turn. */
const NO_WAIT = {
  defer: () => {
    throw new Error('deferred');
  },
  after: () => {
    throw new Error('waited');
  },
};

/**
 * JSON escapes the quote, the backslash, the control character and the lone surrogate, while the
 * emoji and the Chinese stay raw. An unescaped lone surrogate would not survive UTF-8 encoding, so
 * frames built as bytes could differ from the expected text here.
 */
const odd = 'quote " slash \\ ctl \u0001 lone \ud800 🎨 中文';

describe('history frames', () => {
  it('are byte for byte what serialising each chunk gives, join after join', () => {
    // The two records place seq differently and carry values that are awkward to print, such as
    // -0, which JSON writes as 0. A cached text has to keep the record's own key order and number
    // forms.
    const saved = [
      { seq: 1, id: 'old', extra: { deep: [1e21, -0, null] }, points: [[0.5, 1, 0.25]], layerId: 'L_a', userId: 'u1' },
      { id: 'old', layerId: 'L_a', userId: 'u2', tool: 'text', text: odd, points: [], seq: 2 },
    ];
    const room = new Room({ id: 'r', layers: [{ id: 'L_a' }], strokes: saved }, () => 0);
    // With the two saved strokes this makes two full chunks and a third of seven. The remainders
    // mix tools, targets and an optional te, and the divisions give long fractions.
    for (let i = 0; i < HISTORY_CHUNK_SIZE * 2 + 5; i++) {
      const s = buildStroke({ tool: i % 3 === 0 ? 'text' : 'brush', text: odd, size: i / 7, target: i % 5 ? 'layer' : 'mask' }, `s${i}`, 'u1', 'L_a', i);
      s.points.push([i, i / 3, 0.5]);
      if (i % 2) s.te = i + 1;
      room.addStroke(s);
    }
    // A function, because the strokes differ after each change and the chunk borders have to be
    // cut again.
    const expected = (): string[] => {
      const runs = [];
      for (let i = 0; i < room.strokes.length; i += HISTORY_CHUNK_SIZE) runs.push(room.strokes.slice(i, i + HISTORY_CHUNK_SIZE));
      return runs.map((strokes, i) => JSON.stringify({ t: 'history:chunk', strokes, done: i === runs.length - 1 }));
    };
    // The changes build on each other in the same room, so later joins meet texts already cached
    // by earlier ones.
    for (const change of [() => {}, () => room.removeStrokes(['s3', 'old']), () => room.clear('all', '')]) {
      change();
      const { conn, frames } = recorder();
      sendHistory(NO_WAIT, conn, room, 'u1');
      // For an empty room expected() gives no frames at all, yet a member still has to receive one
      // chunk marked done, hence the literal.
      expect(frames).toEqual(room.strokes.length === 0 ? ['{"t":"history:chunk","strokes":[],"done":true}'] : expected());
    }
  });

  it('of a room just loaded make their records’ texts a share per turn, and come out the same', () => {
    const count = HISTORY_CHUNK_SIZE + 50;
    const points = Array.from({ length: 100 }, (_, k) => [k, 1.5, 0.25]);
    const saved = Array.from({ length: count }, (_, i) => ({ id: `s${i}`, layerId: 'L_a', userId: 'u1', points, seq: i + 1 }));
    const room = new Room({ id: 'r', layers: [{ id: 'L_a' }], strokes: saved }, () => 0);
    const { conn, frames } = recorder();
    const deferred: (() => void)[] = [];
    sendHistory({ defer: (fn) => deferred.push(fn), after: () => undefined }, conn, room, 'u1');
    // Index 0 holds what was sent before any deferred callback ran, so an index in this list
    // equals the number of turns taken.
    const sentByTurn: number[] = [frames.length];
    while (deferred.length > 0) {
      // splice(0) empties the list before the callbacks run, so whatever they defer waits for the
      // next round instead of joining this one.
      deferred.splice(0).forEach((fn) => fn());
      sentByTurn.push(frames.length);
    }
    // The first chunk goes once all of its records have their texts, a share of them per turn.
    const firstChars = saved.slice(0, HISTORY_CHUNK_SIZE).reduce((n, r) => n + JSON.stringify(r).length, 0);
    const firstTurn = sentByTurn.findIndex((n) => n > 0);
    // If the first chunk's texts came to 2.5 shares, it would have to leave no sooner than turn 2
    // and no later than turn 4. A chunk that never left gives -1 and fails here.
    expect(firstTurn).toBeGreaterThanOrEqual(Math.floor(firstChars / TEXT_BATCH_CHARS));
    expect(firstTurn).toBeLessThanOrEqual(Math.ceil(firstChars / TEXT_BATCH_CHARS) + 1);
    expect(frames).toEqual([
      JSON.stringify({ t: 'history:chunk', strokes: room.strokes.slice(0, HISTORY_CHUNK_SIZE), done: false }),
      JSON.stringify({ t: 'history:chunk', strokes: room.strokes.slice(HISTORY_CHUNK_SIZE), done: true }),
    ]);
  });
});

describe('one history to several members', () => {
  /** A socket connection whose writer keeps the frames it is handed, as they are. */
  function wired(): { conn: ClientConn; frames: OutFrame[] } {
    const frames: OutFrame[] = [];
    const conn = { OPEN: 1, readyState: 1, send: () => {} } as unknown as ClientConn;
    // Whole frames are kept, not their text, so that the last check of the pacing test can compare
    // object identity.
    attachWire(conn, { write: (f: OutFrame) => void frames.push(f) });
    return { conn, frames };
  }

  it('goes out paced to each, frame objects shared, serialised as a join would, with later frames behind it', () => {
    // Makes three chunks more than one turn may send, the last of them with seven strokes, so the
    // run has to go on in later turns.
    const count = HISTORY_CHUNK_SIZE * (PACED_FRAMES_PER_TURN + 2) + 7;
    const saved = Array.from({ length: count }, (_, i) => ({ id: `s${i}`, layerId: 'L_a', userId: 'u1', points: [[i, 1.5, 0.25]], seq: i + 1 }));
    const room = new Room({ id: 'r', layers: [{ id: 'L_a' }], strokes: saved }, () => 0);
    const a = wired();
    const b = wired();
    const deferred: (() => void)[] = [];
    sendHistoryTo({ defer: (fn) => deferred.push(fn), after: () => undefined }, [a.conn, b.conn], historyChunks(room, ''));
    expect([a.frames.length, b.frames.length]).toEqual([PACED_FRAMES_PER_TURN, PACED_FRAMES_PER_TURN]);
    // Sent to one connection while its run is still under way: it has to arrive after the last
    // chunk there, and not at all on the other.
    sendText(b.conn, '{"t":"later"}');
    while (deferred.length > 0) deferred.splice(0).forEach((fn) => fn());
    const runs = historyChunks(room, '');
    const expected = runs.map((strokes, i) => JSON.stringify({ t: 'history:chunk', strokes, done: i === runs.length - 1 }));
    expect(a.frames.map((f) => f.text)).toEqual(expected);
    expect(b.frames.map((f) => f.text)).toEqual([...expected, '{"t":"later"}']);
    // toBe demands the very same object, which shows that a frame was made once and held until
    // both connections had taken it.
    a.frames.forEach((f, i) => expect(b.frames[i]).toBe(f));
  });

  it('of an empty history is one empty chunk marked done to each', () => {
    const room = new Room({ id: 'r', layers: [{ id: 'L_a' }], strokes: [] }, () => 0);
    const a = wired();
    const b = wired();
    sendHistoryTo(NO_WAIT, [a.conn, b.conn], historyChunks(room, ''));
    for (const r of [a, b]) expect(r.frames.map((f) => f.text)).toEqual(['{"t":"history:chunk","strokes":[],"done":true}']);
  });
});
