// The view preferences' rules on plain values: stored steps, maps and themes read with
// their defaults, the cycle of steps, the pruning of member values, theme resolution, and
// the other members' cursor reports as this page takes them.
import { describe, expect, it } from 'vitest';
import { nextDimMode, pruneDimUsers, readDimMode, readDimUsers, readThemeMode, resolveTheme } from './view-prefs';
import { cursorColour, hiddenInGame, readCursorReport } from '../core/remote-cursors';

describe('stored dim settings', () => {
  // Stored text is compared with the step ids as it stands, without JSON parsing, so "soft" inside
  // its own quotes matches no id and falls back to off.
  it.each([
    ['a step', 'faint', 'faint'],
    ['an unknown step', 'half', 'off'],
    ['JSON text', '"soft"', 'off'],
    ['nothing', '', 'off'],
  ])('ruvel.dimOthers: %s', (_n, stored, want) => expect(readDimMode(stored)).toBe(want));

  // A list has to be refused outright: its entries would otherwise be read as members, giving
  // index 0 the opacity 0.5. In the last row 7 is cut to 1 and -1 raised to 0, while text and null
  // are dropped rather than turned into numbers.
  it.each([
    ['the default text', 'null', {}],
    ['not JSON', '{oops', {}],
    ['a list', '[0.5]', {}],
    ['a number', '3', {}],
    ['values kept, clamped; non-numbers dropped', '{"u_a":0.45,"u_b":"x","u_c":7,"u_d":-1,"u_e":null}', { u_a: 0.45, u_c: 1, u_d: 0 }],
  ])('ruvel.dimUsers: %s', (_n, stored, want) => expect(readDimUsers(stored)).toEqual(want));

  it('cycles off, soft, faint, hide and back; an unknown id gives off', () => {
    const seen = ['off'];
    // Four steps from off yield five entries: hide has index 3, and (3 + 1) % 4 is 0 again. An
    // unknown id has index -1, so (-1 + 1) % 4 also lands on off.
    for (let i = 0; i < 4; i++) seen.push(nextDimMode(seen[seen.length - 1]));
    expect(seen).toEqual(['off', 'soft', 'faint', 'hide', 'off']);
    expect(nextDimMode('glow')).toBe('off');
  });

  it('prunes member values to the members present', () => {
    // u_new gets no entry, since a missing value is what leaves a member on the global step.
    expect(pruneDimUsers({ u_gone: 0, u_here: 0.45 }, ['u_here', 'u_new'])).toEqual({ u_here: 0.45 });
  });
});

describe('theme', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['auto', 'system'],
    ['', 'system'],
  ])('ruvel.theme %j loads as %s', (stored, want) => expect(readThemeMode(stored, 'system')).toBe(want));

  // A fallback other than system shows that the second argument is really used; loadThemePref
  // passes light in the Android shell.
  it('takes the shell default for a bad value', () => expect(readThemeMode('blue', 'light')).toBe('light'));

  // Only system consults the flag, so dark and light are each paired with the opposite system
  // scheme.
  it.each([
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    ['sepia', true, 'light'],
  ])('%s on a dark system %s resolves to %s', (mode, dark, want) => expect(resolveTheme(mode, dark)).toBe(want));
});

describe('cursor reports', () => {
  const base = { t: 'cursor', userId: 'u_b', name: '乙', color: '#e05a9c', x: 10.4, y: 20, active: true, tool: 'brush' };

  it('reads a report', () => {
    // toEqual fails on extra defined keys, so t and tool must stay out of the result.
    expect(readCursorReport(base, 'u_me')).toEqual({ userId: 'u_b', name: '乙', color: '#e05a9c', point: { x: 10.4, y: 20 }, active: true });
  });

  it.each([
    ['my own id', { ...base, userId: 'u_me' }],
    ['no user id', { ...base, userId: undefined }],
    ['an id that is no text', { ...base, userId: 7 }],
    ['not a record', 'cursor'],
  ])('ignores %s', (_n, raw) => expect(readCursorReport(raw, 'u_me')).toBeNull());

  // The whole text has to match: a valid #123456 followed by more CSS still becomes grey.
  it.each([
    ['#abc', '#abc'],
    ['#A0B1C2', '#A0B1C2'],
    ['#abcd', '#888'],
    ['red', '#888'],
    ['url(x)', '#888'],
    ['#123456;background:url(x)', '#888'],
    [undefined, '#888'],
  ])('colour %j becomes %s', (c, want) => expect(cursorColour(c)).toBe(want));

  it('keeps a name as text and takes no point from non-finite coordinates', () => {
    const r = readCursorReport({ ...base, name: 5, x: Number.NaN, y: 'Infinity' }, null)!;
    expect(r.name).toBe('');
    expect(r.point).toBeNull();
    // One non-finite coordinate is enough to lose the point, though y is still 20 here.
    expect(readCursorReport({ ...base, x: Infinity }, null)!.point).toBeNull();
  });

  it('counts only active false as inactive', () => {
    // 0 is falsy yet counts as active, so a plain truthiness test would break this.
    expect(readCursorReport({ ...base, active: 0 }, null)!.active).toBe(true);
    expect(readCursorReport({ ...base, active: false }, null)!.active).toBe(false);
  });

  // isDrawer matters only in the classic draw phase; chain and skin go by phase alone.
  it.each([
    ['no game', null, false],
    ['chain drawing', { mode: 'chain', phase: 'chain_draw' }, true],
    ['chain voting', { mode: 'chain', phase: 'chain_vote' }, false],
    ['skin drawing', { mode: 'skin', phase: 'skin_draw' }, true],
    ['classic, I draw', { mode: 'classic', phase: 'draw', isDrawer: true }, true],
    ['classic, I guess', { mode: 'classic', phase: 'draw', isDrawer: false }, false],
    ['classic, round over', { mode: 'classic', phase: 'round_end', isDrawer: true }, false],
  ])('pins hidden with %s: %s', (_n, game, want) => expect(hiddenInGame(game as Record<string, unknown> | null)).toBe(want));
});
