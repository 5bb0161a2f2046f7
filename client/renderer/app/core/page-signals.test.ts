/*
 * Checks the signal board through its two public functions: each test subscribes recorders,
 * announces signals and compares what was heard, and in what order. The board's listener table
 * lives at module level, so subscriptions would leak from one test into the next. To prevent that,
 * tests subscribe through a wrapper that collects the unsubscribers, and a hook after each test
 * runs them all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTHING, onSignal, signal } from './page-signals';

const offs: Array<() => void> = [];
const listen: typeof onSignal = (name, fn) => {
  const off = onSignal(name, fn);
  offs.push(off);
  return off;
};

afterEach(() => {
  // `splice(0)` hands over the collected unsubscribers and empties the array in one step. Running
  // one that a test already called is harmless.
  for (const off of offs.splice(0)) off();
  vi.restoreAllMocks();
});

describe('the page signal board', () => {
  it('runs the listeners of a signal synchronously, in the order they subscribed, with its payload', () => {
    const heard: string[] = [];
    listen('brush', ({ id }) => heard.push(`panel ${id}`));
    listen('layers', () => heard.push('layers'));
    listen('brush', ({ id }) => heard.push(`grids ${id}`));
    listen('brush', ({ id }) => heard.push(`dock ${id}`));
    signal('brush', { id: 'pencil' });
    expect(heard).toEqual(['panel pencil', 'grids pencil', 'dock pencil']);
    signal('layers', NOTHING);
    expect(heard.at(-1)).toBe('layers');
  });

  it('a signal nobody follows is announced to nobody', () => {
    expect(() => signal('needRoom', NOTHING)).not.toThrow();
  });

  it('an unsubscribed listener hears nothing more; unsubscribing twice removes no other', () => {
    const heard: string[] = [];
    const off = listen('history', () => heard.push('a'));
    listen('history', () => heard.push('b'));
    signal('history', NOTHING);
    off();
    // The second call finds no `a` (`indexOf` gives -1) and must stop there: `splice(-1, 1)` would
    // remove the last listener, `b`.
    off();
    signal('history', NOTHING);
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  it('the same function subscribed twice runs twice, and each unsubscribe takes one away', () => {
    const fn = vi.fn();
    const first = listen('picture', fn);
    listen('picture', fn);
    signal('picture', NOTHING);
    expect(fn).toHaveBeenCalledTimes(2);
    // Takes out one of the two equal entries, so the next signal adds one call: 2 + 1 = 3.
    first();
    signal('picture', NOTHING);
    expect(fn).toHaveBeenCalledTimes(3);
  });

  it('a throwing listener is logged with the signal name and the others still run', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: string[] = [];
    const boom = new Error('boom');
    listen('colour', () => heard.push('before'));
    listen('colour', () => {
      throw boom;
    });
    listen('colour', ({ hex }) => heard.push(`after ${hex}`));
    signal('colour', { hex: '#112233' });
    expect(heard).toEqual(['before', 'after #112233']);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toContain('colour');
    expect(error.mock.calls[0]).toContain(boom);
  });

  it('who subscribes or unsubscribes during an announcement does not change who hears it', () => {
    const heard: string[] = [];
    // A placeholder, because the first listener is subscribed before the second one's unsubscriber
    // exists.
    let offLater = (): void => undefined;
    listen('dock', () => {
      heard.push('first');
      offLater();
      listen('dock', () => heard.push('added'));
    });
    offLater = listen('dock', () => heard.push('second'));
    signal('dock', NOTHING);
    expect(heard).toEqual(['first', 'second']);
    heard.length = 0;
    signal('dock', NOTHING);
    // The first round's `added` runs now. This round subscribes another one, which is not heard
    // because the announcement walks a copy of the list.
    expect(heard).toEqual(['first', 'added']);
  });

  it('a listener may announce another signal; that one runs to its end first', () => {
    const heard: string[] = [];
    listen('brush', () => {
      heard.push('brush');
      // Runs nested inside the outer announcement, so `chip` lands between the two brush entries.
      signal('brushValues', NOTHING);
      heard.push('brush done');
    });
    listen('brushValues', () => heard.push('chip'));
    signal('brush', { id: 'marker' });
    expect(heard).toEqual(['brush', 'chip', 'brush done']);
  });
});
