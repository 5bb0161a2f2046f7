/*
 * Compares the whole setup answer with literal numbers, so a change in the shared game table shows
 * up here, and checks that callers can't alter each other's copy.
 */
import { expect, it } from 'vitest';
import { setupOptions } from './setup-options';

it('derives every setup menu from the game table', () => {
  expect(setupOptions()).toEqual({
    seconds: [0, 3, 5, 10, 20, 30, 60, 90, 120, 180, 300],
    players: { classic: [2, 8], chain: [4, 16], skin: [6, 12] },
    chainLength: { min: 3, max: 16, perPlayer: 2 },
    chainPlay: { list: ['classic', 'relay'], default: 'classic' },
    relayRounds: { min: 1, max: 4, default: 2 },
    repick: [0, 1, 2, 3],
    rounds: [1, 2, 3, 4, 6, 8, 12],
    replaySpeed: { speeds: [1, 1.5, 2], default: 1.5 },
  });
});

it('hands out fresh lists, so one caller cannot change the next answer', () => {
  const a = setupOptions();
  // Changes both a top-level list and a nested pair, since a shallow copy would protect only one
  // of them.
  a.rounds.push(99);
  a.players.classic[1] = 100;
  expect(setupOptions().rounds).toEqual([1, 2, 3, 4, 6, 8, 12]);
  expect(setupOptions().players.classic).toEqual([2, 8]);
});
