/*
 * Pins how frames leave a connection: long runs are paced over event-loop turns, live frames queue
 * behind them, and a reader that falls too far behind is cut. Connections are recorders whose
 * backlog the test sets by hand, and the timer ports are queues the test empties itself, so each
 * turn is an explicit step. Pacing state reaches beyond one connection, as runs given the same
 * ports share a turn's budget. The later groups build on this with several recorders and, in one
 * case, a hand-moved clock.
 */
import { describe, expect, it } from 'vitest';
import { type ClientConn, type OutFrame, outletOf, PACED_FRAMES_PER_TURN, LATE_FRAME_MAX_CHARS, PACED_HIGH_WATER, SLOW_READER_MAX_CHARS, sendFrame, sendPaced, sendText } from './connection';
import { PACED_TURN_CHARS, PACED_TURN_MS } from './paced-turns';

/** An in-process connection that records every frame's text, with a settable socket backlog. */
function recorder() {
  const frames: string[] = [];
  const conn = {
    OPEN: 1,
    readyState: 1,
    bufferedAmount: 0,
    // Recording a frame does not raise `bufferedAmount`; the backlog changes only when a test
    // assigns it.
    send: (text: string) => frames.push(text),
    on: () => conn,
    close: () => undefined,
    // Being cut shows up as `readyState` 3, the closed state, which the tests read instead of
    // counting calls.
    terminate: () => {
      conn.readyState = 3;
    },
  };
  return { conn: conn as unknown as ClientConn & { bufferedAmount: number; readyState: number }, frames };
}

/**
 * Timers the test runs by hand: `turn` ends one event-loop turn, `wait` lets the drain timers
 * fire. With `now` the ports have that clock.
 */
function handTimers(now?: () => number) {
  const deferred: (() => void)[] = [];
  const waited: (() => void)[] = [];
  // `now` is left out altogether when no clock is given, so a run without one is bounded by its
  // frames and not by time.
  return {
    ports: { defer: (fn: () => void) => deferred.push(fn), after: (_ms: number, fn: () => void) => waited.push(fn), ...(now ? { now } : {}) },
    // `splice(0)` empties the queue before anything runs, so a callback that defers another leaves
    // it for the next `turn`. Without that, one call could run through a whole history.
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
    // Four frames go out inside `sendPaced` itself; the remaining six need later turns, four and
    // then two.
    expect(frames).toEqual(['before', ...Array.from({ length: PACED_FRAMES_PER_TURN }, (_, i) => `h${i + 1}`)]);
    sendText(conn, 'x');
    sendFrame(conn, { text: 'y' });
    // A second run (a resync) queues behind the first and what came after it.
    sendPaced(conn, run('r', 2), t.ports);
    sendText(conn, 'z');
    // This loop runs only `turn`, yet `pending` counts drain timers too. It ends because the
    // backlog stays at 0 here, so no drain timer is ever set.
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
    // The mark itself still counts as room: one above it blocks the run, while exactly
    // `PACED_HIGH_WATER` further down lets it go on. The first `wait` finds the socket still full
    // and must arm another timer, or the second would have nothing to fire.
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
    // Counting inside `frame` shows that frames are made only when they are due: 4 of the 100
    // exist when the connection closes, and the next turn makes no more.
    sendPaced(conn, { count: 100, frame: (i) => ((made += 1), `h${i}`) }, t.ports);
    conn.readyState = 3;
    t.turn();
    expect(made).toBe(PACED_FRAMES_PER_TURN);
    expect(t.pending()).toBe(0);
    expect(outletOf(conn).outbox).toBeNull();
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
    expect(outletOf(conn).outbox).toBeNull();
    expect(frames).toEqual([]);
  });
});

