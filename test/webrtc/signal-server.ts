// Signalling for the WebRTC tests, on loopback inside the rig's namespace: the `peer`
// package's server, and a silent one that takes connections and never answers (a network
// that swallows signalling).
import type { Server } from 'node:http';
import { createServer as createTcpServer, type Socket } from 'node:net';
import { PeerServer } from 'peer';

export interface SignalServer {
  /** The page's `signal` parameter for it: "127.0.0.1:<port>". */
  readonly signal: string;
  close(): Promise<void>;
}

/** The `peer` package's server on loopback; `port` 0 takes a free one, a given one starts it again there. */
export async function startSignalServer(port = 0): Promise<SignalServer> {
  const sockets = new Set<Socket>();
  const http = await new Promise<Server>((resolve) => {
    // an offer to an id nobody holds is answered as expired after 1 s instead of 5 s
    PeerServer({ host: '127.0.0.1', port, path: '/', expire_timeout: 1000 }, (s) => resolve(s as Server));
  });
  // upgraded sockets leave the HTTP server's own list: closing must cut them too
  http.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const bound = (http.address() as { port: number }).port;
  return {
    signal: `127.0.0.1:${bound}`,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        http.close(() => resolve());
      }),
  };
}

export async function startSilentSignal(): Promise<SignalServer> {
  const sockets = new Set<Socket>();
  const server = createTcpServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    signal: `127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
