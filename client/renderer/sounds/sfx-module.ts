// The game sounds: every cue is synthesised on the spot from oscillator tones and filtered
// noise bursts, asked for by the name of its moment ("roundStart", "yourTurn"). A sound
// switch and a master volume live in local storage; the one audio output is created at the
// first unlock (the first gesture while sound is on, or the first play) and lives as long
// as the page. Sounds are fire-and-forget: nothing here ever throws at a caller.

export const MASTER_DEFAULT = 0.22;
const KEY_ON = 'ruvel.sfx';
const KEY_VOL = 'ruvel.sfx.vol';

export type Wave = 'sine' | 'triangle' | 'square' | 'sawtooth';

export interface ToneOpt {
  freq: number;
  to?: number;
  dur?: number;
  type?: Wave;
  gain?: number;
  delay?: number;
  attack?: number;
  release?: number;
}

export interface NoiseOpt {
  freq?: number;
  to?: number;
  dur?: number;
  gain?: number;
  q?: number;
  filter?: BiquadFilterType;
  delay?: number;
}

export interface PlayOpt {
  n?: number;
}

interface Voices {
  tone(o: ToneOpt): void;
  noise(o: NoiseOpt): void;
}

type Recipe = (v: Voices, opt: PlayOpt) => void;

/** Tones of one recipe a common step apart: the n-th starts n steps later. */
function run(v: Voices, freqs: readonly number[], step: number, o: Omit<ToneOpt, 'freq' | 'delay'>): void {
  freqs.forEach((freq, i) => v.tone({ ...o, freq, delay: i * step }));
}

