// The JSON text of committed stroke records, made once per record. A committed record
// never changes (a redo or an edit makes a new one), so its text stays true for as long
// as the record lives; a save of a big room and a joiner's history then join texts
// instead of serialising every point again. Kept beside the record, never beyond it.
import type { StrokeRecord } from './stroke-record';

const texts = new WeakMap<object, string>();

/** What JSON.stringify writes for this record. */
function strokeJson(stroke: StrokeRecord): string {
  const rec: unknown = stroke;
  // An entry of a saved history that is no record is written as it came.
  if (typeof rec !== 'object' || rec === null) return JSON.stringify(rec) ?? 'null';
  let text = texts.get(rec);
  if (text === undefined) {
    text = JSON.stringify(rec);
    texts.set(rec, text);
  }
  return text;
}

/** What JSON.stringify writes for this list of records. */
export function strokesJson(strokes: readonly StrokeRecord[]): string {
  return `[${strokes.map(strokeJson).join(',')}]`;
}

/**
 * A copy of a committed record under a new number (the drawing put back after a game). Its
 * text is the old one with the number changed, when the old text is at hand and ends in
 * the number as the history writes it, so that tens of thousands of records are not
 * serialised again.
 */
export function renumbered(stroke: StrokeRecord, seq: number): StrokeRecord {
  const copy: StrokeRecord = { ...stroke, seq };
  const old = texts.get(stroke);
  const tail = `"seq":${JSON.stringify(stroke.seq)}}`;
  if (old !== undefined && old.endsWith(tail) && lastKey(stroke) === 'seq') {
    texts.set(copy, `${old.slice(0, old.length - tail.length)}"seq":${JSON.stringify(seq)}}`);
  }
  return copy;
}

function lastKey(rec: object): string | undefined {
  let last: string | undefined;
  for (const k in rec) last = k;
  return last;
}
