// How the protocol's normalisers read a field of an untrusted record: as a number, a flag or
// one entry of a fixed list. Each reader takes any value and never throws, so a normaliser
// built from them is total.

/** Any value as a record to read fields from; null, missing and non-objects read as empty. */
export function asRecord(v: unknown): Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
}

/**
 * A value converted to a number the way JSON values convert: null, false and the empty text
 * give 0, true gives 1, a text its numeric reading. A missing value, an object, an array or
 * anything else that JSON does not carry as a scalar gives NaN (so the caller's default
 * applies); objects are not asked for a primitive, which could throw.
 */
export function toNumber(v: unknown): number {
  switch (typeof v) {
    case 'number':
      return v;
    case 'boolean':
      return v ? 1 : 0;
    case 'string':
      return Number(v);
    default:
      return v === null ? 0 : NaN;
  }
}

/** The value as a number within lo..hi; a value that is not finite gives the default, unclamped. */
export function clampNumber(v: unknown, lo: number, hi: number, fallback: number): number {
  const n = toNumber(v);
  if (!Number.isFinite(n)) return fallback;
  return n < lo ? lo : n > hi ? hi : n;
}

/** Set when the value is true, a non-zero number or a non-empty text. */
export function isSet(v: unknown): boolean {
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  if (typeof v === 'string') return v !== '';
  return v === true;
}

/** The value itself when it is exactly one of the entries (case-sensitive), else the default. */
export function oneOf<T extends string>(v: unknown, list: readonly T[], fallback: T): T {
  return typeof v === 'string' && (list as readonly string[]).includes(v) ? (v as T) : fallback;
}

/**
 * A map's own entry under a key that came from outside (a layer id, say): "constructor" or
 * "toString" would otherwise read what every object inherits.
 */
export function ownValue<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * Sets a map's own entry under a key that came from outside: `map[key] = value` with the key
 * "__proto__" would hit the prototype setter, and the entry would be lost.
 */
export function putOwn<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, writable: true, enumerable: true, configurable: true });
}
