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
