// How frames reach the network sockets of the WebSocket server. Writes are the cost of a
// busy room: one socket write per frame per receiver. So each socket is corked on its
// first frame in an event-loop turn and every socket corked in that turn is uncorked at
// once in the next check phase: whatever the turn sent a socket leaves in one write. A
// frame sent to many receivers is encoded to bytes once, for all of them. `ws` has no
// cork of its own; the stream it runs on is the one the upgrade handed it, so the client
// entry keeps that stream beside the socket. Order per socket is that of the sends: the
// cork only holds bytes back, and `ws` queues what it compresses in order too.
import type WebSocket from 'ws';
import type { FrameWire, OutFrame } from './connection';

/** The part of a stream that holds writes back. */
export interface Corkable {
  cork(): void;
  uncork(): void;
}

/** The streams corked in the current event-loop turn, uncorked together when it ends. */
export class TurnCorks {
  readonly #corked = new Set<Corkable>();

  /** `defer` runs a function once the current turn is over (setImmediate on Node). */
  constructor(private readonly defer: (fn: () => void) => void) {}

  /** Corks the stream unless this turn has corked it already. */
  hold(stream: Corkable): void {
    if (this.#corked.has(stream)) return;
    if (this.#corked.size === 0) this.defer(() => this.release());
    stream.cork();
    this.#corked.add(stream);
  }

  /** Uncorks every stream corked since the last release. */
  release(): void {
    const streams = [...this.#corked];
    this.#corked.clear();
    for (const s of streams) s.uncork();
  }

  /** How many streams wait for the release (for tests). */
  get size(): number {
    return this.#corked.size;
  }
}

/** How every frame goes out: as text, whatever form its bytes are handed over in. */
const TEXT_FRAME = { binary: false } as const;

/** The writer of one socket of the WebSocket server, over the stream its upgrade ran on. */
export function socketWire(ws: WebSocket, stream: Corkable, corks: TurnCorks): FrameWire {
  return {
    write(frame: OutFrame): void {
      corks.hold(stream);
      frame.bytes ??= Buffer.from(frame.text);
      ws.send(frame.bytes, TEXT_FRAME);
    },
  };
}
