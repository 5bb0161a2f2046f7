/*
 * These tests drive the highest number and the set of waiting stroke ids in room-numbers.ts. Both
 * are module state that outlives a test, so each test starts with resetRoomNumbers.
 */
import { describe, expect, it } from 'vitest';
import { highestRoomNumber, isAwaitingNumber, noteAwaitingNumber, noteNumbered, noteRoomNumber, ownStrokesAwaiting, resetRoomNumbers } from './room-numbers';

describe('room numbers', () => {
  it('keeps the highest number the room gave, never lowered until a join sets the counter', () => {
    resetRoomNumbers(4);
    noteRoomNumber(9);
    noteRoomNumber(6);
    expect(highestRoomNumber()).toBe(9);
    resetRoomNumbers(2);
    expect(highestRoomNumber()).toBe(2);
  });

  it('an own stroke waits until numbered; one the document dropped waits no more', () => {
    resetRoomNumbers(0);
    noteAwaitingNumber('a');
    noteAwaitingNumber('b');
    const held = new Set(['a', 'b']);
    expect(ownStrokesAwaiting((id) => held.has(id))).toBe(true);
    noteNumbered('a');
    held.delete('b'); // undone before its number came
    // The question itself clears up: b is no longer held, so the loop deletes it, and the next
    // line finds it not awaited.
    expect(ownStrokesAwaiting((id) => held.has(id))).toBe(false);
    expect([isAwaitingNumber('a'), isAwaitingNumber('b')]).toEqual([false, false]);
    noteAwaitingNumber('c');
    resetRoomNumbers(5);
    // The predicate holds every id, so false can only come from the reset having dropped c.
    expect(ownStrokesAwaiting(() => true)).toBe(false);
  });
});
