import { describe, expect, it } from 'vitest';
import { type ClientConn, PACED_FRAMES_PER_TURN, LATE_FRAME_MAX_CHARS, PACED_HIGH_WATER, SLOW_READER_MAX_CHARS, sendFrame, sendPaced, sendText } from './connection';

/** An in-process connection that records every frame's text, with a settable socket backlog. */
function recorder() {
  const frames: string[] = [];
  const conn = {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    send: (text: string) => frames.push(text),
    on: () => conn,
    close: () => undefined,
    terminate: () => {
      conn.readyState = 3;
    },
  };
  return { conn: conn as unknown as ClientConn & { bufferedAmount: number; readyState: number }, frames };
}

/** Timers the test runs by hand: `turn` ends one event-loop turn, `wait` lets the drain timers fire. */
function handTimers() {
  const deferred: (() => void)[] = [];
  const waited: (() => void)[] = [];
  return {
    ports: { defer: (fn: () => void) => deferred.push(fn), after: (_ms: number, fn: () => void) => waited.push(fn) },
    turn: () => deferred.splice(0).forEach((fn) => fn()),
    wait: () => waited.splice(0).forEach((fn) => fn()),
    pending: () => deferred.length + waited.length,
  };
}

/** A run of `n` frames named `name1`.. `nameN`. */
function run(name: string, n: number) {
  return { count: n, frame: (i: number) => `${name}${i + 1}` };
}

describe('paced runs', () => {
  it('send a few frames per turn; what else comes meanwhile waits behind the last one, in order', () => {
    const { conn, frames } = recorder();
    const t = handTimers();
    sendText(conn, 'before');
    sendPaced(conn, run('h', 10), t.ports);
    expect(frames).toEqual(['before', ...Array.from({ length: PACED_FRAMES_PER_TURN }, (_, i) => `h${i + 1}`)]);
    sendText(conn, 'x');
    sendFrame(conn, { text: 'y' });
    // A second run (a resync) queues behind the first and what came after it.
    sendPaced(conn, run('r', 2), t.ports);
    sendText(conn, 'z');
    while (t.pending() > 0) t.turn();
    expect(frames).toEqual(['before', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'h7', 'h8', 'h9', 'h10', 'x', 'y', 'r1', 'r2', 'z']);
    sendText(conn, 'after');
    expect(frames.at(-1)).toBe('after');
  });

  it('is over before it returns when it fits in one turn', () => {
    const { conn, frames } = recorder();
    const t = handTimers();
    sendPaced(conn, run('h', PACED_FRAMES_PER_TURN), t.ports);
    sendText(conn, 'next');
    expect(frames).toEqual(['h1', 'h2', 'h3', 'h4', 'next']);
    expect(t.pending()).toBe(0);
  });

  it('waits while the socket holds more than its high-water mark, then goes on', () => {
    const { conn, frames } = recorder();
    const t = handTimers();
    conn.bufferedAmount = PACED_HIGH_WATER + 1;
    sendPaced(conn, run('h', 3), t.ports);
    sendText(conn, 'x');
    expect(frames).toEqual([]);
    t.wait();
    expect(frames).toEqual([]);
    conn.bufferedAmount = PACED_HIGH_WATER;
    t.wait();
    expect(frames).toEqual(['h1', 'h2', 'h3', 'x']);
  });

  it('ends with the connection: nothing more is made or sent, and nothing stays held', () => {
    const { conn, frames } = recorder();
    const t = handTimers();
    let made = 0;
    sendPaced(conn, { count: 100, frame: (i) => ((made += 1), `h${i}`) }, t.ports);
    conn.readyState = 3;
    t.turn();
    expect(made).toBe(PACED_FRAMES_PER_TURN);
    expect(t.pending()).toBe(0);
    expect(conn._outbox).toBeNull();
    expect(frames).toHaveLength(PACED_FRAMES_PER_TURN);
  });

  it('cuts a connection whose run cannot make its next frame', () => {
    const { conn, frames } = recorder();
    const t = handTimers();
    const broken = {
      count: 3,
      frame: () => {
        throw new Error('broken record');
      },
    };
    sendPaced(conn, broken, t.ports);
    expect(conn.readyState).toBe(3);
    expect(conn._outbox).toBeNull();
    expect(frames).toEqual([]);
  });
});

describe('a reader that falls behind', () => {
  const big = 'x'.repeat(1024 * 1024);

  it('is cut once 8 MiB of frames have piled up on top of its backlog, and gets nothing more', () => {
    const { conn, frames } = recorder();
    conn.bufferedAmount = PACED_HIGH_WATER + 1;
    let sent = 0;
    while (conn.readyState === 1 && sent < 100) {
      sendText(conn, big);
      sent += 1;
    }
    expect(sent).toBe(SLOW_READER_MAX_CHARS / big.length + 1);
    expect(frames).toHaveLength(SLOW_READER_MAX_CHARS / big.length);
    sendText(conn, 'late');
    expect(frames.at(-1)).not.toBe('late');
  });

  it('is not cut for one big frame, nor while it keeps catching up', () => {
    const { conn, frames } = recorder();
    // a room's pictures at its join, on a slow link: far above the bound, handed over at once
    sendText(conn, 'p'.repeat(3 * SLOW_READER_MAX_CHARS));
    conn.bufferedAmount = 3 * SLOW_READER_MAX_CHARS;
    for (let i = 0; i < 6; i++) sendText(conn, big);
    // it drains, then falls behind again: the count starts afresh
    conn.bufferedAmount = 0;
    sendText(conn, 'caught up');
    conn.bufferedAmount = 2 * SLOW_READER_MAX_CHARS;
    for (let i = 0; i < 6; i++) sendText(conn, big);
    expect(conn.readyState).toBe(1);
    expect(frames).toHaveLength(14);
  });

  it('counts a very big frame as one megabyte: a few in a row are no stop, a stream of them is', () => {
    const { conn, frames } = recorder();
    conn.bufferedAmount = PACED_HIGH_WATER + 1;
    const wall = 'w'.repeat(10 * 1024 * 1024);
    for (let i = 0; i < SLOW_READER_MAX_CHARS / LATE_FRAME_MAX_CHARS; i++) sendText(conn, wall);
    expect(conn.readyState).toBe(1);
    sendText(conn, wall);
    expect(conn.readyState).toBe(3);
    expect(frames).toHaveLength(SLOW_READER_MAX_CHARS / LATE_FRAME_MAX_CHARS);
  });

  it('counts the frames held behind a paced run as unsent', () => {
    const { conn, frames } = recorder();
    const t = handTimers();
    // a history that waits on a full socket, while the room goes on sending
    sendPaced(conn, run('h', 100), t.ports);
    conn.bufferedAmount = PACED_HIGH_WATER + 1;
    t.turn();
    const before = frames.length;
    conn.bufferedAmount = 0;
    let sent = 0;
    while (conn.readyState === 1 && sent < 100) {
      sendText(conn, big);
      sent += 1;
    }
    expect(conn.readyState).toBe(3);
    expect(frames.length).toBe(before);
    // nothing of the cut outbox goes out later
    t.wait();
    t.turn();
    expect(frames.length).toBe(before);
  });
});
