/*
 * Damages valid brush files at random and feeds them to `parse`, which must either return
 * well-formed records or throw a plain Error with a Chinese message. One generator drives every
 * choice, so a run repeats only if files, rounds and draws keep their order.
 */
import { describe, expect, it } from 'vitest';
import { normalizeTip } from '../../../shared/brush';
import { baseFiles } from './hostile-files.test-support';
import { unpackTip } from './packed-tip';
import { parse } from './parse';

// Seeded mutations of valid files from the test writers (and the ZIPs of fflate and the
// databases of sql.js inside them): every result is records with usable tips or a reader's
// own message. The seed is printed; FUZZ_SEED repeats a run.
const SEED = Number(process.env.FUZZ_SEED) || (Date.now() % 2147483647);
/**
 * Mutations tried per base file.
 */
const ROUNDS = 150;

function rng(seed: number) {
  // Xorshift never leaves state 0, so a zero seed is replaced by 1.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

function mutate(src: Uint8Array, rand: () => number): Uint8Array {
  const b = src.slice();
  const kind = Math.floor(rand() * 5);
  const at = Math.floor(rand() * b.length);
  const dv = new DataView(b.buffer);
  // The bound is drawn anew at each step; at least one flip happens.
  if (kind === 0) for (let k = 0; k < 1 + rand() * 8; k++) b[Math.floor(rand() * b.length)] ^= 1 << Math.floor(rand() * 8);
  else if (kind === 1) return b.subarray(0, at);
  else if (at + 4 <= b.length) {
    // Zero, all ones, or only the top bit. The 16-bit write keeps the low half, so the last of
    // these writes 0 there.
    const v = [0, 0xffffffff, 0x80000000][kind - 2];
    if (rand() < 0.5) dv.setUint32(at, v, rand() < 0.5);
    else dv.setUint16(at, v & 0xffff, rand() < 0.5);
  }
  return b;
}

describe('brush file fuzzing', () => {
  it(`mutated files give valid records or a reader message (seed ${SEED})`, async () => {
    console.log(`brush fuzz seed ${SEED} (FUZZ_SEED=${SEED} repeats it)`);
    const rand = rng(SEED);
    for (const base of await baseFiles()) {
      for (let i = 0; i < ROUNDS; i++) {
        const bytes = mutate(base.bytes, rand);
        // The sibling that stands for the file itself must carry the same damaged bytes; each
        // other one is damaged about half the time.
        const siblings = (base.siblings ?? []).map((s) => (s.name === base.file ? { name: s.name, bytes } : rand() < 0.5 ? { name: s.name, bytes: mutate(s.bytes, rand) } : s));
        let result;
        try {
          result = parse(base.file, bytes, { siblings });
        } catch (err) {
          // The constructor test rules out subclasses such as TypeError and RangeError, which
          // would mean a reader tripped over the data.
          const ok = err instanceof Error && err.constructor === Error && /[\u4e00-\u9fff]/.test(err.message);
          expect({ file: base.file, round: i, ok, err: ok ? '' : String(err) }).toEqual({ file: base.file, round: i, ok: true, err: '' });
          continue;
        }
        for (const b of result.brushes) {
          // A tip must already be in normal form, unpack, and measure 96 x 96, with the raw grey
          // image gone from the record.
          const good = normalizeTip(b.tip) === b.tip && !!unpackTip(b.tip) && b.w === 96 && b.h === 96 && String(b.name).length <= 24 && !('gray' in b);
          expect({ file: base.file, round: i, good }).toEqual({ file: base.file, round: i, good: true });
        }
      }
    }
  }, 60000);
});
