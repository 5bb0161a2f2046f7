// The byte buffer of the in-page room server: the few members of the runtime's Buffer
// that the server and the file tree use, over plain byte arrays, with UTF-8 and Base64
// as the only encodings. Also the Base64 helpers the file tree and the shell bridge share.

/** A byte array whose text form decodes its bytes (UTF-8 or Base64). */
export class FakeBuffer extends Uint8Array {
  override toString(encoding?: string): string {
    if (encoding === 'base64') return bytesToB64(this);
    if (encoding === undefined || encoding === 'utf8' || encoding === 'utf-8') return UTF8_DECODER.decode(this);
    throw new Error(`Buffer 桩不支持编码 ${encoding}`);
  }
}

export interface BufferPolyfill {
  from(input: unknown, encoding?: string): FakeBuffer;
  alloc(n: number): FakeBuffer;
  isBuffer(x: unknown): x is FakeBuffer;
  byteLength(value: unknown, encoding?: string): number;
  _bytesToB64(bytes: Uint8Array): string;
  /** Throws on a text that is no Base64. */
  _b64ToBytes(text: string): Uint8Array;
}

/**
 * Bytes per step of the Base64 conversion: one step turns its bytes into one string by a
 * single call with every byte as an argument, which engines refuse beyond some 100,000.
 */
export const B64_CHUNK = 0x8000;

const UTF8_ENCODER = new TextEncoder();
const UTF8_DECODER = new TextDecoder();

export function createBufferPolyfill(): BufferPolyfill {
  return {
    from(input, encoding) {
      if (input instanceof Uint8Array) return FakeBuffer.from(input) as FakeBuffer;
      if (typeof input === 'string') {
        return wrap(encoding === 'base64' ? b64ToBytes(input) : UTF8_ENCODER.encode(input));
      }
      if (typeof input === 'number') return alloc(input);
      return new FakeBuffer(0);
    },
    alloc,
    isBuffer: (x): x is FakeBuffer => x instanceof FakeBuffer,
    byteLength(value, encoding) {
      if (typeof value !== 'string') {
        const n = (value as { length?: unknown } | null | undefined)?.length;
        return typeof n === 'number' ? n : 0;
      }
      return encoding === 'base64' ? b64ToBytes(value).length : UTF8_ENCODER.encode(value).length;
    },
    _bytesToB64: bytesToB64,
    _b64ToBytes: b64ToBytes,
  };
}

function alloc(n: number): FakeBuffer {
  const size = Math.trunc(Number(n));
  return new FakeBuffer(Number.isFinite(size) && size > 0 ? size : 0);
}

function wrap(bytes: Uint8Array<ArrayBuffer>): FakeBuffer {
  return new FakeBuffer(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function bytesToB64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += B64_CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(at, at + B64_CHUNK));
  }
  return btoa(binary);
}

export function b64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) out[i] = binary.charCodeAt(i);
  return out;
}
