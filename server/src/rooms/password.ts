// Room passwords, kept only as a salted slow hash. The stored text carries the scheme, its
// parameters, the salt and the hash, so it alone is enough to check an offered password:
//   "scrypt$<N>$<r>$<p>$<salt base64>$<hash base64>"
// Hashing runs off the event loop so a join never stalls the other rooms. Neither the
// password nor the stored text is ever logged or sent to a client.
import type { Runtime, ScryptParams } from '../runtime/runtime';

type PasswordPorts = Pick<Runtime, 'crypto' | 'base64' | 'randomBytes'>;

const SCHEME = 'scrypt';
/** About 16 MiB and some tens of milliseconds per hash: slow for guessing, quick for one join. */
const PARAMS: ScryptParams = { N: 16384, r: 8, p: 1, keyLen: 32 };
const SALT_BYTES = 16;
// A stored text with parameters beyond these is refused rather than let it tie up memory.
const MAX_N = 1 << 20;
const MAX_RP = 16;
const MAX_KEY_LEN = 64;

/** The stored form of a cleaned, non-empty password text, with a fresh random salt. */
export async function hashRoomPassword(rt: PasswordPorts, password: string): Promise<string> {
  const salt = rt.randomBytes(SALT_BYTES);
  const hash = await rt.crypto.scryptAsync(password, salt, PARAMS);
  return [SCHEME, PARAMS.N, PARAMS.r, PARAMS.p, rt.base64.encode(salt), rt.base64.encode(hash)].join('$');
}

/**
 * Whether the offered cleaned text is the password: recomputed with the stored parameters
 * and salt and compared in constant time. A stored text that cannot be read matches nothing.
 */
export async function checkRoomPassword(rt: PasswordPorts, stored: string, offered: string): Promise<boolean> {
  const parsed = parseStored(rt, stored);
  if (!parsed) return false;
  const hash = await rt.crypto.scryptAsync(offered, parsed.salt, { ...parsed.params, keyLen: parsed.hash.length });
  return hash.length === parsed.hash.length && rt.crypto.timingSafeEqual(hash, parsed.hash);
}

function parseStored(
  rt: PasswordPorts,
  stored: string,
): { params: Omit<ScryptParams, 'keyLen'>; salt: Uint8Array; hash: Uint8Array } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== SCHEME) return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const powerOfTwo = Number.isInteger(N) && N > 1 && (N & (N - 1)) === 0;
  if (!powerOfTwo || N > MAX_N || !inRange(r, 1, MAX_RP) || !inRange(p, 1, MAX_RP)) return null;
  const salt = rt.base64.decode(parts[4]);
  const hash = rt.base64.decode(parts[5]);
  if (salt.length === 0 || hash.length === 0 || hash.length > MAX_KEY_LEN) return null;
  return { params: { N, r, p }, salt, hash };
}

function inRange(n: number, min: number, max: number): boolean {
  return Number.isInteger(n) && n >= min && n <= max;
}
