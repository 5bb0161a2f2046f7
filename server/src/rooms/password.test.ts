/*
 * Hashes made by hashRoomPassword go straight back into checkRoomPassword, and hand-written stored
 * texts must answer false rather than throw. One runtime, created once, serves every test.
 */
import { describe, expect, it } from 'vitest';
import { createNodeRuntime } from '../runtime/node-runtime';
import { checkRoomPassword, hashRoomPassword } from './password';

describe('room passwords', () => {
  const rt = createNodeRuntime();

  it('stores a salted hash that accepts only the password', async () => {
    const stored = await hashRoomPassword(rt, 'секрет 1');
    expect(stored).not.toContain('секрет');
    expect(stored.startsWith('scrypt$')).toBe(true);
    expect(await checkRoomPassword(rt, stored, 'секрет 1')).toBe(true);
    expect(await checkRoomPassword(rt, stored, 'секрет 2')).toBe(false);
    expect(await checkRoomPassword(rt, stored, '')).toBe(false);
  });

  it('draws a fresh salt for every hash of the same password', async () => {
    const [a, b] = await Promise.all([hashRoomPassword(rt, 'pw'), hashRoomPassword(rt, 'pw')]);
    expect(a).not.toBe(b);
    expect(await checkRoomPassword(rt, b, 'pw')).toBe(true);
  });

  // The guards of parseStored in turn: 'pw' splits into one part, the bcrypt text has six and
  // falls only to the scheme check, 1000 & 999 is 992 instead of 0, and 2 ** 24 exceeds the cap of
  // 1 << 20.
  it.each([
    ['empty', ''],
    ['a plain password', 'pw'],
    ['another scheme', 'bcrypt$10$x$y$z$w'],
    ['N not a power of two', 'scrypt$1000$8$1$AAAA$AAAA'],
    ['N beyond the cap', `scrypt$${2 ** 24}$8$1$AAAA$AAAA`],
    ['missing hash', 'scrypt$16384$8$1$AAAA$'],
  ])('a stored text that is %s matches nothing', async (_name, stored) => {
    expect(await checkRoomPassword(rt, stored, 'pw')).toBe(false);
  });
});
