// The room's sequence numbers as this client has been given them: the highest number the
// server has handed out so far (never a provisional one), and the own strokes still
// waiting for theirs (committed at the release, or redone, under a number of this
// client's making). A bake may only fold in what every member already holds, so its
// watermark is the first, and it waits while the second is not empty.

/** Own stroke ids committed locally whose `stroke:end` or `stroke:added` has not come back. */
const awaiting = new Set<string>();
let highest = 0;

/** A number the server gave (a committed stroke, a layer's watermark, the room's counter). */
export function noteRoomNumber(seq: number): void {
  if (seq > highest) highest = seq;
}

/** The highest number the server has given this client in the current room. */
export function highestRoomNumber(): number {
  return highest;
}

/** An own stroke went out and waits for the room's number. */
export function noteAwaitingNumber(id: string): void {
  awaiting.add(id);
}

/** The room numbered an own stroke. */
export function noteNumbered(id: string): void {
  awaiting.delete(id);
}

export function isAwaitingNumber(id: string): boolean {
  return awaiting.has(id);
}

/** Some own stroke that the document still holds waits for its number. */
export function ownStrokesAwaiting(holds: (id: string) => boolean): boolean {
  for (const id of awaiting) {
    if (holds(id)) return true;
    // A stroke the document dropped (undone, cleared) is in no picture any more.
    awaiting.delete(id);
  }
  return false;
}

/** A (re)join: the room's counter is the one number known, and nothing is awaited any more. */
export function resetRoomNumbers(lastSeq: number): void {
  awaiting.clear();
  highest = Math.max(0, lastSeq);
}