describe('a reader that falls behind', () => {
  const big = 'x'.repeat(1024 * 1024);

  it('is cut once 8 MiB of frames have piled up on top of its backlog, and gets nothing more', () => {
    const { conn, frames } = recorder();
    conn.bufferedAmount = PACED_HIGH_WATER + 1;
    let sent = 0;
    // The limit of 100 only keeps a missing cut from looping forever. With frames of 1 MiB, eight
    // are accepted and the ninth passes the 8 MiB bound, so `sent` ends at 9 while 8 were
    // recorded.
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
    // Six frames of 1 MiB stay under the bound of eight. Were the count not reset by the drained
    // backlog below, the second six would bring it to twelve and cut the connection. All 14 frames
    // arrive: 1 + 6 + 1 + 6.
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
    // Each 10 MiB frame is counted at `LATE_FRAME_MAX_CHARS`, so this loop lands exactly on the
    // bound and the connection survives. The next frame goes over it.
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
    // The backlog is cleared but the drain timer has not fired, so the run is still waiting and
    // new frames are held behind it. Only those held frames can cause the cut, since the socket
    // itself reports nothing unsent.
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

describe('paced runs of several connections', () => {
  /** A run of `n` frames of `chars` characters each, named `name1`.. `nameN` at their start. */
  function sized(name: string, n: number, chars: number) {
    return { count: n, frame: (i: number) => `${name}${i + 1}`.padEnd(chars, '.') };
  }
  // Strips the padding that gives the frames their size, leaving just their names to compare.
  const names = (frames: string[]) => frames.map((f) => f.replace(/\.+$/, ''));

  it('share one budget per turn, every history moving on each turn, while other connections get their frames at once', () => {
    const a = recorder();
    const b = recorder();
    const c = recorder();
    const t = handTimers();
    // three frames use up a turn, whoever they are for
    const third = Math.ceil(PACED_TURN_CHARS / 3);
    sendPaced(a.conn, sized('a', 9, third), t.ports);
    sendPaced(b.conn, sized('b', 9, third), t.ports);
    // The first three frames of `a` spend the budget of the current turn, so `b` gets nothing yet
    // although its own run has only just begun.
    expect([a.frames.length, b.frames.length]).toEqual([3, 0]);
    sendText(a.conn, 'a-live');
    sendText(c.conn, 'c-live');
    expect(c.frames).toEqual(['c-live']);
    // Live frames are left out of the count, because `a-live` goes out in the same turn as the
    // last frame of `a` or later and would distort the totals.
    const history = (frames: string[]) => frames.filter((f) => !f.endsWith('-live')).length;
    const perTurn: [number, number][] = [];
    while (t.pending() > 0) {
      const before = [history(a.frames), history(b.frames)];
      t.turn();
      perTurn.push([history(a.frames) - before[0], history(b.frames) - before[1]]);
    }
    // 18 frames: 3 at once, then 3 a turn with both histories moving on, until a's is through
    expect(perTurn.map(([da, db]) => da + db)).toEqual([3, 3, 3, 3, 3]);
    // The fifth turn is left out: `a` had only six frames left after its first three, so it may be
    // finished by then and `b` moves alone.
    expect(perTurn.slice(0, 4).every(([da, db]) => da > 0 && db > 0)).toBe(true);
    expect(names(a.frames)).toEqual([...Array.from({ length: 9 }, (_, i) => `a${i + 1}`), 'a-live']);
    expect(names(b.frames)).toEqual(Array.from({ length: 9 }, (_, i) => `b${i + 1}`));
  });

  it('count a frame made for another connection at a share of its cost: one history reaches ten connections in a turn', () => {
    const conns = Array.from({ length: 10 }, () => recorder());
    const t = handTimers();
    const made: OutFrame[] = [];
    const shared = {
      count: 6,
      // The first connection to ask for a frame makes it, and the others receive the same object.
      // Each is half a turn's budget, so at full price two would end the turn and ten connections
      // could not all be reached.
      frame: (i: number) => (made[i] ??= { text: `h${i + 1}`.padEnd(PACED_TURN_CHARS / 2, '.') }),
    };
    for (const r of conns) sendPaced(r.conn, shared, t.ports);
    t.turn();
    // the first turn of the rotation hands every connection the frame another one made
    for (const r of conns) expect(r.frames.length).toBeGreaterThan(0);
    while (t.pending() > 0) t.turn();
    for (const r of conns) expect(names(r.frames)).toEqual(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
  });

  it('end a turn once its time is up, however little its frames cost', () => {
    let clock = 0;
    const { conn, frames } = recorder();
    const t = handTimers(() => clock);
    // Making a frame moves the clock by just over half of `PACED_TURN_MS`, so the second frame of
    // a turn takes it past the limit. That is why the turn below adds exactly two, where the frame
    // count alone would allow four.
    const slow = { count: 20, frame: (i: number) => ((clock += PACED_TURN_MS / 2 + 1), `h${i + 1}`) };
    sendPaced(conn, slow, t.ports);
    // the first frames, sent by the message that asked for them, are bound by their size alone
    expect(frames).toHaveLength(PACED_FRAMES_PER_TURN);
    t.turn();
    expect(frames).toHaveLength(PACED_FRAMES_PER_TURN + 2);
  });

  it('wait on a full socket without holding the other histories back', () => {
    const a = recorder();
    const b = recorder();
    const t = handTimers();
    a.conn.bufferedAmount = PACED_HIGH_WATER + 1;
    sendPaced(a.conn, run('a', 6), t.ports);
    sendPaced(b.conn, run('b', 6), t.ports);
    // The second condition is needed to end the loop: the drain timer of `a` stays queued, as
    // `turn` never fires it, and so `pending` does not reach 0.
    while (t.pending() > 0 && b.frames.length < 6) t.turn();
    expect([a.frames, b.frames.length]).toEqual([[], 6]);
    a.conn.bufferedAmount = 0;
    t.wait();
    while (t.pending() > 0) t.turn();
    expect(a.frames).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'a6']);
  });

  it('take their turns behind the frames of the turn where the host can put them there', () => {
    const { conn, frames } = recorder();
    const behind: (() => void)[] = [];
    const t = handTimers();
    // The run is one frame longer than a turn allows, so a single continuation is left over. It
    // must arrive through `deferBehind`, which leaves the ordinary queues empty.
    sendPaced(conn, run('h', PACED_FRAMES_PER_TURN + 1), { ...t.ports, deferBehind: (fn: () => void) => behind.push(fn) });
    expect(t.pending()).toBe(0);
    behind.splice(0).forEach((fn) => fn());
    expect(frames.at(-1)).toBe(`h${PACED_FRAMES_PER_TURN + 1}`);
  });
});
