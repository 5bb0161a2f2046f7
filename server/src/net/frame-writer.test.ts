import { describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import type { OutFrame } from './connection';
import { socketWire, TurnCorks } from './frame-writer';

/** A stream that logs its corks and uncorks, and a socket that logs what it is sent. */
function fakeSocket(name: string, log: string[]) {
  let depth = 0;
  const stream = {
    cork: () => {
      depth += 1;
      log.push(`${name} cork`);
    },
    uncork: () => {
      depth -= 1;
      log.push(`${name} uncork`);
    },
  };
  const sent: { data: unknown; opts: unknown }[] = [];
  const ws = {
    send: (data: unknown, opts: unknown) => {
      log.push(`${name} send${depth > 0 ? ' (corked)' : ''}`);
      sent.push({ data, opts });
    },
  } as unknown as WebSocket;
  return { stream, ws, sent };
}

describe('turn corks', () => {
  it('cork a socket on its first frame of a turn, and uncork every socket together when the turn ends', () => {
    const log: string[] = [];
    const later: (() => void)[] = [];
    const corks = new TurnCorks((fn) => later.push(fn));
    const a = fakeSocket('a', log);
    const b = fakeSocket('b', log);
    const wa = socketWire(a.ws, a.stream, corks);
    const wb = socketWire(b.ws, b.stream, corks);
    wa.write({ text: '1' });
    wb.write({ text: '2' });
    wa.write({ text: '3' });
    expect(log).toEqual(['a cork', 'a send (corked)', 'b cork', 'b send (corked)', 'a send (corked)']);
    expect(later).toHaveLength(1);
    later.shift()!();
    expect(log.slice(5)).toEqual(['a uncork', 'b uncork']);
    expect(corks.size).toBe(0);
    // The next turn corks afresh and asks for one release again.
    wb.write({ text: '4' });
    expect(log.slice(7)).toEqual(['b cork', 'b send (corked)']);
    expect(later).toHaveLength(1);
    expect(a.sent.map((s) => Buffer.from(s.data as Uint8Array).toString())).toEqual(['1', '3']);
  });

  it('send one frame to many sockets as the same bytes, made once, as a text frame', () => {
    const corks = new TurnCorks(() => undefined);
    const sockets = ['a', 'b', 'c'].map((n) => fakeSocket(n, []));
    const frame: OutFrame = { text: '{"t":"chat","text":"中文 🎨"}' };
    for (const s of sockets) socketWire(s.ws, s.stream, corks).write(frame);
    const sent = sockets.map((s) => s.sent[0]);
    expect(sent.every((s) => s.data === frame.bytes)).toBe(true);
    expect(Buffer.from(frame.bytes!).toString('utf8')).toBe(frame.text);
    expect(sent.map((s) => s.opts)).toEqual([{ binary: false }, { binary: false }, { binary: false }]);
  });
});
