// Standard base64 (RFC 4648, "=" padding) of byte arrays, written out here so the
// brush importers behave the same in the page and in Node without Buffer or atob.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

/** Base64 text of the bytes, padded with "=" to a multiple of four characters. */
export function bytesToB64(bytes: Uint8Array): string {
  let out = '';
  const n = bytes.length;
  for (let i = 0; i < n; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < n ? bytes[i + 1] : 0;
    const b2 = i + 2 < n ? bytes[i + 2] : 0;
    out += ALPHABET[b0 >> 2] + ALPHABET[((b0 & 3) << 4) | (b1 >> 4)];
    out += i + 1 < n ? ALPHABET[((b1 & 15) << 2) | (b2 >> 6)] : '=';
    out += i + 2 < n ? ALPHABET[b2 & 63] : '=';
  }
  return out;
}

/**
 * Bytes of a base64 text. ASCII white space is skipped (as the page's own decoder
 * does); missing padding is accepted. Anything else that is not base64 throws.
 */
export function b64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[\t\n\f\r ]+/g, '');
  const body = clean.replace(/={1,2}$/, '');
  if (body.length % 4 === 1) throw new Error(`not base64: ${body.length} characters cannot be whole bytes`);
  if (clean.length !== body.length && clean.length % 4 !== 0) throw new Error('not base64: bad padding');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < body.length; i++) {
    const code = body.charCodeAt(i);
    const v = code < 128 ? DECODE[code] : -1;
    if (v < 0) throw new Error(`not base64: character ${JSON.stringify(body[i])} at ${i}`);
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}
