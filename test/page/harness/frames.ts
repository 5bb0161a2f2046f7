// The page's own WebSocket frames, sent and received, parsed; the pings and pongs of the
// keep-alive are left out, so a test can compare exact sequences.
import type { Page } from 'playwright-core';

export type Frame = { t: string; [field: string]: unknown };

export interface FrameLog {
  sent: Frame[];
  received: Frame[];
  /** Sent frames of one type. */
  sentOf(t: string): Frame[];
}

const KEEPALIVE = new Set(['ping', 'pong']);

export function recordFrames(page: Page): FrameLog {
  const log: FrameLog = {
    sent: [],
    received: [],
    sentOf: (t) => log.sent.filter((f) => f.t === t),
  };
  page.on('websocket', (ws) => {
    ws.on('framesent', (ev) => push(log.sent, ev.payload));
    ws.on('framereceived', (ev) => push(log.received, ev.payload));
  });
  return log;
}

function push(into: Frame[], payload: string | Buffer): void {
  if (typeof payload !== 'string') return;
  try {
    const f = JSON.parse(payload) as Frame;
    if (f && typeof f.t === 'string' && !KEEPALIVE.has(f.t)) into.push(f);
  } catch {
    into.push({ t: '__unparsable__', text: payload });
  }
}

/**
 * Waits until the page has drawn `n` more animation frames and run what those queued: what
 * an input or a message makes the page send or draw is out by then (its frames sent have
 * reached the log, which hears of them before this answer). Not for a page on a paused clock.
 */
export async function pageFrames(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const step = () => (--left <= 0 ? setTimeout(resolve, 0) : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );
}
