// The JSON text of committed stroke records, made once per record. A committed record
// never changes (a redo or an edit makes a new one), so its text stays true for as long
// as the record lives; a save of a big room and a joiner's history then join texts
// instead of serialising every point again. Kept beside the record, never beyond it.
import type { StrokeRecord } from './stroke-record';

/**
 * The texts by record, in tables picked by the record's number (fixed at its commit). One
 * table for the records of a big room would, each time it grows, rehash every entry in one
 * go: tens of milliseconds in which no other room is served. A table of a sixty-fourth of
 * them grows at a sixty-fourth of that cost; and since tables of equal size would all grow
 * at once (a restore adds tens of thousands of records in a row), each table takes a
 * different share of the numbers, the largest twice the smallest, so their growths fall
 * apart over the whole doubling.
 */
const TEXT_TABLES = 64;
const tables = Array.from({ length: TEXT_TABLES }, () => new WeakMap<object, string>());
/** Which table each number takes, by its low bits: table i has a share growing as 2^(i/64). */
const TABLE_SLOTS = 4096;
const tableSlots = tableSlotsByShare();

function tableSlotsByShare(): Uint8Array {
  const weights = Array.from({ length: TEXT_TABLES }, (_, i) => 2 ** (i / TEXT_TABLES));
  const total = weights.reduce((a, b) => a + b, 0);
  const byTable = new Uint8Array(TABLE_SLOTS);
  let at = 0;
  let reach = 0;
  weights.forEach((w, i) => {
    reach += (w / total) * TABLE_SLOTS;
    const end = i === TEXT_TABLES - 1 ? TABLE_SLOTS : Math.round(reach);
    byTable.fill(i, at, end);
    at = end;
  });
  // Spread over the slots, so that a run of numbers visits every table in its share.
  const slots = new Uint8Array(TABLE_SLOTS);
  for (let k = 0; k < TABLE_SLOTS; k++) slots[k] = byTable[(k * 2731) % TABLE_SLOTS];
  return slots;
}

function tableOf(rec: object): WeakMap<object, string> {
  const seq = (rec as { seq?: unknown }).seq;
  return tables[typeof seq === 'number' ? tableSlots[seq & (TABLE_SLOTS - 1)] : 0]!;
}

const texts = {
  get: (rec: object): string | undefined => tableOf(rec).get(rec),
  has: (rec: object): boolean => tableOf(rec).has(rec),
  set: (rec: object, text: string): void => void tableOf(rec).set(rec, text),
};
/**
 * Copies under a new number whose text is not made yet, each with the record it copies:
 * their text is that one's with the number changed, made when first asked for.
 */
const copiedFrom = new WeakMap<object, StrokeRecord>();
/** A text made from a copied record's counts this share of its length against a batch: no point is serialised again. */
const COPIED_TEXT_COST = 1 / 8;

/** What JSON.stringify writes for this record. */
function strokeJson(stroke: StrokeRecord): string {
  const rec: unknown = stroke;
  // An entry of a saved history that is no record is written as it came.
  if (typeof rec !== 'object' || rec === null) return JSON.stringify(rec) ?? 'null';
  let text = texts.get(rec);
  if (text === undefined) {
    text = copiedText(stroke) ?? JSON.stringify(rec);
    texts.set(rec, text);
  }
  return text;
}

/** What JSON.stringify writes for this list of records. */
export function strokesJson(strokes: readonly StrokeRecord[]): string {
  return `[${strokeListBody(strokes)}]`;
}

/** The records' texts as they stand inside a JSON list: joined by commas, without the brackets. */
export function strokeListBody(strokes: readonly StrokeRecord[]): string {
  return strokes.map(strokeJson).join(',');
}

/**
 * The pieces of `strokeListBody(strokes)` in order, each record's text and the commas
 * between them, never joined: a writer that encodes them one by one makes no text of the
 * whole list.
 */
export function* strokeListPieces(strokes: readonly StrokeRecord[]): Generator<string> {
  for (let i = 0; i < strokes.length; i++) {
    if (i > 0) yield ',';
    yield strokeJson(strokes[i]!);
  }
}

const utf8 = new TextEncoder();

