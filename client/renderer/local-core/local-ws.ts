// The socket-less client of the in-page room server: what the server's `onClient` takes in
// place of a WebSocket, for the page's own session and for every remote guest. The server
// talks to it with `send`; its owner talks to the server with `feed`.

export type Deliver = (text: string) => void;
type Handler = (arg?: unknown) => void;

export class LocalWs {
  readonly OPEN = 1;
  readonly CLOSED = 3;
  readyState = 1;
  _connId = '';
  _roomId: string | null = null;
  _userId: string | null = null;
  _alive = true;

  private readonly deliver: Deliver;
  private readonly handlers = new Map<string, Handler[]>();
  /** Frames the server has sent that the owner has not been handed yet, oldest first. */
  private readonly outbox: string[] = [];
  private draining = false;

  constructor(deliver: unknown) {
    this.deliver = typeof deliver === 'function' ? (deliver as Deliver) : () => undefined;
  }

  on(name: string, fn: Handler): this {
    const list = this.handlers.get(name) ?? [];
    list.push(fn);
    this.handlers.set(name, list);
    return this;
  }

  emit(name: string, arg?: unknown): void {
    for (const fn of [...(this.handlers.get(name) ?? [])]) {
      try {
        fn(arg);
      } catch (err) {
        console.error(`[local] ${name} 回调出错：${err instanceof Error ? err.message : String(err)}`);
      }
    }
  }

  /**
   * Server to owner. The frame is handed over on a microtask, never inside this call:
   * an owner that answers at once would otherwise be handled in the middle of a broadcast,
   * and the other members would see the answer's effects before the broadcast itself.
   * Frames keep their order.
   */
  send(text: unknown): void {
    if (this.readyState !== this.OPEN) return;
    this.outbox.push(String(text));
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => this.drain());
  }

  /** Owner to server. */
  feed(text: unknown): void {
    this.emit('message', String(text ?? ''));
  }

  close(): void {
    if (this.readyState === this.CLOSED) return;
    this.readyState = this.CLOSED;
    this.emit('close', {});
  }

  terminate(): void {
    this.close();
  }

  /** The server's heartbeat is for its own sockets; this client is never in that set. */
  ping(): void {}

  private drain(): void {
    // Frames sent while handing over (the owner answered) join this same run, in order.
    for (let text = this.outbox.shift(); text !== undefined; text = this.outbox.shift()) {
      try {
        this.deliver(text);
      } catch {
        // The owner's failure is its own; the server and the next frames go on.
      }
    }
    this.draining = false;
  }
}
