/*
 * Checks the setup option rules as plain calls on literal values, with no connection or timer
 * involved. The number rules come first, then the cleaning of a whole preset that is built from
 * them, then the raw start options, which pass through uncleaned, and last the life of a preset on
 * a room. Expected numbers are written out instead of read from the shared constants, so changing
 * a limit or default there fails a row here.
 */
import { describe, expect, it } from 'vitest';
import {
  applyGamePrefs, clampInt, clearGamePrefs, GAME_PREF_FIELDS, intOrDefault, normalizeGamePrefs, pickSpeed,
  pickStartOpts, retargetGamePrefs, secOrZero, type GamePrefs, type PrefsRoom,
} from './game-prefs';

/**
 * Theme lookup with two accepted ids, so the theme cases do not depend on the real catalogue:
 * 'anime' is kept, 'nope' becomes the empty theme.
 */
const known = (id: string) => id === 'anime' || id === 'u1';

describe('number rules', () => {
  // Called without limits, so the default range of 3 to 600 applies. Truncation comes before the
  // sign test: 0.5 becomes 0 and means the default, while 2 is positive and rises to 3.
  it.each([
    ['absent', undefined, 0],
    ['null', null, 0],
    ['a flag', true, 0],
    ['a blank text', '  ', 0],
    ['zero', 0, 0],
    ['negative', -5, 0],
    ['a fraction below one', 0.5, 0],
    ['below the minimum', 2, 3],
    ['in range, fraction dropped', 45.9, 45],
    ['a numeric text', ' 20 ', 20],
    ['above the maximum', 9999, 600],
    ['letters', 'abc', 0],
    ['an object', { n: 5 }, 0],
    ['infinity', Infinity, 0],
  ])('secOrZero: %s', (_name, v, expected) => expect(secOrZero(v)).toBe(expected));

  // Default 1, range 0 to 5. Null, false and a blank text become a real 0 here, where secOrZero
  // would call them not given; -3 is a number too, so it clamps to 0 and does not take the
  // default.
  it.each([
    ['null reads as 0', null, 0],
    ['false reads as 0', false, 0],
    ['a blank text reads as 0', '', 0],
    ['true reads as 1', true, 1],
    ['absent takes the default', undefined, 1],
    ['letters take the default', 'x', 1],
    ['above clamps', 9, 5],
    ['below clamps', -3, 0],
  ])('clampInt: %s', (_name, v, expected) => expect(clampInt(v, 1, 0, 5)).toBe(expected));

  // Speeds are looked up in a fixed list, never rounded or clamped: 1.25 and 3 are not in it and
  // fall back to 1.5, while the text '2' is converted first and then found.
  it.each([
    [1.25, 1.5], ['2', 2], [1, 1], [0, 1.5], [null, 1.5], ['fast', 1.5], [3, 1.5],
  ])('pickSpeed(%j) = %j', (v, expected) => expect(pickSpeed(v)).toBe(expected));

  it('intOrDefault: a flag is not given, so the default holds', () => {
    // The not-given test runs before any conversion; read as a number, false would be 0 and
    // clampInt would lift it to 1.
    expect(intOrDefault(false, 2, 1, 4)).toBe(2);
    expect(intOrDefault('7', 2, 1, 4)).toBe(4);
  });
});

describe('normalizeGamePrefs', () => {
  // The limit of rounds depends on the mode: 50 falls to 20 in classic but to 12 in skin. A 0
  // takes the default of 6, not the minimum of 1.
  it.each([
    ['rounds 0 gives the default', { rounds: 0 }, { rounds: 6 }],
    ['rounds 50 gives the classic limit', { rounds: 50 }, { rounds: 20 }],
    ['rounds 50 in skin gives the skin limit', { mode: 'skin', rounds: 50 }, { mode: 'skin', rounds: 12 }],
    ['drawSeconds 10 rises to 30', { drawSeconds: 10 }, { drawSeconds: 30 }],
    ['drawSeconds 0 is the default', { drawSeconds: 0 }, { drawSeconds: 0 }],
    ['drawSeconds "" is the default', { drawSeconds: '' }, { drawSeconds: 0 }],
    ['drawSeconds null is the default', { drawSeconds: null }, { drawSeconds: 0 }],
    ['drawSeconds 400 falls to 300', { drawSeconds: 400 }, { drawSeconds: 300 }],
    ['repickLimit absent gives 1', {}, { repickLimit: 1 }],
    ['repickLimit 0 stays 0', { repickLimit: 0 }, { repickLimit: 0 }],
    ['repickLimit 9 gives 5', { repickLimit: 9 }, { repickLimit: 5 }],
    ['replaySpeed 1.25 gives 1.5', { replaySpeed: 1.25 }, { replaySpeed: 1.5 }],
    ['replaySpeed "2" gives 2', { replaySpeed: '2' }, { replaySpeed: 2 }],
    ['chainLength 2 rises to 3', { chainLength: 2 }, { chainLength: 3 }],
    ['chainLength 20 stays', { chainLength: 20 }, { chainLength: 20 }],
    ['chainLength 40 falls to 32', { chainLength: 40 }, { chainLength: 32 }],
    ['chainLength letters give 0', { chainLength: 'abc' }, { chainLength: 0 }],
    ['unknown mode gives classic', { mode: 'poker' }, { mode: 'classic' }],
    ['unknown play gives classic', { chainPlay: 'RELAY' }, { chainPlay: 'classic' }],
    ['relay play kept', { chainPlay: 'relay' }, { chainPlay: 'relay' }],
    ['relayRounds 0 gives 2', { relayRounds: 0 }, { relayRounds: 2 }],
    ['relayRounds 9 gives 4', { relayRounds: 9 }, { relayRounds: 4 }],
    ['a known theme is kept', { theme: 'anime' }, { theme: 'anime' }],
    ['an unknown theme gives the general pool', { theme: 'nope' }, { theme: '' }],
    ['a theme that is no text gives the general pool', { theme: 5 }, { theme: '' }],
    ['night seconds 2 rises to 3', { nightSeconds: 2 }, { nightSeconds: 3 }],
    ['talk seconds 900 falls to 600', { talkSeconds: 900 }, { talkSeconds: 600 }],
  ])('%s', (_name, msg, expected) => {
    // Only the fields a row names are compared, so each row can ignore the defaults filled in for
    // the rest.
    expect(normalizeGamePrefs(msg, known)).toMatchObject(expected);
  });

  it('gives every field in order for a message that is not a record', () => {
    const prefs = normalizeGamePrefs('hello', known);
    // Array equality also checks order, which here is that of the returned object literal, not of
    // GAME_PREF_FIELDS: there drawSeconds comes before rounds.
    expect(Object.keys(prefs)).toEqual([
      'mode', 'theme', 'rounds', 'drawSeconds', 'repickLimit', 'roundEndSeconds', 'chainLength', 'chainPlay',
      'relayRounds', 'writeSeconds', 'guessSeconds', 'revealSeconds', 'voteSeconds', 'replaySpeed',
      'nightSeconds', 'dawnSeconds', 'talkSeconds',
    ]);
    expect(prefs).toMatchObject({ mode: 'classic', theme: '', rounds: 6, repickLimit: 1, relayRounds: 2, replaySpeed: 1.5 });
  });
});

