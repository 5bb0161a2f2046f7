// The batching of a stroke's points: one 45 ms window shared by every stroke (the forced
// first point of a stroke restarts it), the one queued point of a two-point drag, and the
// late pressure of a press whose first reading was not a measurement.
import type { StrokePoint } from '../../../../../shared/ids';

/** The least time between two batches of points, on the monotonic clock. */
export const BATCH_MS = 45;

/** Whether the queue leaves now: forced, or the window since the last batch has passed. */
export function batchDue(lastSent: number, now: number, force: boolean): boolean {
  return force || now - lastSent >= BATCH_MS;
}

/** A two-point drag keeps exactly one queued point: the latest. */
export function queueTwoPoint(queue: StrokePoint[], p: StrokePoint): void {
  if (queue.length) queue[queue.length - 1] = p;
  else queue.push(p);
}

/** Gives every queued point the pressure; the points already sent keep theirs. */
export function repress(queue: StrokePoint[], pressure: number): void {
  for (const p of queue) p[2] = pressure;
}
