// Public play, the public entry of the current server, and the user's stickers.
import { lsGet, parseStored } from '../core/storage';

/** The most stickers kept. */
export const STICKERS_MAX = 60;

export interface TunnelState {
  phase: string;
  url: string;
  error: string;
  percent: number;
  [field: string]: unknown;
}

export interface SharingState {
  /** The public entry share links use: the tunnel's while it is on, else `probedUrl`. */
  publicUrl: string;
  /** The current server's own public address, from its "/api/share". */
  probedUrl: string;
  tunnel: TunnelState;
  stickers: string[];
  stickerManaging: boolean;
}

export function sharingStart(): SharingState {
  return {
    publicUrl: '',
    probedUrl: '',
    tunnel: { phase: 'off', url: '', error: '', percent: 0 },
    stickers: storedStickers(),
    stickerManaging: false,
  };
}

/**
 * The stored list's image data URLs, the first STICKERS_MAX; anything that is no list gives
 * none. Entries of any other kind are dropped one by one: each becomes an image's source.
 */
export function storedStickers(text: string = lsGet('ruvel.stickers', '')): string[] {
  const v = parseStored(text);
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is string => typeof x === 'string' && /^data:image\//i.test(x)).slice(0, STICKERS_MAX);
}
