// A benchmark's WebSocket client: while it greets and joins it parses every frame and
// lets the caller await typed messages; under load it stops parsing and hands raw frames
// to a counter, so the client side costs as little as possible and the same in every
// measurement.
import WebSocket from 'ws';
import { S2C } from '../shared/messages';

export type Raw = (frame: Buffer) => void;

export class LeanClient {
  private inbox: Record<string, unknown>[] = [];
  private cursor = 0;
  private parsing = true;
  private wake: (() => void) | null = null;
  onRaw: Raw | null = null;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = data as Buffer;
      if (this.parsing) {
        this.inbox.push(JSON.parse(frame.toString()) as Record<string, unknown>);
        this.wake?.();
      }
      this.onRaw?.(frame);
    });
    ws.on('close', () => this.wake?.());
  }

  send(msg: Record<string, unknown> | string): void {
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** The next parsed message of type `t` after those already taken. */
  async next(t: string, timeoutMs = 60_000): Promise<Record<string, unknown>> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      for (let i = this.cursor; i < this.inbox.length; i++) {
        if (this.inbox[i].t === t) {
          this.cursor = i + 1;
          return this.inbox[i];
        }
      }
      const left = deadline - Date.now();
      if (left <= 0 || this.ws.readyState !== WebSocket.OPEN) throw new Error(`no "${t}" within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          this.wake = null;
          resolve();
        };
      });
    }
  }

  /** From now on frames are only counted through `onRaw`; what was parsed is dropped. */
  stopParsing(): void {
    this.parsing = false;
    this.inbox = [];
    this.cursor = 0;
  }

  async close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return;
    const closed = new Promise((resolve) => this.ws.once('close', resolve));
    this.ws.close();
    await closed;
  }
}

/**
 * Opens a client and resolves once its socket is open. Like a browser it offers
 * permessage-deflate (and then compresses every frame it sends) unless `deflate` is false.
 */
export function openClient(url: string, opts: { deflate?: boolean } = {}): Promise<LeanClient> {
  return new Promise((resolve, reject) => {
    // `ws` leaves small messages uncompressed once the server asks for no context takeover;
    // a browser compresses them all the same
    const ws = new WebSocket(url, { perMessageDeflate: (opts.deflate ?? true) ? { threshold: 0 } : false });
    const client = new LeanClient(ws);
    ws.once('open', () => resolve(client));
    ws.once('error', reject);
  });
}

/**
 * Once the room server has greeted the client, sends `ask` (a room:join or room:create) and
 * waits until the whole history has arrived; resolves with the room:joined message.
 */
export async function enterRoom(c: LeanClient, ask: Record<string, unknown>): Promise<Record<string, unknown>> {
  await c.next(S2C.HELLO_OK);
  c.send(ask);
  const joined = await c.next(S2C.ROOM_JOINED);
  for (;;) if ((await c.next(S2C.HISTORY_CHUNK)).done) break;
  return joined;
}

/** Whether a raw frame is a message of type `t` (the server writes `t` first). */
export function isType(frame: Buffer, t: string): boolean {
  const head = `{"t":"${t}"`;
  return frame.length >= head.length && frame.toString('latin1', 0, head.length) === head;
}
