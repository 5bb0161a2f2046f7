/*
 * Exercises the password record against in-memory stores: each test installs a local and session
 * pair through withStorage, keeps the returned undo function in `restore`, and checks both the
 * functions' answers and the raw JSON.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStorage, THROWING_STORAGE, withStorage } from '../core/test-storage.test-support';
import { getRoomPass, passStore, setRoomPass } from './room-passwords';

let restore: () => void = () => undefined;
// The arrow looks `restore` up when the hook runs; passing `restore` itself would register the
// initial no-op for good.
afterEach(() => restore());

describe('remembered room passwords', () => {
  it('live in the session store only, trimmed on reading, forgotten by an empty one', () => {
    const local = new MemoryStorage();
    const session = new MemoryStorage();
    restore = withStorage(local, session);
    setRoomPass('r_1', ' pw ');
    setRoomPass('r_2', 'two');
    expect(getRoomPass('r_1')).toBe('pw');
    expect(JSON.parse(session.getItem('ruvel.roomPass')!)).toEqual({ r_1: ' pw ', r_2: 'two' });
    expect(local.getItem('ruvel.roomPass')).toBeNull();
    setRoomPass('r_1', '');
    expect(passStore()).toEqual({ r_2: 'two' });
    expect(getRoomPass('r_9')).toBe('');
  });

  it('takes over a record left in local storage once and removes it there', () => {
    // `bad` holds a number, so asPassRecord drops it and only `r_1` moves to the session store.
    const local = new MemoryStorage({ 'ruvel.roomPass': '{"r_1":"old","bad":5}' });
    const session = new MemoryStorage();
    restore = withStorage(local, session);
    expect(getRoomPass('r_1')).toBe('old');
    expect(local.getItem('ruvel.roomPass')).toBeNull();
    expect(JSON.parse(session.getItem('ruvel.roomPass')!)).toEqual({ r_1: 'old' });
  });

  it('counts an unreadable record as empty, and survives a throwing store', () => {
    restore = withStorage(new MemoryStorage(), new MemoryStorage({ 'ruvel.roomPass': '[' }));
    expect(passStore()).toEqual({});
    // `restore` holds one undo function, so the first pair is undone before the next assignment
    // overwrites it.
    restore();
    restore = withStorage(THROWING_STORAGE, THROWING_STORAGE);
    setRoomPass('r_1', 'x');
    expect(getRoomPass('r_1')).toBe('');
  });
});
