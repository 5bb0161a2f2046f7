// Reading a stroke:points frame without the general JSON parser. A drawing member sends
// many such frames a second, each passed on to the whole room, and nearly every one comes
// already in the form the server would write it again: the keys in the order the server
// writes them, no spaces, points already quantised. Such a frame is read here in one
// pass, its points are checked to be what cleaning would make of them, and the frame's
// own text then is the text the room gets, neither parsed into objects nor serialised
// again. Anything else (another form, an escape, a point that cleaning would change) is
// left to the general road, which gives the same result at the usual cost.
import { C2S } from '../../../shared/messages';
import type { StrokePoint } from '../../../shared/ids';
import { placedPoint } from '../rooms/strokes';

/** A frame as the server itself writes a stroke:points message. */
export interface PointsFrame {
  readonly id: string;
  /** The points, each exactly what cleaning makes of it. */
  readonly pts: StrokePoint[];
  /** The points' JSON without the list's brackets: `[x,y,p],[x,y,p]`. */
  readonly ptsBody: string;
}

/** The text before the id, and between the id and the first point, as character codes. */
const HEAD = codes(`{"t":${JSON.stringify(C2S.STROKE_POINTS)},"id":"`);
const MIDDLE = codes('","pts":[');

function codes(text: string): readonly number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

/** Whether `text` holds these characters from `i` on (a loop the optimiser inlines, unlike `startsWith`). */
function holdsAt(text: string, i: number, chars: readonly number[]): boolean {
  for (let k = 0; k < chars.length; k++) if (text.charCodeAt(i + k) !== chars[k]) return false;
  return true;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const DOT = 0x2e;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const OPEN = 0x5b;
const CLOSE = 0x5d;
const BRACE = 0x7d;

/**
 * Digits before the point: more than any coordinate within reach has, and few enough that
 * the digits read as a whole number are exact.
 */
const WHOLE_DIGITS_MAX = 9;
/** Decimals the quantised values have: one for x and y, two for the pressure. */
const XY_DECIMALS = 1;
const PRESSURE_DECIMALS = 2;
const POWERS = [1, 10, 100];

/**
 * The frame read as a stroke:points message, when it is written exactly as the server would
 * write that message again (the id in plain printable ASCII, at least one point, each of
 * three numbers that cleaning leaves as they are, in the shortest form); null for any other
 * frame, which then takes the general road.
 */
export function readPointsFrame(text: string): PointsFrame | null {
  if (!holdsAt(text, 0, HEAD)) return null;
  let i = HEAD.length;
  const idFrom = i;
  // Printable ASCII without a quote or backslash serialises as it stands.
  for (;; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) break;
    if (!(c >= 0x20 && c <= 0x7e) || c === BACKSLASH) return null;
  }
  const id = text.slice(idFrom, i);
  if (!holdsAt(text, i, MIDDLE)) return null;
  i += MIDDLE.length;
  const bodyFrom = i;
  const pts: StrokePoint[] = [];
  for (;;) {
    if (text.charCodeAt(i) !== OPEN) return null;
    i = readNumber(text, i + 1, XY_DECIMALS);
    if (i < 0 || text.charCodeAt(i) !== COMMA) return null;
    const x = value;
    i = readNumber(text, i + 1, XY_DECIMALS);
    if (i < 0 || text.charCodeAt(i) !== COMMA) return null;
    const y = value;
    i = readNumber(text, i + 1, PRESSURE_DECIMALS);
    if (i < 0 || text.charCodeAt(i) !== CLOSE) return null;
    const p = value;
    // Written in the shortest form and left as it is by cleaning, the point serialises
    // again to the digits it came in.
    const point = placedPoint(x, y, p);
    if (point === null || point[0] !== x || point[1] !== y || point[2] !== p) return null;
    pts.push(point);
    i += 1;
    const next = text.charCodeAt(i);
    if (next === COMMA) {
      i += 1;
      continue;
    }
    if (next !== CLOSE || text.charCodeAt(i + 1) !== BRACE || i + 2 !== text.length) return null;
    return { id, pts, ptsBody: text.slice(bodyFrom, i) };
  }
}

/** The number `readNumber` read last. */
let value = 0;

/**
 * Reads a JSON number at `i` in its shortest form with at most `decimals` decimals and no
 * exponent (no leading zero, no trailing zero after the point, no "-0") into `value`;
 * answers the index after it, or -1. The digits make a whole number below 2^53 and are
 * divided by a power of ten at most once, so the value is the correctly rounded one, as
 * JSON.parse reads it.
 */
function readNumber(text: string, i: number, decimals: number): number {
  let c = text.charCodeAt(i);
  const negative = c === MINUS;
  if (negative) c = text.charCodeAt(++i);
  let whole = 0;
  if (c === ZERO) c = text.charCodeAt(++i);
  else {
    const from = i;
    while (c >= ZERO && c <= NINE) {
      whole = whole * 10 + (c - ZERO);
      c = text.charCodeAt(++i);
    }
    if (i === from || i - from > WHOLE_DIGITS_MAX) return -1;
  }
  if (c >= ZERO && c <= NINE) return -1;
  let places = 0;
  if (c === DOT) {
    c = text.charCodeAt(++i);
    let last = 0;
    while (c >= ZERO && c <= NINE) {
      if (++places > decimals) return -1;
      whole = whole * 10 + (c - ZERO);
      last = c;
      c = text.charCodeAt(++i);
    }
    if (places === 0 || last === ZERO) return -1;
  }
  if (negative && whole === 0) return -1;
  const v = places === 0 ? whole : whole / POWERS[places];
  value = negative ? -v : v;
  return i;
}
