// The chain screens' pure parts: the torn edge every client draws alike, the leg times,
// the group forecasts and lines, and the guards that keep records off the screen.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChainView } from '../../../../../shared/game-views';
import { asWord, safeName, safeWord } from './guards';
import { chainGroupInfo, expectedGroupCount, groupTextHud, groupTextLobby } from './lobby';
import { crLegAnimMs, legTotalMs } from './reveal-player';
import { prand, tornPaperClip } from './vote-sheet';

/**
 * The cast lets a test leave fields out or fill them with junk. The given fields are spread last,
 * so they win over the default mode and phase.
 */
const view = (fields: Partial<ChainView>) => ({ mode: 'chain', phase: 'chain_reveal', ...fields }) as ChainView;

// Puts the real console.error back even when an assertion in the guards test fails halfway.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the torn edge', () => {
  // The 104 percent signs are 52 points of two coordinates each. The second call must equal the
  // first, so no generator state may carry over from one clip to the next.
  it('never returns the seed and starts at the same two corners on every client', () => {
    const draw = prand(20240414);
    const first = draw();
    expect(first).toBeGreaterThanOrEqual(0);
    expect(first).toBeLessThan(1);
    const clip = tornPaperClip();
    expect(clip.startsWith('polygon(-0.12% 0.12%, 8.31% 0.76%, ')).toBe(true);
    expect(clip.match(/%/g)).toHaveLength(104);
    expect(tornPaperClip()).toBe(clip);
  });
});

describe('leg times', () => {
  // The rows pin the limits and the fallbacks: 25000 is cut to 20000 and 100 raised to 600, index
  // 5 of a two-entry list takes the last entry, and an unreadable time gives way to legHoldMs,
  // then to 3600.
  it.each([
    [{ legMs: [700] }, 0, 700],
    [{ legMs: [25000] }, 0, 20000],
    [{ legMs: [100] }, 0, 600],
    [{ legMs: [1400, 5200, 2000] }, 1, 5200],
    [{ legMs: [1400, 5200] }, 5, 5200],
    [{ legMs: ['x' as unknown as number], legHoldMs: 2500 }, 0, 2500],
    [{ legMs: null as unknown as number[], legHoldMs: 'x' as unknown as number }, 0, 3600],
    [{}, 0, 3600],
  ])('%j at leg %i lasts %i ms', (fields, item, want) => {
    expect(legTotalMs(view(fields), item)).toBe(want);
  });

  // The tail is taken off the total and the rest kept between 300 and 9000: 700 - 3000 gives 300,
  // and 30000 - 600 gives 9000. A tail of 0 counts as 600 (2800 becomes 2200), while -5 takes
  // nothing off.
  it.each([
    [700, 3000, 300],
    [5200, 3000, 2200],
    [2800, 600, 2200],
    [2800, 0, 2200],
    [2800, -5, 2800],
    [30000, 600, 9000],
  ])('a total of %i with a tail of %i animates for %i ms', (total, tail, want) => {
    expect(crLegAnimMs(total, tail)).toBe(want);
  });
});

describe('groups', () => {
  // The pairs sit on both sides of each step: a second group starts at 7 players, a third at 11
  // and a fourth at 13.
  it.each([[6, 1], [7, 2], [10, 2], [11, 3], [12, 3], [13, 4], [16, 4]])('%i players form %i groups', (n, want) => {
    expect(expectedGroupCount(n)).toBe(want);
  });

  // myGroupIndex counts from 0 and the shown index from 1, so 1 reads as group 2. With junk fields
  // the count comes from the 8 players, index 0 means unknown, and the HUD line says "约" for the
  // size. A single group gives null and an empty text.
  it('reads my group, falls back on junk and says nothing of one group', () => {
    const players = Array.from({ length: 8 }, (_, i) => ({ userId: `u${i}`, spectating: false }));
    const two = view({ players: players as never, groupCount: 2, groups: [{ size: 4, chainLength: 8 }, { size: 4, chainLength: 8 }] as never, myGroupIndex: 1 });
    expect(chainGroupInfo(two)).toEqual({ count: 2, index: 2, known: true, size: 4, length: 8, total: 8 });
    expect(groupTextLobby(chainGroupInfo(two))).toBe('8 人分成 <b>2 组</b>，各自传各自的链 —— 你在<b>第 2 / 2 组</b>（本组 4 人 · 本组链长 8 手）');
    const junk = view({ players: players as never, groupCount: 'x' as never, groups: [null, 'y'] as never, myGroupIndex: 'z' as never, groupSize: null as never });
    expect(chainGroupInfo(junk)).toEqual({ count: 2, index: 0, known: false, size: 4, length: 8, total: 8 });
    expect(groupTextHud(chainGroupInfo(junk))).toBe('2 组并行 · 本组约 4 人');
    expect(chainGroupInfo(view({ players: players as never, groupCount: 1, groups: [] }))).toBeNull();
    expect(groupTextLobby(null)).toBe('');
  });
});

describe('word and name guards', () => {
  // Only wrong types are logged: undefined and the empty name fall back silently, so exactly three
  // messages are expected, in call order.
  it('show records as empty or as somebody and say so on the console', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(asWord('猫', 'WORD')).toBe('猫');
    expect(asWord(undefined, 'WORD')).toBe('');
    expect(asWord({ a: 1 }, 'WORD')).toBe('');
    expect(safeWord(['x'], 'GUESS')).toBe('（空）');
    expect(safeName({ n: 1 }, '链主名字')).toBe('某人');
    expect(safeName('', '链主名字')).toBe('某人');
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      '[chain] 期望是词，拿到的是 object（WORD）—— 已按「空」处理，不渲染对象',
      '[chain] 期望是词，拿到的是 数组（GUESS）—— 已按「空」处理，不渲染对象',
      '[chain] 期望是名字，拿到的是 object（链主名字）—— 已按「某人」处理',
    ]);
  });
});