/**
 * The UTF-8 bytes of `head`, the records' texts joined by commas, and `tail`: what encoding
 * `head + strokeListBody(strokes) + tail` gives, written from the records' texts one by one
 * into a single array, with no text of the whole list made on the way. Joining a big list
 * into one text and then encoding it sets up two big strings for the collector to manage
 * before a byte goes out; this sets up none.
 */
export function strokeListBytes(head: string, strokes: readonly StrokeRecord[], tail: string): Uint8Array {
  const parts: string[] = [head];
  let chars = head.length + tail.length;
  strokes.forEach((s, i) => {
    const text = strokeJson(s);
    if (i > 0) parts.push(',');
    parts.push(text);
    chars += text.length + (i > 0 ? 1 : 0);
  });
  parts.push(tail);
  // A text of plain ASCII takes a byte a character: the usual record fits exactly. Others
  // take up to three bytes a character, and the array grows when one does not fit.
  let out = new Uint8Array(chars);
  let at = 0;
  for (const part of parts) {
    let rest = part;
    for (;;) {
      const { read, written } = utf8.encodeInto(rest, out.subarray(at));
      at += written;
      if (read === rest.length) break;
      rest = rest.slice(read);
      const bigger = new Uint8Array(Math.max(out.length * 2, at + rest.length * 3));
      bigger.set(out.subarray(0, at));
      out = bigger;
    }
  }
  return at === out.length ? out : out.subarray(0, at);
}

/**
 * About this many characters of text are made in one go when many records lack theirs (a
 * warm-up after a load, a joiner's history): a few milliseconds of work, and a joined text
 * long enough to be kept where the garbage collector never copies it (see `keepTexts`).
 */
export const TEXT_BATCH_CHARS = 160_000;

/**
 * Makes the texts these records lack, from `from` on, until about `chars` characters are
 * made (all of them by default); returns the index it stopped at, the length once through.
 */
export function warmStrokeTexts(strokes: readonly StrokeRecord[], from = 0, chars = Infinity): number {
  return makeTexts(strokes, from, chars).at;
}

/**
 * Makes the text of a record whose points' JSON the caller has at hand, in pieces: what
 * JSON.stringify gives for `stroke.points` is `[` + `pointPieces` joined by commas + `]`.
 * The other fields are serialised, the points are not again. A record that has its text
 * already keeps it.
 */
export function warmStrokeTextWithPoints(stroke: StrokeRecord, pointPieces: readonly string[]): void {
  if (!lacksText(stroke)) return;
  texts.set(stroke, textWithPoints(stroke, pointPieces));
}

/**
 * What JSON.stringify writes for the record, its points written from `pointPieces`: the
 * fields before the points and those after them are serialised as objects of their own, in
 * their order, and everything is joined in one go. One join makes one flat text, as
 * JSON.stringify does; texts glued with `+` would stay a tree of pieces until first read,
 * and that read (a save, a join) would copy each record's text anew.
 */
function textWithPoints(stroke: StrokeRecord, pointPieces: readonly string[]): string {
  // Without a prototype, so that no key (not even "__proto__") is anything but an own field.
  const before: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  const after: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  let seen = false;
  for (const key of Object.keys(stroke)) {
    if (key === 'points') seen = true;
    else (seen ? after : before)[key] = (stroke as Record<string, unknown>)[key];
  }
  if (!seen) return JSON.stringify(stroke);
  const head = JSON.stringify(before);
  const tail = JSON.stringify(after);
  const open = `${head.length > 2 ? `${head.slice(0, -1)},` : '{'}"points":[`;
  const close = `]${tail.length > 2 ? `,${tail.slice(1)}` : '}'}`;
  if (pointPieces.length === 0) return open + close;
  // The pieces joined by commas, the first and the last with the rest of the record around them.
  const parts = pointPieces.slice();
  parts[0] = open + parts[0];
  parts[parts.length - 1] += close;
  return parts.join(',');
}

/**
 * Makes about `chars` characters of the texts these records lack; true once every one of
 * them has its text and nothing more was made than a small rest (ask again while false).
 * Lets a caller spread the serialising of a big list over turns, one share in each.
 */
