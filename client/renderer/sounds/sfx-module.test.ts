// The sound module over a recording stand-in of the audio output: stored preferences, the
// answers of play, the recipes' pitches and glides, and the first-gesture unlock, which a
// later suspension of the output arms again.
import { describe, expect, it } from 'vitest';
import { createSfx, MASTER_DEFAULT, readStoredVolume, type SfxPlatform } from './sfx-module';

/**
 * Logs every scheduling call in order as kind, value and time, without evaluating it: `value`
 * stays 0, so the tests compare the schedule itself.
 */
class FakeParam {
  calls: [string, number, number?][] = [];
  value = 0;
  setValueAtTime(v: number, t: number) {
    this.calls.push(['set', v, t]);
  }
  linearRampToValueAtTime(v: number, t: number) {
    this.calls.push(['lin', v, t]);
  }
  exponentialRampToValueAtTime(v: number, t: number) {
    this.calls.push(['exp', v, t]);
  }
}

/**
 * Starts suspended, as a browser's output does before a gesture. The clock stands still at 10, so
 * every expected time is 10 plus an offset, and the low sample rate keeps noise buffers small:
 * half a second is 500 samples.
 */
class FakeContext {
  state: AudioContextState = 'suspended';
  currentTime = 10;
  sampleRate = 1000;
  destination = {};
  oscillators: { type: string; frequency: FakeParam }[] = [];
  gains: FakeParam[] = [];
  resumes = 0;
  /**
   * The state changes at once, before the promise settles, so a test can read `ctxState` right
   * after a gesture without awaiting.
   */
  resume() {
    this.resumes += 1;
    this.state = 'running';
    return Promise.resolve();
  }
  createOscillator() {
    const o = { type: 'sine', frequency: new FakeParam(), connect: () => undefined, start: () => undefined, stop: () => undefined };
    this.oscillators.push(o);
    return o;
  }
  createGain() {
    const gain = new FakeParam();
    this.gains.push(gain);
    return { gain, connect: () => undefined };
  }
  createBuffer(_c: number, n: number) {
    const data = new Float32Array(n);
    return { getChannelData: () => data };
  }
  createBufferSource() {
    return { buffer: null, connect: () => undefined, start: () => undefined, stop: () => undefined };
  }
  createBiquadFilter() {
    return { type: '', frequency: new FakeParam(), Q: { value: 0 }, connect: () => undefined };
  }
}

/**
 * `gesture` runs the handler armed at that moment and does nothing when none is. `arms` counts
 * registrations and never goes down; `createSfx` makes the first one itself.
 */
function platform(stored: Record<string, string> = {}, opts: { noAudio?: boolean } = {}) {
  const store = new Map(Object.entries(stored));
  const contexts: FakeContext[] = [];
  let gesture: (() => void) | null = null;
  let arms = 0;
  const p: SfxPlatform = {
    getItem: (k) => store.get(k) ?? null,
    setItem: (k, v) => void store.set(k, v),
    makeContext: () => {
      if (opts.noAudio) throw new Error('no audio');
      const c = new FakeContext();
      contexts.push(c);
      return c as unknown as AudioContext;
    },
    onFirstGesture: (fn) => {
      arms += 1;
      gesture = fn;
      return () => (gesture = null);
    },
  };
  return { p, store, contexts, gesture: () => gesture?.(), arms: () => arms };
}

describe('stored preferences', () => {
  // An empty text needs its own case because `Number('')` is 0 and would mute the page. Values
  // outside 0..1 fall back to the default here, whereas `setVolume` clamps them.
  it.each([
    [null, MASTER_DEFAULT],
    ['', MASTER_DEFAULT],
    ['NaN', MASTER_DEFAULT],
    ['2', MASTER_DEFAULT],
    ['-0.1', MASTER_DEFAULT],
    ['0', 0],
    ['1', 1],
    ['0.5', 0.5],
  ])('a stored volume %j reads as %d', (text, want) => expect(readStoredVolume(text)).toBe(want));

  it('only a stored "0" switches sound off', () => {
    expect(createSfx(platform({ 'ruvel.sfx': '0' }).p).isEnabled()).toBe(false);
    for (const v of ['1', 'off', '', 'false']) expect(createSfx(platform({ 'ruvel.sfx': v }).p).isEnabled()).toBe(true);
  });

  it('setVolume clamps, takes 0.22 for no number, and stores what it took', () => {
    const f = platform();
    const sfx = createSfx(f.p);
    expect([sfx.setVolume('x'), sfx.setVolume(2), sfx.setVolume(-1), sfx.setVolume('0.4')]).toEqual([MASTER_DEFAULT, 1, 0, 0.4]);
    expect(f.store.get('ruvel.sfx.vol')).toBe('0.4');
    // Nothing was stored for the switch, so sound was on and the toggle writes "0".
    sfx.toggle();
    expect(f.store.get('ruvel.sfx')).toBe('0');
  });
});

