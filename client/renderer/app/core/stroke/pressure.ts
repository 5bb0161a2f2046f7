// Pen pressure as the pipeline uses it. Platforms report 0 for "no pressure", 1 for a
// device that cannot measure it (and for every mouse button press), 0.5 for a mouse, and
// synthetic events may carry nothing or NaN: only a value strictly inside (0, 1) is a
// measurement.

/** A measured pressure: a finite number strictly between 0 and 1. */
export function isReliablePressure(p: unknown): p is number {
  return typeof p === 'number' && Number.isFinite(p) && p > 0 && p < 1;
}

/**
 * The sample's pressure when it is a measurement, else the fallback (0.5 when the fallback
 * is null or absent). A pressure of exactly 1 counts as missing.
 */
export function normPressure(sample: { pressure?: unknown } | null | undefined, fallback?: number | null): number {
  const p = sample?.pressure;
  if (isReliablePressure(p)) return p;
  return fallback === null || fallback === undefined ? 0.5 : fallback;
}

/** The press reported exactly 0.5, the value many drivers send before the first real reading. */
export function isUnreliablePress(sample: { pressure?: unknown } | null | undefined): boolean {
  return Math.abs(normPressure(sample, -1) - 0.5) < 0.000001;
}
