/*
 * Drives the replay of committed strokes through an engine and checks its times, pixels and
 * ghosts. commit puts a stroke into the history with chosen start and end times; turning replay
 * mode on gathers the strokes into a time line, and replaySeek draws the frame for a moment and
 * returns how many strokes are finished. Tests that commit more strokes therefore turn the mode on
 * again before seeking. Many expected frames come from freshRender, which stamps whole or
 * shortened strokes straight onto a plain surface.
 */
import { describe, expect, it } from 'vitest';
import { committedRecord, expectSamePixels, makeEngine } from '../../../../test/engine/engine-fixtures';
import { pixelAt, pixelsOf, solidPng, type NodePlatform } from '../../../../test/support/node-platform';
import type { CanvasEngine } from '../engine';
import type { EngineStroke } from '../document/stroke-record';
import type { Ctx2D } from '../platform';
import { ONION_WARM } from './onion';
import { buildTimeline, replaySpanOf } from './timeline';

const W = 48;
const H = 32;

/** Commits a stroke record as the history brings it, with its own start and end times. */
function commit(engine: CanvasEngine, desc: Record<string, unknown>, points: number[][], seq: number, ts: number, te = 0): EngineStroke {
  // The times come after the spread, so desc cannot override them. The seed follows from seq (1
  // gives 8, 2 gives 15), which keeps each stroke repeatable yet different from its neighbours.
  const s = committedRecord(engine, { tool: 'brush', color: '#1f5c3a', size: 6, seed: seq * 7 + 1, ...desc, ts, te }, points, seq);
  expect(engine.addCommitted(s)).toBe(s);
  return s;
}

function replayPixels(engine: CanvasEngine): Uint8ClampedArray {
  return pixelsOf(engine.replayCtx!);
}

/** A fresh flat render of strokes over the document background. */
function freshRender(engine: CanvasEngine, platform: NodePlatform, strokes: EngineStroke[]): Uint8ClampedArray {
  // This surface shares nothing with the replay's own canvases, but it uses the same stamp. A
  // match therefore proves the seeking and the order of strokes, not the look of a tool.
  const s = platform.createSurface(engine.width, engine.height);
  s.ctx.fillStyle = engine.background;
  s.ctx.fillRect(0, 0, engine.width, engine.height);
  for (const st of strokes) engine.replayStampOne(s.ctx, s.canvas, st);
  return pixelsOf(s.ctx);
}

/** Five strokes on two layers with pauses between them: brush, eraser, fill, mirrored brush, gradient. */
function scripted() {
  const t = makeEngine({ width: W, height: H, background: '#f6d3b0', layers: [{ id: 'L1' }, { id: 'L2' }] });
  const { engine } = t;
  // Counted from the first start, the strokes begin at 0, 1000, 2000, 3000 and 4000 ms and last
  // 300, 200, 120, 500 and 400. The fill's 10 ms are raised to the shortest span.
  const strokes = [
    commit(engine, { layerId: 'L1', color: '#c0392b', size: 10 }, [[4, 4, 0.5], [20, 16, 0.8], [40, 8, 0.6]], 1, 1000, 1300),
    commit(engine, { layerId: 'L1', tool: 'eraser', size: 5 }, [[0, 8, 1], [48, 8, 1]], 2, 2000, 2200),
    commit(engine, { layerId: 'L2', tool: 'fill', color: '#3c9fe0', tolerance: 10 }, [[40, 28, 0.5]], 3, 3000, 3010),
    commit(engine, { layerId: 'L2', color: '#5b4bb8', sym: 'x', size: 4 }, [[6, 20, 0.5], [14, 30, 0.5]], 4, 4000, 4500),
    commit(engine, { layerId: 'L1', tool: 'gradient', color: '#e8b923', opacity: 0.7 }, [[0, 0, 0.5], [48, 32, 0.5]], 5, 5000, 5400),
  ];
  return { ...t, strokes };
}

