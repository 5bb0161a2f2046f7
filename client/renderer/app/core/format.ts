// Small formatters of times, durations and sizes, the clamp, and the time stamp that
// names exported files.

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local time as hours and minutes. */
export function fmtTime(ms: number): string {
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** A duration as minutes (unpadded, not wrapped at 60) and two-digit seconds; negatives are 0:00. */
export function fmtClock(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000)) || 0;
  return `${Math.floor(total / 60)}:${pad2(total % 60)}`;
}

export function fmtBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1048576).toFixed(2)} MB`;
}

/** Low below low, high above high, else the value (a value that is no number comes back as it is). */
export function clamp<T>(v: T, lo: number, hi: number): T | number {
  if (typeof v !== 'number') return v;
  if (v < lo) return lo;
  if (v > hi) return hi;
  return v;
}

/** "Ruvel-" and the local date and time: the base of exported file names. */
export function stampName(now: Date = new Date()): string {
  const d = now;
  const date = `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
  return `Ruvel-${date}-${pad2(d.getHours())}${pad2(d.getMinutes())}${pad2(d.getSeconds())}`;
}
