// The second half of a canvas resize: the room is sent its new size, and each layer's
// picture at that size waits here until this client's history drain at the new size has
// ended (or 6 s have passed), then goes out to every layer still there. An undo or a redo
// of a resize sends the pictures its entry holds down the same road.
import { engine, net, P, S } from './head';
import { toast } from './notices';
import { refreshUndoButtons } from './undo-buttons';
import type { ResizeEntry, SizedPictures } from './undo.state';

export const RESIZE_TEXT = {
  ownerOnly: '只有房主可以改画布尺寸',
} as const;

/** The pictures go out this long after a resize when no drain at the new size has ended. */
export const PIXELS_FALLBACK_MS = 6000;

/** The layer images waiting for the room to have their size. */
export interface PendingLayerPixels {
  pngs: Record<string, string>;
  upToSeq: number;
  width: number;
  height: number;
  /** The undo entry that stands for these pictures, dropped with them. */
  entry: ResizeEntry | null;
}

let pendingLayerPixels: PendingLayerPixels | null = null;
let fallbackTimer: ReturnType<typeof setTimeout> | null = null;
/** Counts resize starts: a start still rendering when a newer one (or an undo) begins gives up. */
let generation = 0;

export function nextResizeGeneration(): number {
  return ++generation;
}

export function isResizeGeneration(n: number): boolean {
  return n === generation;
}

export function pendingPixels(): Readonly<PendingLayerPixels> | null {
  return pendingLayerPixels;
}

function roomSized(w: number, h: number): boolean {
  return !!S.room && S.room.width === w && S.room.height === h;
}

/**
 * Sends the pending layer images when the room, and this client's document, have their
 * size; a history drain at another size leaves them waiting. At the fallback (`final`) a
 * room of any other size drops them with their undo entry: a picture of the wrong size is
 * stretched by every client.
 */
export function flushPendingPixels(final = false): void {
  const p = pendingLayerPixels;
  if (!p) return;
  const ready = roomSized(p.width, p.height) && (final || (engine.width === p.width && engine.height === p.height));
  if (!ready && !final) return;
  pendingLayerPixels = null;
  if (fallbackTimer) clearTimeout(fallbackTimer);
  fallbackTimer = null;
  if (!ready) {
    if (p.entry) dropEntry(p.entry);
    return;
  }
  // One picture per task: sixteen frames of megabytes sent in one task held the page for
  // most of a second. A newer resize, an undo or leaving the room stops the rest.
  const queue = Object.entries(p.pngs);
  const mine = generation;
  const step = () => {
    if (mine !== generation) return;
    const next = queue.shift();
    if (!next) return;
    const [layerId, png] = next;
    if (engine.getLayer(layerId)) net.send(P.C2S.LAYER_PIXELS, { layerId, png, upToSeq: p.upToSeq });
    if (queue.length) setTimeout(step, 0);
  };
  step();
}

function dropEntry(entry: ResizeEntry): void {
  S.opUndo = S.opUndo.filter((e) => e !== entry);
  S.opRedo = S.opRedo.filter((e) => e !== entry);
  refreshUndoButtons();
}

/** One slot: new pictures replace unsent ones, and their fallback replaces the older one. */
export function sendResize(pics: SizedPictures, entry: ResizeEntry | null): void {
  pendingLayerPixels = { pngs: pics.pngs, upToSeq: engine.seq, width: pics.width, height: pics.height, entry };
  net.send(P.C2S.ROOM_RESIZE, { width: pics.width, height: pics.height });
  if (fallbackTimer) clearTimeout(fallbackTimer);
  fallbackTimer = setTimeout(() => {
    fallbackTimer = null;
    flushPendingPixels(true);
  }, PIXELS_FALLBACK_MS);
}

/** Only the owner may take a resize back or redo it: the room would refuse the size. */
export function mayReplayResize(): boolean {
  if (S.me.isOwner) return true;
  toast(RESIZE_TEXT.ownerOnly, 'err');
  return false;
}

/** Undo (the pictures before) or redo (after): the size goes back and the pictures follow it. */
export function replayResize(entry: ResizeEntry, which: 'before' | 'after'): void {
  nextResizeGeneration();
  sendResize(entry[which], entry);
}

/** Leaving the room forgets what was waiting for it. */
export function dropPendingPixels(): void {
  nextResizeGeneration();
  pendingLayerPixels = null;
  if (fallbackTimer) clearTimeout(fallbackTimer);
  fallbackTimer = null;
}
