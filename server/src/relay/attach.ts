// Puts the relay in front of the HTTP server's upgrades: the one upgrade handler routes
// "/tunnel-host" and "/tunnel/<id>" to the relay and every other upgrade to the room
// server's fallback. Relay sockets pass the same admission as the room server's own
// connections (when the caller gives one), so one address cannot take every session.
import type { IncomingMessage, Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import type WebSocket from 'ws';
import { createRelay, type Relay } from './relay';
import type { RelayLog, RelayPorts } from './relay-types';

/** Handles one upgrade request that is not the relay's. */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** Admission of a freshly upgraded socket; false when it has refused (and closed) it. */
export type Admit = (ws: WebSocket, req: IncomingMessage) => boolean;

export interface AttachOptions {
  rt: RelayPorts;
  /** The room server's upgrade handler; without one, foreign upgrades are destroyed. */
  fallbackUpgrade?: UpgradeHandler;
  log?: RelayLog;
  admit?: Admit;
}

export type UpgradeTarget = { to: 'host' } | { to: 'guest'; sessionId: string } | { to: 'other' };

const GUEST_PATH = /^\/tunnel\/([A-Za-z0-9_-]{4,64})$/;

/** Where an upgrade goes, by the path of its request target (query cut, nothing decoded). */
export function upgradeTarget(url: string | undefined): UpgradeTarget {
  const target = url || '/';
  const q = target.indexOf('?');
  const path = q < 0 ? target : target.slice(0, q);
  if (path === '/tunnel-host') return { to: 'host' };
  const guest = GUEST_PATH.exec(path);
  if (guest) return { to: 'guest', sessionId: guest[1] };
  return { to: 'other' };
}

export function attach(server: HttpServer, opts: AttachOptions): Relay {
  const relay = createRelay({ rt: opts.rt, log: opts.log });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const target = upgradeTarget(req.url);
    if (target.to === 'other') {
      if (opts.fallbackUpgrade) opts.fallbackUpgrade(req, socket, head);
      else socket.destroy();
      return;
    }
    relay.wss.handleUpgrade(req, socket, head, (ws) => {
      if (opts.admit && !opts.admit(ws, req)) return;
      if (target.to === 'host') relay.handleHost(ws);
      else relay.handleGuest(ws, target.sessionId);
    });
  });
  return relay;
}
