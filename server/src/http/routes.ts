// The room server's HTTP routes in their order: the rate gate, "/health", "/api/rooms",
// the word-list family, "/api/share", then the web client's files (or a plain notice
// when no web client is installed). Upgrade requests never come here.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PROTOCOL_VERSION } from '../../../shared/messages';
import { themeList } from '../games/themes';
import type { Admission } from '../net/admission';
import type { ServerContext } from '../server-context';
import type { RequestHandler } from './http-server';
import { json, parseReqUrl, plain } from './json';
import { shareInfo } from './share-info';
import { serveStatic } from './static-files';
import { handleThemesApi } from './themes-api';

export interface RouteDeps {
  ctx: () => ServerContext;
  admission: Admission;
}

export function createRequestHandler({ ctx: getCtx, admission }: RouteDeps): RequestHandler {
  return (req: IncomingMessage, res: ServerResponse) => {
    const ctx = getCtx();
    const { path } = parseReqUrl(req);
    const refusal = admission.httpRefusal(req, path);
    if (refusal) return json(res, 429, refusal, { 'Retry-After': '1' });
    if (path === '/health') return json(res, 200, healthRecord(ctx));
    if (path === '/api/rooms') return json(res, 200, { rooms: ctx.store.list() });
    if (path === '/api/themes' || path.startsWith('/api/themes/')) {
      const lists = ctx.games.lists;
      return handleThemesApi({ lists, themeList: () => themeList(lists), store: ctx.store }, req, res, path);
    }
    // Read by pages of other origins (a desktop or Android page asking the server it is
    // connected to); it holds nothing private and is asked without credentials.
    if (path === '/api/share') return json(res, 200, shareInfo(ctx), { 'Access-Control-Allow-Origin': '*' });
    const { config, rt } = ctx;
    const pub = rt.files.stat(config.publicDir);
    if (!pub?.isDirectory) {
      return plain(res, 200, `Ruvel服务端运行中（端口 ${config.port}）。桌面客户端可直接连接 /ws。`);
    }
    serveStatic(rt, config.publicDir, path, res);
  };
}

/** Lets a monitor tell whether the process holding the port is the one it started. */
function healthRecord(ctx: ServerContext) {
  return {
    ok: true,
    rooms: ctx.store.size,
    uptime: ctx.rt.process.uptime(),
    pid: ctx.rt.process.pid,
    tunnels: ctx.tunnels?.stats() ?? { sessions: 0, guests: 0 },
    protocolVersion: PROTOCOL_VERSION,
  };
}
