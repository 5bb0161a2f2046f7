// The current room's links: which web address they start from, the share link, the
// application link and the share text. The link rules themselves are room-link.ts; the
// share button that copies the text is room-info.ts, since its fallback is that dialog.
import { Cfg, net, S } from '../core/head';
import { appLinkOf, isGuestEntry, isLoopbackAddress, isPeerEntry, isRelayGuestAddress, shareLinkOf, shareTextOf, webBaseOfEntry } from './room-link';

/**
 * The entry links carry as their server: public play's, while it is on and guests can
 * reach it directly; else, for a member who came in through a relay, that relay address,
 * since the room lives behind it and a link without it opens the relay's own rooms.
 */
function liveEntry(): string {
  if (S.tunnel.phase === 'on' && isGuestEntry(S.publicUrl)) return S.publicUrl;
  return isRelayGuestAddress(net.url) ? net.url : '';
}

/**
 * The web address share links start from: a public entry that is no peer id; for a peer
 * entry the public server's web address, since the phone serves no page and a guest needs
 * one that runs the client; else the LAN base, else the web address of the connection
 * (none for the local channel or a peer).
 */
export function shareBase(): string {
  const entry = S.publicUrl;
  if (entry && !isPeerEntry(entry)) return webBaseOfEntry(entry);
  const publicWeb = entry ? Cfg.httpBaseOf(Cfg.normalize(Cfg.cfg.publicServer)) : '';
  return publicWeb || Cfg.lanBase() || Cfg.httpBaseOf(net.url);
}

export function roomShareLink(base: string, roomId: string): string {
  return shareLinkOf(base, roomId, liveEntry(), Cfg.cfg.signalServer ?? '');
}

/**
 * The current room's application link. Its server must be one others can reach: over the
 * local channel, or connected to this machine's own server by its loopback name, that is
 * the share base as a socket address ("local://" or "localhost" in a friend's link would
 * open the friend's own rooms), and without a base there is no application link at all.
 */
export function appRoomLink(): string {
  const roomId = S.room?.id;
  if (!roomId) return '';
  const entry = liveEntry();
  if (entry && /^wss?:\/\//i.test(entry)) return appLinkOf(roomId, entry);
  // The desktop application has no peer channel: a room hosted peer to peer has no application link.
  if (isPeerEntry(entry)) return '';
  if (net.isLocal() || isLoopbackAddress(net.url)) {
    const base = shareBase();
    return base ? appLinkOf(roomId, Cfg.normalize(base)) : '';
  }
  return appLinkOf(roomId, net.url);
}

/** The share text of the current room; `withNote` adds the password note of a locked room. */
export function shareText(withNote: boolean): string {
  const roomId = S.room?.id ?? '';
  const base = shareBase();
  return shareTextOf(roomShareLink(base, roomId), appRoomLink(), !!base, withNote && S.room?.hasPassword === true);
}