describe('durations and the time line', () => {
  // The value after the times is the next stroke's start, with 0 for none. A recorded span is held
  // between 120 and 2600 ms; without a usable end the gap to the next start counts, as in 1500 -
  // 1000 = 500.
  it.each([
    ['a stroke that took 5 s lasts 2600 ms', { ts: 0, te: 5000 }, undefined, 2600],
    ['one of 50 ms lasts 120 ms', { ts: 10, te: 60 }, undefined, 120],
    ['without an end, 300 ms before the next start, 300 ms', { ts: 1000, te: 0 }, 1300, 300],
    ['the last stroke without an end lasts 400 ms', { ts: 1000, te: 0 }, 0, 400],
    ['an end before the start falls back on the next start', { ts: 1000, te: 900 }, 1500, 500],
  ])('%s', (_name, times, next, expected) => expect(replaySpanOf(times, next)).toBe(expected));

  it('plays overlapping strokes one after the other in (ts, seq) order and keeps pauses', () => {
    const mk = (id: string, ts: number, te: number, seq: number) => ({ id, ts, te, seq }) as EngineStroke;
    const { strokes, total } = buildTimeline([mk('c', 61_000, 61_200, 3), mk('b', 0, 1000, 2), mk('a', 0, 1000, 1), mk('d', 61_100, 61_150, 4)]);
    expect(strokes.map((s) => s.id)).toEqual(['a', 'b', 'c', 'd']);
    // a and b start together, so seq puts a first and b waits until 1000. c keeps its own start,
    // which leaves the pause from 2000 to 61,000. d would start at 61,100 but waits for c to end
    // at 61,200, and its 50 ms become 120, giving the total of 61,320.
    expect(strokes.map((s) => [s._roff, s._rdur])).toEqual([
      [0, 1000],
      [1000, 1000],
      [61_000, 200],
      [61_200, 120],
    ]);
    expect(total).toBe(61_320);
  });

  it('replayDuration: 0 when empty, at least 1000 ms, else the end plus 600 ms; the minute-long pause shows nothing current', () => {
    const { engine } = makeEngine({ width: W, height: H });
    engine.setReplayMode(true);
    expect(engine.replayDuration()).toBe(0);
    expect(engine.replaySeek(500)).toBe(0);
    commit(engine, {}, [[2, 2, 0.5], [8, 8, 0.5]], 1, 100, 300);
    engine.setReplayMode(true);
    expect(engine.replayDuration()).toBe(1000);
    // This stroke starts 62,400 ms after the first and takes 2300, within the longest span. The
    // first stroke alone gave 200 + 600 = 800, which was raised to 1000.
    commit(engine, {}, [[2, 2, 0.5], [8, 8, 0.5]], 2, 60_100 + 2400, 60_100 + 4700);
    engine.setReplayMode(true);
    expect(engine.replayDuration()).toBe(62_400 + 2300 + 600);
    engine.replaySeek(100);
    expect(engine.replayCurrent()?.index).toBe(0);
    engine.replaySeek(30_000);
    expect(engine.replayCurrent()).toBeNull();
    engine.replaySeek(62_500);
    expect(engine.replayCurrent()?.index).toBe(1);
  });
});

