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
