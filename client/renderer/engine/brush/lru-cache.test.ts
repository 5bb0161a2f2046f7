/*
 * Checks that a cache limited to two entries counts a read as a use when it evicts, and that a
 * stored null is still told from a missing key.
 */
import { describe, expect, it } from 'vitest';
import { LruCache } from './lru-cache';

describe('LruCache', () => {
  it('drops the least recently used entry past its limit; a read counts as a use', () => {
    const c = new LruCache<string, number>(2);
    c.set('a', 1);
    c.set('b', 2);
    // Reading 'a' leaves 'b' as the oldest entry.
    expect(c.get('a')).toBe(1);
    c.set('c', 3);
    expect([c.has('a'), c.has('b'), c.has('c')]).toEqual([true, false, true]);
    expect(c.size).toBe(2);
  });

  it('keeps a stored null apart from a missing entry', () => {
    const c = new LruCache<string, number | null>(2);
    c.set('bad', null);
    expect(c.get('bad')).toBeNull();
    expect(c.get('none')).toBeUndefined();
  });
});
