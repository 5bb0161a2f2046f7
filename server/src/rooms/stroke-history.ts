// A room's ordered stroke history together with an index of the ids it holds. Every
// change of the list goes through this class, so the index can never drift from it: a
// new stroke:begin or redo asks `has` in constant time instead of scanning tens of
// thousands of records. Readers get the list itself, read-only; it is replaced (never
// edited in place) by removals, so a list a caller holds keeps its records.
import type { StrokeRecord } from './stroke-record';

export class StrokeHistory {
  #list: StrokeRecord[] = [];
  /**
   * How many records carry each id. A history read from disk may hold an id twice or a
   * record that is none; counting keeps the index true when one of two twins goes.
   */
  #ids = new Map<unknown, number>();

  constructor(records: readonly StrokeRecord[] = []) {
    this.replace(records);
  }

  /** The records in history order (oldest first). */
  get strokes(): readonly StrokeRecord[] {
    return this.#list;
  }

  get length(): number {
    return this.#list.length;
  }

  /** Whether a record of the history carries this id. */
  has(id: string): boolean {
    return this.#ids.has(id);
  }

  append(record: StrokeRecord): void {
    this.#list.push(record);
    this.#count(record, 1);
  }

  /** Drops the `n` oldest records. */
  dropOldest(n: number): void {
    if (n <= 0) return;
    for (const record of this.#list.splice(0, n)) this.#count(record, -1);
  }

  /** Keeps only the records `keep` accepts, in order; returns how many went. */
  retain(keep: (s: StrokeRecord) => boolean): number {
    const kept: StrokeRecord[] = [];
    for (const record of this.#list) {
      if (keep(record)) kept.push(record);
      else this.#count(record, -1);
    }
    const removed = this.#list.length - kept.length;
    if (removed > 0) this.#list = kept;
    return removed;
  }

  /**
   * Takes over another history whole, its records and its index, which that one then gives
   * up: a history built a share at a time (a drawing put back) replaces this one in one step
   * that costs nothing for its size.
   */
  adopt(other: StrokeHistory): void {
    this.#list = other.#list;
    this.#ids = other.#ids;
    other.#list = [];
    other.#ids = new Map();
  }

  /** Puts these records in place of the whole history (an empty list clears it). */
  replace(records: readonly StrokeRecord[]): void {
    this.#list = [...records];
    this.#ids.clear();
    for (const record of this.#list) this.#count(record, 1);
  }

  #count(record: StrokeRecord, delta: 1 | -1): void {
    const id = idOf(record);
    const n = (this.#ids.get(id) ?? 0) + delta;
    if (n > 0) this.#ids.set(id, n);
    else this.#ids.delete(id);
  }
}

/** A record's id; an entry of a saved history that is no record has none (undefined). */
function idOf(record: StrokeRecord): unknown {
  const r: unknown = record;
  return typeof r === 'object' && r !== null ? (r as { id?: unknown }).id : undefined;
}
