import { describe, expect, it } from 'vitest';
import {
  createCryptoStub,
  createHttpStub,
  createOsStub,
  createProcessStub,
  createUrlStub,
  createWsStub,
} from '../../client/renderer/local-core/inert-modules';

describe('the inert runtime modules', () => {
  it('give a process whose signals never fire and whose nextTick is a microtask', async () => {
    const p = createProcessStub({ A: '1' });
    expect([p.env, p.platform, p.argv, p.cwd()]).toEqual([{ A: '1' }, 'browser', [], '/']);
    expect(createProcessStub().env).toEqual({});
    // The listener would throw if it were called, and `on` must return the process so that calls
    // can be chained.
    expect(p.on('SIGINT', () => {
      throw new Error('must never run');
    })).toBe(p);
    // Has to return like any other call, as the checks below still need to run.
    p.exit(1);
    const order: string[] = [];
    p.nextTick(() => order.push('tick'));
    order.push('now');
    // One turn of the microtask queue is enough, since `tick` was queued before this wait.
    await Promise.resolve();
    expect(order).toEqual(['now', 'tick']);
  });

  it('give an HTTP server that listens on nothing and calls back at once', () => {
    const http = createHttpStub();
    const server = http.createServer(() => undefined);
    const calls: string[] = [];
    expect(server.on('upgrade', () => undefined)).toBe(server);
    // The callback is found both after a port and host and as the sole argument, and runs before
    // `listen` returns.
    server.listen(8437, '127.0.0.1', () => calls.push('listening'));
    server.listen(() => calls.push('again'));
    server.close(() => calls.push('closed'));
    expect(calls).toEqual(['listening', 'again', 'closed']);
    // The port stays 0 although 8437 was asked for, because nothing is bound.
    expect(server.address()).toEqual({ port: 0, address: '127.0.0.1', family: 'IPv4' });
    expect(() => http.get('http://example.invalid/')).toThrow('安卓离线模式不联网');
  });

  it('give no network interfaces and an empty WebSocket server', () => {
    expect(createOsStub().networkInterfaces()).toEqual({});
    const ws = createWsStub();
    const wss = new ws.WebSocketServer({ noServer: true });
    expect(wss.on('connection', () => undefined)).toBe(wss);
    expect(wss.clients.size).toBe(0);
    expect(ws.Server).toBe(ws.WebSocketServer);
    expect(ws.WebSocketServer.Server).toBe(ws.WebSocketServer);
  });

  it('give random text in place of random bytes, and a plain address parser', () => {
    const text = createCryptoStub().randomBytes(300).toString('hex');
    // One character for each byte asked for, where real hex would give 600. More than 20 different
    // characters rule out a constant filler.
    expect(text).toMatch(/^[a-z0-9]{300}$/);
    expect(new Set(text).size).toBeGreaterThan(20);
    // The query is dropped even when the address has one.
    expect(createUrlStub().parse('/ws?room=1')).toEqual({ pathname: '/ws', query: null });
  });
});