/** The bank, in the order `names` reports. */
export const BANK: Readonly<Record<string, Recipe>> = Object.freeze({
  tap: (v) => v.tone({ freq: 880, dur: 0.05, type: 'triangle', gain: 0.35 }),
  toggle: (v) => v.tone({ freq: 660, to: 990, dur: 0.08, type: 'triangle', gain: 0.4 }),
  error: (v) => v.tone({ freq: 260, to: 170, dur: 0.18, type: 'square', gain: 0.35 }),
  join: (v) => {
    v.tone({ freq: 720, dur: 0.09, type: 'sine', gain: 0.5 });
    v.tone({ freq: 1080, dur: 0.12, type: 'sine', gain: 0.42, delay: 0.07 });
  },
  leave: (v) => v.tone({ freq: 700, to: 420, dur: 0.18, type: 'sine', gain: 0.42 }),
  gameStart: (v) => run(v, [523, 659, 784, 1047], 0.085, { dur: 0.16, type: 'triangle', gain: 0.55 }),
  gameOver: (v) => run(v, [784, 659, 523, 392], 0.11, { dur: 0.2, type: 'triangle', gain: 0.5 }),
  yourTurn: (v) => {
    v.tone({ freq: 880, dur: 0.11, type: 'triangle', gain: 0.7 });
    v.tone({ freq: 1320, dur: 0.16, type: 'triangle', gain: 0.6, delay: 0.1 });
  },
  stepStart: (v) => {
    v.tone({ freq: 587, dur: 0.09, type: 'sine', gain: 0.4 });
    v.tone({ freq: 784, dur: 0.11, type: 'sine', gain: 0.35, delay: 0.07 });
  },
  roundStart: (v) => {
    v.tone({ freq: 523, dur: 0.1, type: 'sine', gain: 0.45 });
    v.tone({ freq: 659, dur: 0.1, type: 'sine', gain: 0.42, delay: 0.08 });
    v.tone({ freq: 880, dur: 0.16, type: 'sine', gain: 0.4, delay: 0.16 });
  },
  submit: (v) => v.tone({ freq: 700, to: 1100, dur: 0.14, type: 'triangle', gain: 0.55 }),
  correct: (v) => {
    run(v, [784, 988, 1319], 0.07, { dur: 0.14, type: 'triangle', gain: 0.6 });
    v.noise({ freq: 5200, to: 8000, dur: 0.22, gain: 0.22, q: 0.8, delay: 0.14 });
  },
  correctOther: (v) => run(v, [784, 988], 0.07, { dur: 0.13, type: 'sine', gain: 0.38 }),
  wrong: (v) => v.tone({ freq: 420, to: 300, dur: 0.16, type: 'sine', gain: 0.42 }),
  close: (v) => {
    v.tone({ freq: 740, dur: 0.1, type: 'sine', gain: 0.45 });
    v.tone({ freq: 784, dur: 0.14, type: 'sine', gain: 0.4, delay: 0.1 });
  },
  hint: (v) => {
    v.tone({ freq: 1568, dur: 0.22, type: 'sine', gain: 0.4 });
    v.tone({ freq: 2093, dur: 0.18, type: 'sine', gain: 0.22, delay: 0.04 });
  },
  tickWarn: (v) => v.tone({ freq: 1046, dur: 0.09, type: 'square', gain: 0.3 }),
  tickUrgent: (v, o) => v.tone({ freq: 1180 + 90 * clampN(o.n, 0, 0, 5), dur: 0.07, type: 'square', gain: 0.32 }),
  timeout: (v) => v.tone({ freq: 320, to: 160, dur: 0.34, type: 'sawtooth', gain: 0.4 }),
  flip: (v) => {
    v.noise({ freq: 2400, to: 900, dur: 0.13, gain: 0.3, q: 1.2 });
    v.tone({ freq: 520, to: 780, dur: 0.1, type: 'sine', gain: 0.3 });
  },
  cellReveal: (v) => v.tone({ freq: 1320, dur: 0.05, type: 'triangle', gain: 0.28 }),
  match: (v) => run(v, [880, 1109, 1319], 0.06, { dur: 0.13, type: 'triangle', gain: 0.5 }),
  mismatch: (v) => {
    v.tone({ freq: 466, dur: 0.13, type: 'sawtooth', gain: 0.34 });
    v.tone({ freq: 349, dur: 0.2, type: 'sawtooth', gain: 0.3, delay: 0.11 });
  },
  voteOk: (v) => {
    v.tone({ freq: 988, dur: 0.1, type: 'triangle', gain: 0.55 });
    v.tone({ freq: 1319, dur: 0.14, type: 'triangle', gain: 0.45, delay: 0.08 });
  },
  voteBad: (v) => {
    v.tone({ freq: 622, dur: 0.1, type: 'triangle', gain: 0.5 });
    v.tone({ freq: 466, dur: 0.14, type: 'triangle', gain: 0.42, delay: 0.08 });
  },
  voteUndo: (v) => v.tone({ freq: 560, to: 700, dur: 0.1, type: 'sine', gain: 0.32 }),
  tease: (v) => {
    v.tone({ freq: 240, to: 880, dur: 0.5, type: 'triangle', gain: 0.34 });
    v.noise({ freq: 520, to: 2800, dur: 0.46, gain: 0.12, q: 1.4 });
  },
  countTick: (v, o) => v.tone({ freq: 500 + 160 * (3 - clampN(o.n, 1, 1, 3)), dur: 0.08, type: 'square', gain: 0.3 }),
  reveal: (v) => {
    v.tone({ freq: 523, to: 1046, dur: 0.14, type: 'triangle', gain: 0.55 });
    [1046, 1319, 1568].forEach((freq, i) => v.tone({ freq, dur: 0.15, type: 'triangle', gain: 0.48, delay: [0.1, 0.16, 0.22][i] }));
    v.noise({ freq: 6000, to: 11000, dur: 0.3, gain: 0.18, q: 0.7, delay: 0.16 });
  },
  voteStamp: (v) => {
    v.noise({ freq: 1700, to: 420, dur: 0.13, gain: 0.34, q: 0.9 });
    v.tone({ freq: 300, to: 175, dur: 0.11, type: 'sine', gain: 0.3 });
  },
  voteLand: (v) => {
    v.tone({ freq: 1240, dur: 0.05, type: 'sine', gain: 0.2 });
    v.tone({ freq: 1660, dur: 0.06, type: 'sine', gain: 0.14, delay: 0.05 });
  },
  trophy: (v) => {
    run(v, [659, 831, 988, 1319, 1661], 0.075, { dur: 0.2, type: 'triangle', gain: 0.6 });
    v.noise({ freq: 6000, to: 11000, dur: 0.5, gain: 0.16, q: 0.6, delay: 0.32 });
  },
  noTrophy: (v) => {
    v.tone({ freq: 494, dur: 0.14, type: 'sine', gain: 0.35 });
    v.tone({ freq: 392, dur: 0.24, type: 'sine', gain: 0.3, delay: 0.13 });
  },
  chat: (v) => v.tone({ freq: 1150, dur: 0.045, type: 'sine', gain: 0.18 }),
  roundEnd: (v) => {
    v.tone({ freq: 659, dur: 0.12, type: 'sine', gain: 0.42 });
    v.tone({ freq: 523, dur: 0.18, type: 'sine', gain: 0.36, delay: 0.1 });
  },
});