describe('seeking', () => {
  it('the replay at step n equals a fresh render of the first n strokes', () => {
    const { engine, platform, strokes } = scripted();
    expect(engine.prepareReplay()).toBe(5);
    engine.setReplayMode(true);
    const ends = engine.replayStrokes.map((s: any) => s._roff + s._rdur);
    // Entering the mode shows the bare background, whereas a seek to 0, further down, already
    // shows the first stroke's first point.
    expectSamePixels(replayPixels(engine), freshRender(engine, platform, []));
    for (let n = 1; n <= strokes.length; n++) {
      // Ten milliseconds past an end falls into the pause (310 for the first stroke, with the next
      // at 1000), so exactly n strokes are finished and none is partly drawn.
      expect(engine.replaySeek(ends[n - 1] + 10)).toBe(n);
      expect(engine.replayCurrent()).toBeNull();
      expectSamePixels(replayPixels(engine), freshRender(engine, platform, strokes.slice(0, n)));
    }
    // Back to the start: rebuilt from the background, the first stroke at its first point.
    engine.replaySeek(0);
    expectSamePixels(replayPixels(engine), freshRender(engine, platform, [{ ...strokes[0], points: strokes[0].points.slice(0, 1) }]));
    // Seeking twice to the same time gives the same frame.
    engine.replaySeek(ends[2] + 10);
    const once = replayPixels(engine);
    engine.replaySeek(ends[2] + 10);
    expect(replayPixels(engine)).toEqual(once);
  });

  it('an eraser clears the background too, and the mirrored brush draws both copies', () => {
    const { engine, strokes } = scripted();
    engine.setReplayMode(true);
    // This is 3600 ms: the mirrored brush ended at 3500 and the gradient, which would cover the
    // picture, starts at 4000.
    engine.replaySeek((engine.replayStrokes[3] as any)._roff + 600);
    expect(engine.replayCurrent()).toBeNull();
    const frame = engine.replayCtx!;
    expect(pixelAt(frame, 2, 8)[3]).toBe(0);
    expect(pixelAt(frame, 10, 25)[3]).toBe(255);
    // In a picture 48 pixels wide, pixel x mirrors to 47 - x, so 10 pairs with 37.
    expect(pixelAt(frame, 37, 25)).toEqual(pixelAt(frame, 10, 25));
    expect(strokes).toHaveLength(5);
  });

  it('at 35 % of a 10-point stroke the frame shows its first 4 points', () => {
    const { engine, platform } = makeEngine({ width: W, height: H });
    const pts = Array.from({ length: 10 }, (_, i) => [4 + i * 4, 4 + i * 2.5, 0.5]);
    const s = commit(engine, { size: 4 }, pts, 1, 0, 1000);
    engine.setReplayMode(true);
    // 350 of 1000 ms is 3.5 of the 10 points, shown as 4. The cut is made on a copy: the committed
    // record still has all its points afterwards.
    engine.replaySeek(350);
    expect(engine.replayCurrent()).toEqual({ index: 0, stroke: s });
    expectSamePixels(replayPixels(engine), freshRender(engine, platform, [{ ...s, points: s.points.slice(0, 4) }]));
    expect(s.points).toHaveLength(10);
  });

  it('a partial stroke is drawn on a fresh copy of the base, never over the previous frame', () => {
    const { engine, platform } = makeEngine({ width: W, height: H });
    const s = commit(engine, { size: 8, opacity: 0.3 }, [[4, 16, 0.5], [24, 16, 0.5], [44, 16, 0.5]], 1, 0, 900);
    engine.setReplayMode(true);
    // At opacity 0.3, drawing each longer part over the last frame would darken the overlap. The
    // final seek, at 500 of 900 ms, covers 1.67 of 3 points and must equal a single stamp of the
    // first 2.
    for (const t of [100, 200, 300, 400, 500]) engine.replaySeek(t);
    expectSamePixels(replayPixels(engine), freshRender(engine, platform, [{ ...s, points: s.points.slice(0, 2) }]));
  });

  it('a gradient and a smudge appear as in the history; a mask stroke leaves the picture unchanged', () => {
    const { engine } = makeEngine({ width: W, height: H, layers: [{ id: 'L1', hasMask: true }] });
    engine.setMaskImage(engine.getLayer('L1'), null);
    commit(engine, { tool: 'fill', color: '#2e8b57' }, [[5, 5, 0.5]], 1, 0, 10);
    commit(engine, { tool: 'gradient', color: '#fbf0b3', opacity: 1 }, [[0, 0, 0.5], [48, 0, 0.5]], 2, 1000, 1100);
    commit(engine, { tool: 'smudge', size: 12, strength: 0.8 }, [[4, 16, 0.5], [20, 16, 0.5], [40, 18, 0.5]], 3, 2000, 2300);
    engine.setReplayMode(true);
    engine.replaySeek(10_000);
    const withoutMask = replayPixels(engine).slice();
    commit(engine, { target: 'mask', color: '#000000', size: 30 }, [[24, 0, 1], [24, 32, 1]], 4, 3000, 3100);
    engine.getLayer('L1')!.maskEnabled = false; // compare the layer's own pixels with the history
    engine.setReplayMode(true);
    engine.replaySeek(10_000);
    expect(replayPixels(engine)).toEqual(withoutMask);
    // The flat replay can be compared with the layered document here because there is one layer,
    // at its plain settings, with its mask switched off.
    expectSamePixels(replayPixels(engine), pixelsOf(engine.renderDocument().ctx));
  });

  it('a symmetric fill fills every mirrored region', () => {
    const { engine } = makeEngine({ width: W, height: H, background: '#ffffff' });
    // Two walls split the picture into three columns; the fill starts in the left one.
    commit(engine, { color: '#000000', size: 2, hardness: 1 }, [[16, -2, 1], [16, 34, 1]], 1, 0, 100);
    // Both walls run from y -2 to 34, past the picture's edges, so the fill cannot leak round
    // their ends.
    commit(engine, { color: '#000000', size: 2, hardness: 1 }, [[32, -2, 1], [32, 34, 1]], 2, 1000, 1100);
    // The fill starts at x 4 and, mirrored, near x 44. The middle column holds no start point, so
    // it has to stay white.
    commit(engine, { tool: 'fill', color: '#e05a9c', sym: 'x', tolerance: 10 }, [[4, 16, 0.5]], 3, 2000, 2010);
    engine.setReplayMode(true);
    engine.replaySeek(10_000);
    const frame = engine.replayCtx!;
    expect(pixelAt(frame, 4, 16)).toEqual([0xe0, 0x5a, 0x9c, 255]);
    expect(pixelAt(frame, 44, 16)).toEqual([0xe0, 0x5a, 0x9c, 255]);
    expect(pixelAt(frame, 24, 16)).toEqual([255, 255, 255, 255]);
  });

  it('strokes on a hidden layer or in a hidden group are never drawn; a layer hidden locally keeps its strokes but not its base picture', async () => {
    const { engine, platform } = makeEngine({
      width: W,
      height: H,
      background: '#ffffff',
      groups: [{ id: 'G1', visible: false }],
      layers: [{ id: 'L1' }, { id: 'L2', visible: false }, { id: 'L3', groupId: 'G1' }],
    });
    engine.setBaseImage('L1', solidPng(W, H, '#000000'));
    // The base picture is decoded asynchronously and has to be in place before the replay is
    // entered.
    await platform.settle();
    const hiddenA = commit(engine, { layerId: 'L2', color: '#ff0000', size: 12 }, [[4, 4, 1], [44, 4, 1]], 1, 0, 100);
    const hiddenB = commit(engine, { layerId: 'L3', color: '#00ff00', size: 12 }, [[4, 28, 1], [44, 28, 1]], 2, 1000, 1100);
    const shown = commit(engine, { layerId: 'L1', color: '#0000ff', size: 8 }, [[4, 16, 1], [44, 16, 1]], 3, 2000, 2100);
    engine.setReplayMode(true);
    engine.setOnion({ on: true, before: 3, after: 3 });
    engine.replaySeek(50);
    // A hidden stroke keeps its place on the time line and is reported as current, although the
    // frame shows only the black base picture.
    expect(engine.replayCurrent()?.stroke).toBe(hiddenA);
    expect(pixelAt(engine.replayCtx!, 24, 4)).toEqual([0, 0, 0, 255]);
    // The only ghost that may be shown is the visible layer's stroke.
    const cool = engine.onionCool!.getContext('2d')!;
    // With stroke 0 current, the cool side looks at strokes 1 and 2. Stroke 1 lies in the hidden
    // group and is left out, so only the bar at y 16 remains.
    expect(pixelAt(cool, 24, 16)[3]).toBeGreaterThan(0);
    expect([pixelAt(cool, 24, 4)[3], pixelAt(cool, 24, 28)[3]]).toEqual([0, 0]);
    engine.replaySeek(5000);
    expect(pixelAt(engine.replayCtx!, 24, 4)).toEqual([0, 0, 0, 255]);
    expect(pixelAt(engine.replayCtx!, 24, 28)).toEqual([0, 0, 0, 255]);
    expect(pixelAt(engine.replayCtx!, 24, 16)[2]).toBeGreaterThan(100);
    expect(hiddenB.layerId).toBe('L3');
    // Locally hidden: the base picture goes, the strokes stay.
    engine.localHidden.add('L1');
    engine.setReplayMode(true);
    engine.replaySeek(5000);
    expect(pixelAt(engine.replayCtx!, 2, 2)).toEqual([255, 255, 255, 255]);
    expect(pixelAt(engine.replayCtx!, 24, 16)[2]).toBeGreaterThan(100);
    expect(shown.layerId).toBe('L1');
  });
});

