// What every handler of one server instance is handed: the settings, the runtime ports,
// the room store, the games' settings, the relay and the few process-wide counters. `server.ts` makes exactly
// one per instance, so two instances (tests, an embedding host) never share state.
import type { Config } from './config';
import type { GameSettings } from './games/game-settings';
import type { ClientConn } from './net/connection';
import type { Relay } from './relay/relay';
import type { Runtime } from './runtime/runtime';
import type { RoomStore } from './store/room-store';

/** Counters that run for the whole process and are never reset. */
export interface ServerCounters {
  /** Last connection number given out; ids run "c1", "c2", ... across every listen period. */
  connSeq: number;
  /** Raised before every join in any room; picks the member's colour. */
  memberColor: number;
}

export interface ServerContext {
  readonly config: Readonly<Config>;
  readonly rt: Runtime;
  readonly store: RoomStore;
  /** The games' timing tables, word pool and user word lists, made once at start. */
  readonly games: GameSettings;
  /** The relay for published rooms; null where no HTTP server exists (in a page). */
  readonly tunnels: Relay | null;
  readonly counters: ServerCounters;
  /** The open sockets of the current WebSocket server (none while not listening). In-process connections are never here. */
  liveClients(): ReadonlySet<ClientConn>;
}