/** An option count: absent or 0 takes `zero`, others are kept within lo..hi. */
function clampN(n: unknown, zero: number, lo: number, hi: number): number {
  const v = typeof n === 'number' && Number.isFinite(n) && n !== 0 ? n : zero;
  return Math.max(lo, Math.min(hi, v));
}

/** The stored volume, used only when it is a number within 0..1; "" or absent is never 0. */
export function readStoredVolume(text: string | null): number {
  if (text === null || text.trim() === '') return MASTER_DEFAULT;
  const v = Number(text);
  return Number.isFinite(v) && v >= 0 && v <= 1 ? v : MASTER_DEFAULT;
}

/** What the module needs of its page: storage, the audio output's maker and the gesture events. */
export interface SfxPlatform {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  /** A new audio output, or null where the platform offers none. */
  makeContext(): AudioContext | null;
  /** Listens for the first pointer press, key press or touch start; the returned function stops listening. */
  onFirstGesture(fn: () => void): () => void;
}

export interface RuvSfxModule {
  play(name: string, opt?: PlayOpt): boolean;
  setEnabled(on: unknown): boolean;
  isEnabled(): boolean;
  toggle(): boolean;
  setVolume(v: unknown): number;
  getVolume(): number;
  unlock(): void;
  readonly BANK: typeof BANK;
  names(): string[];
  ctxState(): AudioContextState | null;
  hasCtx(): boolean;
}

