// What one benchmark reports: figures, each a measurement of ours beside a baseline taken
// in the same run, their ratio and the target the ratio must meet. A benchmark program
// writes its figures as JSON to the path the runner gives it; the runner prints them.

export interface Measure {
  value: number;
  unit: string;
  /** What was measured, in a few words. */
  what: string;
}

export interface Target {
  /** "max": the ratio must stay at or below `value`; "min": at or above. */
  kind: 'max' | 'min';
  value: number;
}

export interface Figure {
  id: string;
  label: string;
  ours: Measure;
  baseline: Measure;
  /** ours ÷ baseline. */
  ratio: number;
  /** None for figures reported for information (memory). */
  target: Target | null;
  met: boolean | null;
  /** Raw samples and settings, kept in the JSON only. */
  detail?: Record<string, unknown>;
}

export function figure(f: Omit<Figure, 'ratio' | 'met'>): Figure {
  const ratio = f.baseline.value > 0 ? f.ours.value / f.baseline.value : Number.NaN;
  const met = f.target === null || !Number.isFinite(ratio) ? null : f.target.kind === 'max' ? ratio <= f.target.value : ratio >= f.target.value;
  return { ...f, ratio, met };
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  if (!values.length) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Milliseconds since an arbitrary start, with sub-millisecond resolution. */
export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Writes the figures where the runner asked (BENCH_OUT), or prints them when run alone. */
export async function report(figures: Figure[]): Promise<void> {
  const text = JSON.stringify({ figures }, null, 2);
  const out = process.env.BENCH_OUT;
  if (!out) {
    process.stdout.write(`${text}\n`);
    return;
  }
  const { writeFile } = await import('node:fs/promises');
  await writeFile(out, text);
}

/** Progress goes to standard error, so the runner's table stays on standard output alone. */
export function progress(line: string): void {
  process.stderr.write(`  ${line}\n`);
}
