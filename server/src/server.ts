// One room server instance: its settings, room store, HTTP server with the relay in
// front of the upgrades, WebSocket entry, admission and the process-wide timers, and
// the record a host drives it by (`onClient`, `listen`, `stopListening`, `shutdown`,
// `isListening`, `store`). Process concerns (which runtime, when to listen) are main.ts's.
import type { Server as HttpServer } from 'node:http';
import { readConfig } from './config';
import { handle } from './dispatch/dispatcher';
import { servePointsFrame } from './dispatch/stroke-messages';
import { loadGameSettings } from './games/game-settings';
import { createHttpServer } from './http/http-server';
import { createRequestHandler } from './http/routes';
import { lanUrls } from './net/addresses';
import { Admission, type RequestLike } from './net/admission';
import { ClientEntry, HEARTBEAT_MS } from './net/client-entry';
import type { ClientConn, WsLike } from './net/connection';
import { attach } from './relay/attach';
import { leaveRoom } from './rooms/membership';
import { describeError, type Runtime, type Stopper } from './runtime/runtime';
import type { ServerContext } from './server-context';
import { purgeAtListen, startCollection } from './store/room-collection';
import { RoomStore } from './store/room-store';
import { historyGoingOut } from './rooms/welcome';

/** Every active game is moved on twice a second. */
export const GAME_CLOCK_MS = 500;
/** `stopListening` and `shutdown` wait at most this long for open connections. */
export const CLOSE_FALLBACK_MS = 1500;

export interface ServerOptions {
  rt: Runtime;
  /** The folder of the server's code; the default public and data folders sit beside it. */
  codeDir: string;
}

/** What loading the server gives its host, in this order. */
export interface ServerLike {
  onClient(ws: WsLike, req?: RequestLike | null): void;
  listen(): HttpServer;
  stopListening(): Promise<boolean>;
  shutdown(): void;
  isListening(): boolean;
  store: RoomStore;
}

