// The HTTP/1.1 server under the room server: one request handler, a raw 400 for
// requests that break the protocol, and a last guard so that a route that throws
// answers 500 instead of taking the process down.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Logger } from '../runtime/runtime';
import { json } from './json';

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

export function createHttpServer(handler: RequestHandler, log: Logger): Server {
  const server = createServer((req, res) => {
    const failed = (err: unknown): void => {
      log.error('[server]', `${req.method} ${req.url} failed`, err);
      if (!res.headersSent) json(res, 500, { ok: false, message: '服务端出错' });
      else res.destroy();
    };
    try {
      const pending = handler(req, res);
      if (pending) pending.catch(failed);
    } catch (err) {
      failed(err);
    }
  });
  server.on('clientError', (_err: Error, socket: Duplex) => {
    try {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\n\r\n');
      else socket.destroy();
    } catch {
      // The peer is gone already; nothing is left to answer.
      socket.destroy();
    }
  });
  return server;
}