describe('replay mode', () => {
  it('shows the replay frame on screen, moves only when sought, and replayInto draws the frame', () => {
    const { engine, platform } = scripted();
    const view = platform.createSurface(W, H);
    engine.view = view.canvas;
    engine.viewCtx = view.ctx;
    const modes: unknown[] = [];
    engine.on('replayMode', (m) => modes.push(m));
    engine.setReplayMode(true);
    engine.replaySeek(2500);
    platform.runFrames();
    expectSamePixels(pixelsOf(view.ctx), replayPixels(engine));
    const at = [engine.replayAt, engine.replayCursor];
    // A minute of clock time and a painted frame change neither the time nor the cursor: playing
    // means that the caller keeps seeking.
    platform.advance(60_000);
    platform.runFrames();
    expect([engine.replayAt, engine.replayCursor]).toEqual(at);
    // The target is twice the document's size and filled with magenta. It shows that replayInto
    // clears the whole target, also beyond the frame, and draws the frame unscaled at the top
    // left.
    const rec = platform.createSurface(W * 2, H * 2);
    rec.ctx.fillStyle = '#ff00ff';
    rec.ctx.fillRect(0, 0, W * 2, H * 2);
    expect(engine.replayInto(rec.ctx)).toBe(engine.replayCanvas);
    expectSamePixels(pixelsOf(rec.ctx, 0, 0, W, H), replayPixels(engine));
    expect(pixelAt(rec.ctx, W + 5, H + 5)).toEqual([0, 0, 0, 0]);
    engine.setReplayMode(false);
    expect(modes).toEqual([true, false]);
    expect(engine.replayCanvas).not.toBeNull();
  });
});

