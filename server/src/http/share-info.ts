// The answer of "/api/share", which the client reads on every connection: where this
// server can be reached (public entry, LAN addresses), which process answers, and the
// games' timings, setup menus and theme menu. Never a word of any list.
import { gameShareInfo } from '../games/game-settings';
import { currentPublicUrl, lanUrls } from '../net/addresses';
import type { ServerContext } from '../server-context';

export function shareInfo(ctx: ServerContext) {
  const { rt, config } = ctx;
  return {
    publicUrl: currentPublicUrl(rt, config),
    lanUrls: lanUrls(rt, config.port),
    pid: rt.process.pid,
    ...gameShareInfo(ctx.games),
  };
}