export function strokeTextsReady(strokes: readonly StrokeRecord[], chars = TEXT_BATCH_CHARS): boolean {
  const first = strokes.findIndex(lacksText);
  if (first < 0) return true;
  const { at, size } = makeTexts(strokes, first, chars);
  return at === strokes.length && size < chars;
}

function makeTexts(strokes: readonly StrokeRecord[], from: number, chars: number): { at: number; size: number } {
  const missing: StrokeRecord[] = [];
  const made: string[] = [];
  let size = 0;
  let at = from;
  while (at < strokes.length && size < chars) {
    const s = strokes[at];
    at += 1;
    if (!lacksText(s)) continue;
    const copied = copiedText(s);
    const text = copied ?? JSON.stringify(s);
    missing.push(s);
    made.push(text);
    size += copied === undefined ? text.length : text.length * COPIED_TEXT_COST;
  }
  keepTexts(missing, made);
  return { at, size };
}

function lacksText(s: StrokeRecord): boolean {
  const rec: unknown = s;
  return typeof rec === 'object' && rec !== null && !texts.has(rec);
}

/**
 * Keeps the texts made for several records at once: they are joined into one long text and
 * every record keeps its own piece of it. A long text is kept where the garbage collector
 * never copies it, and a piece only points into it, so warming tens of thousands of records
 * after a load does not make every young-generation collection copy megabytes of fresh
 * texts (a pause each time for the whole process). The long text lives as long as any piece
 * of it: at most the texts of one batch of records that were loaded together.
 */
function keepTexts(records: readonly StrokeRecord[], made: readonly string[]): void {
  if (records.length === 1) texts.set(records[0], made[0]);
  if (records.length <= 1) return;
  const block = made.join('');
  let at = 0;
  records.forEach((r, i) => {
    const end = at + made[i].length;
    texts.set(r, block.slice(at, end));
    at = end;
  });
}

/**
 * A copy of a committed record under a new number (the drawing put back after a game). Its
 * text, made when first needed, is the old one with the number changed, when the old text
 * is at hand and ends in the number as the history writes it, so that tens of thousands of
 * records are neither serialised again nor all rewritten in the one step that puts them back.
 */
export function renumbered(stroke: StrokeRecord, seq: number): StrokeRecord {
  const copy: StrokeRecord = { ...stroke, seq };
  if (texts.has(stroke)) copiedFrom.set(copy, stroke);
  return copy;
}

/**
 * Copies of committed records under new numbers (`seqs`, one for each), their texts made
 * now in one batch where the originals' are at hand, as `renumbered` would make them later;
 * the others' are made when first needed. Lets a caller put back a big drawing a share
 * at a time, each share leaving nothing to do for the frames that carry it.
 */
export function renumberedRun(strokes: readonly StrokeRecord[], seqs: readonly number[]): StrokeRecord[] {
  const copies: StrokeRecord[] = [];
  const withText: StrokeRecord[] = [];
  const made: string[] = [];
  strokes.forEach((stroke, i) => {
    const copy: StrokeRecord = { ...stroke, seq: seqs[i] };
    copies.push(copy);
    const text = textUnderNumber(stroke, copy);
    if (text === undefined) return;
    withText.push(copy);
    made.push(text);
  });
  keepTexts(withText, made);
  return copies;
}

/** The text of a renumbered copy made from its original's, or nothing where that cannot be done. */
function copiedText(copy: StrokeRecord): string | undefined {
  const from = copiedFrom.get(copy);
  if (from === undefined) return undefined;
  copiedFrom.delete(copy);
  return textUnderNumber(from, copy);
}

/** The original's text with the number changed, or nothing when that text is not at hand or does not end in the number. */
function textUnderNumber(from: StrokeRecord, copy: StrokeRecord): string | undefined {
  const old = texts.get(from);
  const tail = `"seq":${JSON.stringify(from.seq)}}`;
  if (old === undefined || !old.endsWith(tail) || lastKey(copy) !== 'seq') return undefined;
  return `${old.slice(0, old.length - tail.length)}"seq":${JSON.stringify(copy.seq)}}`;
}

function lastKey(rec: object): string | undefined {
  let last: string | undefined;
  for (const k in rec) last = k;
  return last;
}
