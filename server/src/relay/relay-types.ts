// The shapes the relay and its host and guest connections share: the fields kept on a
// relay socket, a session, the relay's ports and options, and the part of the relay a
// connection works with. Kept apart from the relay itself, which hands its sockets to
// those connections, so that neither module has to import the other's definitions.
import type WebSocket from 'ws';
import type { Runtime } from '../runtime/runtime';
import type { RateGate } from './rate-gate';
import type { SessionEndReason } from './tunnel-frames';

/** A socket of the relay (host or guest) with the fields the relay keeps on it. */
export interface RelaySocket extends WebSocket {
  /** Answered the last ping (or has not been pinged yet). */
  _alive?: boolean;
  /** The socket's frame counter; a host gets one only once its session is open. */
  _rateOk?: RateGate;
  /** On a host socket: its session's id once opened. */
  _sessionId?: string;
}

export interface Session {
  id: string;
  host: RelaySocket;
  /** Guest number to socket, in order of arrival. */
  guests: Map<number, RelaySocket>;
  /** Next guest number; numbers are never reused within a session. */
  nextG: number;
}

/** Receives the relay's events: a short event text and the session id it concerns. */
export type RelayLog = (event: string, sessionId: string) => void;

/** What the relay needs of its runtime: the clock, timers that do not hold the process, randomness. */
export type RelayPorts = Pick<Runtime, 'now' | 'every' | 'after' | 'randomBytes'>;

export interface RelayOptions {
  rt: RelayPorts;
  log?: RelayLog;
}

export interface RelayStats {
  sessions: number;
  guests: number;
}

/** What a host or guest connection uses of the relay: the session table, the clock and the log. */
export interface RelaySessions {
  readonly sessions: Map<string, Session>;
  readonly rt: RelayPorts;
  /** Opens a new session for the host, or returns null when the relay is full. */
  openSession(host: RelaySocket): Session | null;
  /** Ends a session: its guests are told why and closed. */
  dropSession(id: string, reason: SessionEndReason): void;
  log(event: string, sessionId: string): void;
}