describe('seeking past the end', () => {
  it.each([
    ['a time far past the end', 1e9],
    ['an endless time', Number.POSITIVE_INFINITY],
  ])('%s shows the whole drawing and counts every stroke', (_name, t) => {
    const { engine, platform, strokes } = scripted();
    engine.setReplayMode(true);
    // Past the end the last stroke counts as finished rather than current, so the frame holds all
    // its points and the count equals the number of strokes.
    expect(engine.replaySeek(t)).toBe(strokes.length);
    expect(engine.replayCurrent()).toBeNull();
    expectSamePixels(replayPixels(engine), freshRender(engine, platform, strokes));
  });

  it('a time that is no number shows the start', () => {
    const { engine } = scripted();
    engine.setReplayMode(true);
    engine.replaySeek(0);
    const start = replayPixels(engine);
    // Moving to the end first makes the next check meaningful: a seek that merely ignored NaN
    // would leave the whole drawing on show.
    engine.replaySeek(1e9);
    expect(engine.replaySeek(Number.NaN)).toBe(0);
    expectSamePixels(replayPixels(engine), start);
  });
});

describe('onion skin', () => {
  // The starting settings are off, 1 and 1. Counts are rounded and held between 0 and 3, so 1.6
  // gives 2 and the text 2.5 gives 3. null reads as the number 0, while undefined and x read as no
  // number and leave the old count.
  it.each([
    ['before 5 sets 3', { before: 5 }, { on: false, before: 3, after: 1 }],
    ['before -1 sets 0', { before: -1 }, { on: false, before: 0, after: 1 }],
    ['after 1.6 sets 2', { after: 1.6 }, { on: false, before: 1, after: 2 }],
    ['a missing or unreadable count stays', { on: true, before: 'x', after: undefined }, { on: true, before: 1, after: 1 }],
    ['counts given as texts or null read as numbers', { before: '2.5', after: null }, { on: false, before: 3, after: 0 }],
  ])('setOnion: %s', (_name, rec, expected) => {
    const { engine } = makeEngine();
    const events: unknown[] = [];
    engine.on('onion', (e) => events.push(e));
    expect(engine.setOnion(rec as never)).toEqual(expected);
    expect(engine.onionState()).toEqual(expected);
    expect(events).toEqual([expected]);
  });

  /** Upright bars at x 4, 20, 30 and 40, with a (white on white) fill as the second stroke. */
  function ghostScene() {
    const t = makeEngine({ width: W, height: H, background: '#ffffff' });
    const { engine } = t;
    // Each bar starts at seq × 1000, so on the time line the strokes begin at 0, 1000, 2000, 3000
    // and 4000 ms. The bars last 200 ms and stand far enough apart for one pixel to tell which of
    // them made a ghost.
    const at = (x: number, seq: number) => commit(engine, { color: '#000000', size: 6, hardness: 1 }, [[x, 6, 1], [x, 14, 1]], seq, seq * 1000, seq * 1000 + 200);
    const s0 = at(4, 1);
    const fill = commit(engine, { tool: 'fill', color: '#ffffff' }, [[46, 30, 0.5]], 2, 2000, 2010);
    const s2 = at(20, 3);
    const s3 = at(30, 4);
    const s4 = at(40, 5);
    return { ...t, s0, fill, s2, s3, s4 };
  }

  it('with before 3 and a fill among the previous three, two warm ghosts at strengths 1 and 0.6', () => {
    const { engine } = ghostScene();
    engine.setReplayMode(true);
    engine.setOnion({ on: true, before: 3, after: 0 });
    engine.replaySeek(3500); // the pause after the fourth stroke: cursor 4
    expect(engine.replayCursor).toBe(4);
    const warm = engine.onionWarm!.getContext('2d')! as Ctx2D;
    const [r, g, b, a] = pixelAt(warm, 30, 10);
    expect([r, g, b]).toEqual([0xff, 0x3b, 0x30]);
    expect(a).toBe(255);
    // The warm side looks back from cursor 4 at strokes 3, 2 and 1. Stroke 3 is nearest, at full
    // strength; stroke 2 gets 0.6 × 255 = 153. Stroke 1 is the fill and drops out, and the bar at
    // x 4 does not take its place.
    expect(pixelAt(warm, 20, 10)[3]).toBe(153);
    expect(pixelAt(warm, 4, 10)[3]).toBe(0);
    expect(ONION_WARM).toBe('#ff3b30');
    expect(engine.onionCool).toBeNull();
  });

  it('cool ghosts follow the current stroke while drawing and start at the cursor in a pause; cached while one stroke draws', () => {
    const { engine } = ghostScene();
    engine.setReplayMode(true);
    engine.setOnion({ on: true, before: 0, after: 1 });
    engine.replaySeek(2050); // drawing the third stroke (index 2)
    const coolWhileDrawing = engine.onionCool!;
    expect(pixelAt(coolWhileDrawing.getContext('2d')!, 30, 10)[3]).toBe(255);
    expect(pixelAt(coolWhileDrawing.getContext('2d')!, 20, 10)[3]).toBe(0);
    engine.replaySeek(2150);
    // The cursor and the playing state are the same at 2050 and 2150, so the key matches and the
    // very same surface is kept.
    expect(engine.onionCool).toBe(coolWhileDrawing);
    engine.replaySeek(2500); // pause: the next stroke is index 3 again, but built for a pause
    // The cursor went from 2 to 3 and playing ended, so the key differs and a new surface is
    // built. Both situations begin at stroke 3: one past the current stroke before, the cursor
    // itself now.
    expect(engine.onionCool).not.toBe(coolWhileDrawing);
    expect(pixelAt(engine.onionCool!.getContext('2d')!, 30, 10)[3]).toBe(255);
    // The cool ghost lies on top of the frame at 0.30, tinted blue.
    const [r, , b] = pixelAt(engine.replayCtx!, 30, 10);
    // Over white, the tint at 0.3 leaves blue at 255 and lowers red to about 178.
    expect(b).toBeGreaterThan(r);
    engine.setOnion({ on: false });
    // Switching the ghosts off redraws the frame at once, without another seek.
    expect(pixelAt(engine.replayCtx!, 30, 10)).toEqual([255, 255, 255, 255]);
  });
});
