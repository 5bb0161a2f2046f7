// The relay's frame counter: a fixed window kept on the socket itself, refreshed lazily
// by the frames that arrive, so a counter needs no timer of its own.
import { RATE_WINDOW } from './tunnel-frames';

/** Counts one frame per call; true while the frame is within `limit` for the current window. */
export type RateGate = () => boolean;

/** A counter whose first window starts now; a limit given as a function is read per frame. */
export function rateGate(limit: number | (() => number), now: () => number): RateGate {
  const max = typeof limit === 'function' ? limit : () => limit;
  let windowStart = now();
  let count = 0;
  return () => {
    const t = now();
    if (t - windowStart >= RATE_WINDOW) {
      windowStart = t;
      count = 0;
    }
    count += 1;
    return count <= max();
  };
}
