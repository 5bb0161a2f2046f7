// Reading incoming frames, shared by the room server's sockets and the relay's: the size
// cap both accept, a frame's text whatever form `ws` hands it in, and the envelope rule
// (a JSON object with a text `t`, anything else dropped without an answer).
import type { MessageEnvelope } from '../../../shared/messages';

/** Largest incoming message; a bigger one ends that connection with 1009. */
export const MAX_PAYLOAD = 12 * 1024 * 1024;

/** A frame as a message envelope, or null for anything that is not an object with a text `t`. */
export function parseFrame(data: unknown): MessageEnvelope | null {
  return parseText(frameText(data));
}

/** `parseFrame` of a frame's text. */
export function parseText(text: string): MessageEnvelope | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null; // not JSON: dropped without an answer
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return typeof (value as { t?: unknown }).t === 'string' ? (value as MessageEnvelope) : null;
}

// A leading byte-order mark is kept as a character: the relay passes a guest's text on
// exactly, and a frame reads the same whether it came straight or through the relay.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * One incoming frame as UTF-8 text: text and binary frames alike, a fragmented frame
 * arriving as a list of chunks. The relay reads its frames with this too.
 */
export function frameText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return utf8.decode(new Uint8Array(data));
  if (ArrayBuffer.isView(data)) return utf8.decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  if (Array.isArray(data) && data.every((c) => ArrayBuffer.isView(c))) {
    const chunks = data as ArrayBufferView[];
    const all = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
    let at = 0;
    for (const c of chunks) {
      all.set(new Uint8Array(c.buffer, c.byteOffset, c.byteLength), at);
      at += c.byteLength;
    }
    return utf8.decode(all);
  }
  return String(data);
}