export function createServer({ rt, codeDir }: ServerOptions): ServerLike {
  const config = readConfig(rt.process.env, { paths: rt.paths, codeDir, serverData: rt.serverData });
  const store = new RoomStore(rt, config.dataDir, historyGoingOut);
  store.open();
  const games = loadGameSettings(rt, rt.process.env, config.themesFile);
  // Relay sockets count towards the total cap too: they pass the same admission as "/ws".
  const admission: Admission = new Admission(config.limits, rt, () => entry.liveClients().size + tunnels.wss.clients.size);
  const entry = new ClientEntry({
    ctx: () => ctx,
    rt,
    admission,
    // Once shutdown has saved the rooms, frames go unhandled: a change acknowledged in the
    // last moments of the process would be missing from the saved room.
    handle: (c, conn, msg) => (shuttingDown ? undefined : handle(c, conn, msg)),
    serveText: (c, conn, text) => !shuttingDown && servePointsFrame(c, conn, text),
    onClose: (c, conn) => leaveRoom(c, conn, false),
  });
  const httpServer = createHttpServer(createRequestHandler({ ctx: () => ctx, admission }), rt.log);
  const tunnels = attach(httpServer, {
    rt,
    fallbackUpgrade: (req, socket, head) => entry.upgrade(req, socket, head),
    // The same caps and connect rate as "/ws", so one address cannot take every session.
    admit: (ws, req) => admission.admit(ws as unknown as ClientConn, req),
    // Relay events share the refusal log's 5 s throttle and count, but are no refusals.
    log: (event, sessionId) => admission.refusals.note('隧道', event, sessionId),
  });
  const ctx: ServerContext = {
    config,
    rt,
    store,
    games,
    tunnels,
    counters: { connSeq: 0, memberColor: 0 },
    liveClients: () => entry.liveClients(),
  };

  const timers: Stopper[] = [
    rt.every(HEARTBEAT_MS, () => entry.heartbeat()),
    rt.every(GAME_CLOCK_MS, () => tickGames(ctx)),
    ...startCollection(rt, store, config),
  ];

  rt.process.onStopSignal(() => shutdown());
  rt.process.onUncaught(
    (err) => rt.log.error('[server] 未捕获异常（服务继续运行）:', describeError(err)),
    (reason) => rt.log.error('[server] 未处理的 Promise 拒绝（服务继续运行）:', describeError(reason)),
  );
  // Installed once for the life of the process: listen may run many times.
  httpServer.on('error', (err: NodeJS.ErrnoException) => serverFailed(err.code === 'EADDRINUSE' ? null : err.message));

  let listening = false;
  let shuttingDown = false;

  function serverFailed(message: string | null): void {
    if (message === null) {
      rt.log.error(`[server] 端口 ${config.port} 已被占用${config.embedded ? '，改用已存在的服务端' : ''}`);
    } else {
      rt.log.error(`[server] 启动失败：${message}`);
    }
    if (!config.embedded) rt.process.exit(1);
  }

  function listen(): HttpServer {
    if (listening) return httpServer;
    // Set before the bind and kept when it fails, so later calls do nothing until stopListening.
    listening = true;
    if (!entry.hasWss()) entry.createWss();
    if (config.portError) {
      serverFailed(config.portError);
      return httpServer;
    }
    httpServer.listen(config.port, config.host, () => {
      purgeAtListen(rt, store);
      printBanner();
    });
    return httpServer;
  }

  function printBanner(): void {
    const line = '═'.repeat(40);
    rt.log.info(line);
    rt.log.info('  Ruvel服务端已启动');
    rt.log.info(`  本机:   http://localhost:${config.port}`);
    for (const url of lanUrls(rt, config.port)) rt.log.info(`  局域网: ${url}`);
    rt.log.info(`  房间数: ${store.size}（存档目录 ${config.dataDir}）`);
    rt.log.info(line);
  }

  function stopListening(): Promise<boolean> {
    if (!listening) return Promise.resolve(false);
    listening = false;
    const wss = entry.detachWss();
    return new Promise((resolve) => {
      let settled = false;
      const finish = (ok: boolean): void => {
        if (settled) return;
        settled = true;
        resolve(ok);
      };
      rt.after(CLOSE_FALLBACK_MS, () => finish(true));
      // Each termination runs that socket's close handling, which takes its member out of its
      // room; that comes a few turns after the cut, often after the HTTP server reports itself
      // closed, so the completion waits for it too: its host may list or reopen the rooms next.
      const cut = [...(wss?.clients ?? [])];
      const left = Promise.all(cut.map((ws) => new Promise<void>((resolve) => ws.once('close', () => resolve()))));
      for (const ws of cut) ws.terminate();
      wss?.close();
      try {
        httpServer.close((err) => (err ? finish(false) : void left.then(() => finish(true))));
        httpServer.closeIdleConnections();
      } catch (err) {
        rt.log.warn('[server]', 'closing the HTTP server failed', err);
        finish(false);
      }
    });
  }

  function shutdown(): void {
    if (shuttingDown) return;
    shuttingDown = true;
    rt.log.info('');
    rt.log.info('[server] 正在保存房间并退出…');
    for (const stop of timers) stop();
    // A running game holds the rooms' own drawing aside: it is put back before the save.
    for (const room of store.rooms.values()) {
      try {
        if (room.game?.active) room.game.stop();
      } catch (err) {
        rt.log.error('[game] 结束游戏失败', room.id, describeError(err));
      }
    }
    store.saveAll();
    entry.detachWss()?.close();
    rt.after(CLOSE_FALLBACK_MS, () => rt.process.exit(0));
    httpServer.close(() => rt.process.exit(0));
    httpServer.closeIdleConnections();
  }

  return {
    onClient: (ws, req) => entry.onClient(ws, req),
    listen,
    stopListening,
    shutdown,
    isListening: () => listening,
    store,
  };
}

/** One tick of the game clock; one game that throws does not stop the others. */
function tickGames(ctx: ServerContext): void {
  if (ctx.store.size === 0) return;
  const now = ctx.rt.now();
  for (const room of ctx.store.rooms.values()) {
    if (!room.game?.active) continue;
    try {
      room.game.tick(now);
    } catch (err) {
      ctx.rt.log.error('[game] tick 失败', describeError(err));
    }
  }
}