describe('pickStartOpts', () => {
  it('copies only own whitelisted fields, unclamped', () => {
    // An inherited field must not count: `rounds` sits on the prototype and is missing from the
    // result.
    const proto = { rounds: 3 };
    const msg = Object.assign(Object.create(proto), { t: 'game:start', mode: 'chain', drawSeconds: 5, foo: 1, by: 'x' });
    // 5 stays 5 although a preset would raise it to 30, because each game clamps its own start
    // options.
    expect(pickStartOpts(msg)).toEqual({ mode: 'chain', drawSeconds: 5 });
  });

  it('keeps the value of every listed field as given', () => {
    // A different text per field shows up a dropped or swapped one; even `mode` passes as 'v0',
    // since nothing is validated at this step.
    const msg = Object.fromEntries(GAME_PREF_FIELDS.map((f, i) => [f, `v${i}`]));
    expect(pickStartOpts(msg)).toEqual(msg);
  });

  // Null and arrays both have typeof 'object', so isRecord has to exclude them separately.
  it.each([null, 'x', 5, [1, 2]])('gives an empty record for %j', (v) => expect(pickStartOpts(v)).toEqual({}));
});

describe('applyGamePrefs and the pending preset', () => {
  const owner = { userId: 'u_owner' };
  // A factory, because applying, retargeting and clearing all change the room in place.
  const room = (): PrefsRoom => ({ ownerId: 'u_owner', pendingGame: null });

  it('stores the cleaned preset with by and at, dropping foreign fields', () => {
    const r = room();
    // The message brings its own `by` and `at`; the stored ones must come from the member and the
    // clock argument instead.
    const res = applyGamePrefs(r, owner, { t: 'game:prefs', rounds: 50, by: 'u_evil', at: 1, foo: 'bar' }, 1234, known);
    expect(res.ok).toBe(true);
    const prefs = r.pendingGame as GamePrefs;
    expect(prefs).toMatchObject({ rounds: 20, by: 'u_owner', at: 1234 });
    expect(Object.keys(prefs)).not.toContain('foo');
    expect(Object.keys(prefs).slice(-2)).toEqual(['by', 'at']);
    expect(res).toEqual({ ok: true, prefs });
  });

  // The first two refusals share one text, so only the code tells them apart. A room whose owner
  // is null refuses everybody.
  it.each([
    ['no room', null, owner, 'no_room', '还没进房间'],
    ['no member', room(), null, 'no_member', '还没进房间'],
    ['not the owner', room(), { userId: 'u_guest' }, 'not_owner', '只有房主可以预设游戏设置'],
    ['a room without an owner', { ownerId: null, pendingGame: null }, owner, 'not_owner', '只有房主可以预设游戏设置'],
  ])('refuses %s and changes nothing', (_name, r, member, code, message) => {
    expect(applyGamePrefs(r, member, { rounds: 3 }, 1, known)).toEqual({ ok: false, code, message });
    if (r) expect(r.pendingGame).toBeNull();
  });

  it('retargets the preset to the new owner and clears it', () => {
    const r = room();
    retargetGamePrefs(r, 'u_new'); // nothing pending: nothing to do
    expect(r.pendingGame).toBeNull();
    applyGamePrefs(r, owner, {}, 5, known);
    retargetGamePrefs(r, 'u_new');
    expect(r.pendingGame?.by).toBe('u_new');
    // With no new owner the preset itself survives; only `by` becomes an empty text, as its type
    // allows no null.
    retargetGamePrefs(r, null);
    expect(r.pendingGame?.by).toBe('');
    clearGamePrefs(r);
    expect(r.pendingGame).toBeNull();
  });
});
