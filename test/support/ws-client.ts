// A WebSocket test client that speaks the real protocol: JSON text frames with the
// type in `t`. It records everything it receives and lets a test await typed messages.
import WebSocket from 'ws';

export type Msg = { t: string; [key: string]: unknown };

const DEFAULT_WAIT_MS = 5000;

export class TestClient {
  /** Every message received, in order. */
  readonly all: Msg[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private cursor = 0;
  private waiters: Array<() => void> = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      try {
        this.all.push(JSON.parse(data.toString()) as Msg);
      } catch (err) {
        this.all.push({ t: '__unparsable__', text: data.toString(), error: String(err) });
      }
      this.wake();
    });
    this.closed = new Promise((resolve) =>
      ws.once('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        this.wake();
      }),
    );
  }

  send(msg: Msg | string): void {
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  /** The next not yet consumed message of type `t` (earlier messages of other types stay). */
  next(t: string, timeoutMs = DEFAULT_WAIT_MS): Promise<Msg> {
    return this.nextWhere((m) => m.t === t, `message "${t}"`, timeoutMs);
  }

  /** The next not yet consumed message matching `pred`; consumes it and everything before it. */
  async nextWhere(pred: (m: Msg) => boolean, what = 'matching message', timeoutMs = DEFAULT_WAIT_MS): Promise<Msg> {
    const deadline = Date.now() + timeoutMs;
    let lastLook = false;
    for (;;) {
      for (let i = this.cursor; i < this.all.length; i++) {
        if (pred(this.all[i])) {
          this.cursor = i + 1;
          return this.all[i];
        }
      }
      const left = deadline - Date.now();
      if (left <= 0 && !lastLook && this.ws.readyState !== WebSocket.CLOSED) {
        // A process starved past the deadline wakes with its timer due before the frames
        // that came meanwhile are read: let them in once before giving up.
        lastLook = true;
        await new Promise<void>((resolve) => setImmediate(resolve));
        continue;
      }
      if (left <= 0 || this.ws.readyState === WebSocket.CLOSED) {
        const seen = this.all.slice(this.cursor).map((m) => m.t).join(', ') || 'nothing';
        throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}; received since: ${seen}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Messages received and not yet consumed; marks them consumed. */
  drain(): Msg[] {
    const rest = this.all.slice(this.cursor);
    this.cursor = this.all.length;
    return rest;
  }

  close(): void {
    this.ws.close();
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const fn of w) fn();
  }
}

/** Opens a client and waits until the socket is open (not for hello:ok; await it with next). */
export function connect(url: string, opts: WebSocket.ClientOptions = {}): Promise<TestClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, opts);
    const client = new TestClient(ws);
    ws.once('open', () => resolve(client));
    ws.once('error', reject);
  });
}
