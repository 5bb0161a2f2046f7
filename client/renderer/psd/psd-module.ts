// The PSD writer's module object `RuvPsd`: the document as a PSD file, in bytes or as the
// data URL the export saves, and the pieces of the format other code shows or checks.
import { blendKey, BLEND_KEY } from './blend-keys';
import { asciiName } from './layer-names';
import { packbits } from './packbits';
import { encodeBytes, MAX_LAYERS, MAX_SIDE, type PsdOptions } from './psd-file';
import type { PsdEngine } from './psd-records';

export const PSD_DATA_URL_PREFIX = 'data:image/vnd.adobe.photoshop;base64,';

/** Bytes turned into text per call: argument lists of the character-code call stay short. */
const BASE64_SLICE = 32768;

/** The file as a data URL; throws what `encodeBytes` throws. */
export function encode(engine: PsdEngine | null | undefined, opts?: PsdOptions): string {
  return PSD_DATA_URL_PREFIX + base64Of(encodeBytes(engine, opts));
}

/** Standard Base64 of bytes of any size. */
export function base64Of(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += BASE64_SLICE) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + BASE64_SLICE) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

export const RuvPsd = Object.freeze({
  encode,
  encodeBytes,
  blendKey,
  packbits,
  asciiName,
  BLEND_KEY,
  MAX_SIDE,
  MAX_LAYERS,
});

export type RuvPsdModule = typeof RuvPsd;