describe('play', () => {
  it('off or unknown: false and no audio output; without an output: still true for a bank name', () => {
    const off = platform({ 'ruvel.sfx': '0' });
    const sfx = createSfx(off.p);
    expect(sfx.play('tap')).toBe(false);
    // The handler does run, but with sound off it skips `unlock`, so no context is made.
    off.gesture();
    expect(sfx.hasCtx()).toBe(false);
    const on = createSfx(platform().p);
    // The name is looked up before the unlock, so an unknown one leaves the output uncreated.
    expect(on.play('noSuch')).toBe(false);
    expect(on.hasCtx()).toBe(false);
    const mute = platform({}, { noAudio: true });
    const silent = createSfx(mute.p);
    expect(silent.names().map((n) => silent.play(n))).toEqual(silent.names().map(() => true));
    expect(silent.names()).toHaveLength(35);
  });

  it('pitches follow the options; a tone to its own frequency or to 0 does not glide', () => {
    const f = platform();
    const sfx = createSfx(f.p);
    // Returns the schedule of the newest oscillator, so it suits cues of a single tone. All plays
    // share the one context, hence `contexts[0]`.
    const freqOf = (name: string, opt?: { n?: number }) => {
      sfx.play(name, opt);
      const o = f.contexts[0]!.oscillators.at(-1)!;
      return o.frequency.calls;
    };
    // 7 is held to 5, giving 1180 + 90 × 5 = 1630. For `countTick`, 0 counts as 1, giving 500 +
    // 160 × 2 = 820, and 5 is held to 3, which leaves 500.
    expect(freqOf('tickUrgent', { n: 7 })[0]).toEqual(['set', 1630, 10]);
    expect(freqOf('tickUrgent')[0]).toEqual(['set', 1180, 10]);
    expect(freqOf('countTick', { n: 0 })[0]).toEqual(['set', 820, 10]);
    expect(freqOf('countTick', { n: 5 })[0]).toEqual(['set', 500, 10]);
    expect(freqOf('tap')).toEqual([['set', 880, 10]]);
    expect(freqOf('toggle')).toEqual([['set', 660, 10], ['exp', 990, 10.08]]);
  });

  it('the envelope starts and ends at exactly 0 and peaks at gain × volume', () => {
    const f = platform({ 'ruvel.sfx.vol': '0.5' });
    createSfx(f.p).play('tap');
    const env = f.contexts[0]!.gains[0]!.calls;
    expect(env[0]).toEqual(['set', 0, 10]);
    // The last step falls at 10.05 because `tap` lasts 0.05 s from the clock's 10.
    expect(env[1]![1]).toBeCloseTo(0.35 * 0.5);
    expect(env.at(-1)).toEqual(['lin', 0, 10.05]);
  });

  it('unlocks at the first gesture, and again after the platform suspends the output', () => {
    const f = platform();
    const sfx = createSfx(f.p);
    expect(f.arms()).toBe(1);
    f.gesture();
    expect(sfx.ctxState()).toBe('running');
    const ctx = f.contexts[0]!;
    ctx.state = 'suspended';
    // Already unlocked, `play` does not resume the output itself; it arms a new gesture and still
    // answers true.
    expect(sfx.play('tap')).toBe(true);
    expect(f.arms()).toBe(2);
    f.gesture();
    expect(ctx.resumes).toBe(2);
    expect(sfx.ctxState()).toBe('running');
  });
});