export function createSfx(platform: SfxPlatform): RuvSfxModule {
  let enabled = true;
  let master = MASTER_DEFAULT;
  let ctx: AudioContext | null = null;
  let unlocked = false;
  let disarm: (() => void) | null = null;

  const read = (key: string): string | null => {
    try {
      return platform.getItem(key);
    } catch {
      return null;
    }
  };
  const store = (key: string, value: string): void => {
    try {
      platform.setItem(key, value);
    } catch {
      // a storage that refuses keeps the preference for the page's life only
    }
  };
  enabled = read(KEY_ON) !== '0';
  master = readStoredVolume(read(KEY_VOL));

  function output(create: boolean): AudioContext | null {
    if (ctx || !create) return ctx;
    try {
      ctx = platform.makeContext();
    } catch {
      ctx = null;
    }
    return ctx;
  }

  function unlock(): void {
    const c = output(true);
    if (!c) return;
    if (c.state === 'suspended') {
      try {
        void c.resume().catch(() => undefined);
      } catch {
        // a resume refused now is tried again at the next gesture
      }
    }
    unlocked = true;
  }

  /** The next gesture (pointer, key or touch) unlocks, while sound is on. */
  function arm(): void {
    if (disarm) return;
    disarm = platform.onFirstGesture(() => {
      disarm?.();
      disarm = null;
      if (enabled) unlock();
    });
  }

  const voices: Voices = {
    tone(o) {
      const c = output(false);
      if (!c) return;
      const dur = o.dur ?? 0.1;
      const t0 = c.currentTime + (o.delay ?? 0);
      const peak = (o.gain ?? 1) * master;
      const attack = o.attack ?? Math.min(0.012, 0.3 * dur);
      const release = o.release ?? Math.min(0.12, 0.6 * dur);
      const osc = c.createOscillator();
      osc.type = o.type ?? 'sine';
      osc.frequency.setValueAtTime(o.freq, t0);
      if (o.to && o.to !== o.freq) osc.frequency.exponentialRampToValueAtTime(Math.max(1, o.to), t0 + dur);
      const env = c.createGain();
      env.gain.setValueAtTime(0, t0);
      env.gain.linearRampToValueAtTime(peak, t0 + attack);
      env.gain.setValueAtTime(peak, t0 + Math.max(attack, dur - release));
      env.gain.linearRampToValueAtTime(0, t0 + dur);
      osc.connect(env);
      env.connect(c.destination);
      osc.start(t0);
      osc.stop(t0 + dur + 0.02);
    },
    noise(o) {
      const c = output(false);
      if (!c) return;
      const dur = o.dur ?? 0.12;
      const t0 = c.currentTime + (o.delay ?? 0);
      const peak = (o.gain ?? 0.6) * master;
      const buffer = c.createBuffer(1, Math.max(1, Math.floor(c.sampleRate * dur)), c.sampleRate);
      const data = buffer.getChannelData(0);
      for (let i = 0; i < data.length; i++) data[i] = Math.random() * 2 - 1;
      const src = c.createBufferSource();
      src.buffer = buffer;
      const filter = c.createBiquadFilter();
      filter.type = o.filter ?? 'bandpass';
      filter.frequency.setValueAtTime(o.freq ?? 1200, t0);
      if (o.to) filter.frequency.exponentialRampToValueAtTime(Math.max(1, o.to), t0 + dur);
      filter.Q.value = o.q ?? 1;
      const env = c.createGain();
      env.gain.setValueAtTime(0, t0);
      env.gain.linearRampToValueAtTime(peak, t0 + Math.min(0.01, 0.2 * dur));
      env.gain.linearRampToValueAtTime(0, t0 + dur);
      src.connect(filter);
      filter.connect(env);
      env.connect(c.destination);
      src.start(t0);
      src.stop(t0 + dur + 0.02);
    },
  };

  const sfx: RuvSfxModule = {
    play(name, opt) {
      if (!enabled) return false;
      const recipe = Object.hasOwn(BANK, name) ? BANK[name] : undefined;
      if (!recipe) return false;
      if (!unlocked) unlock();
      // An output the platform suspended later (a call, a tab switch) would stay silent
      // for the page's life: the next gesture resumes it.
      else if (ctx?.state === 'suspended') arm();
      try {
        recipe(voices, opt ?? {});
      } catch {
        return false;
      }
      return true;
    },
    setEnabled(on) {
      enabled = !!on;
      store(KEY_ON, enabled ? '1' : '0');
      return enabled;
    },
    isEnabled: () => enabled,
    toggle: () => sfx.setEnabled(!enabled),
    setVolume(v) {
      const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
      master = Number.isFinite(n) ? Math.max(0, Math.min(1, n)) : MASTER_DEFAULT;
      store(KEY_VOL, String(master));
      return master;
    },
    getVolume: () => master,
    unlock,
    BANK,
    names: () => Object.keys(BANK),
    ctxState: () => ctx?.state ?? null,
    hasCtx: () => ctx !== null,
  };
  arm();
  return sfx;
}
