// The document's signature: a short text that changes whenever the document does, and the
// signature of the last stored draft or manual save, so the autosave skips a document
// that has not changed since (a manual save counts as stored).
import { engine } from '../core/head';

/** Empty at start: the first tick in a room always stores. */
let saved = '';

const bit = (v: unknown) => (v ? 1 : 0);

/**
 * Its size, the watermark and the stroke count, every layer's settings and watermarks
 * (pixel operations move `baseSeq`, mask edits `maskSeq`), its group, mask, clipping and
 * flags, and every group's settings: a change made only there reaches the draft too.
 */
export function docSignature(): string {
  const parts: unknown[] = [engine.width, engine.height, engine.seq, engine.strokes.length];
  for (const l of engine.layers) {
    parts.push(
      l.id, l.name, bit(l.visible !== false), l.opacity, l.blend, bit(l.locked), bit(l.alphaLock), l.baseSeq || 0,
      l.groupId ?? '', bit(l.hasMask), bit(l.maskEnabled !== false), l.maskSeq || 0, bit(l.clip), bit(l.drawLock), bit(l.moveLock), bit(l.selSample),
    );
  }
  for (const g of engine.groupList()) parts.push(g.id, g.name, bit(g.visible !== false), g.opacity, g.blend, bit(g.collapsed));
  return parts.map(String).join(',');
}

export function savedSignature(): string {
  return saved;
}

/** The document as it is now (or as `sig` says) is stored. */
export function noteSavedSignature(sig: string = docSignature()): void {
  saved = sig;
}
