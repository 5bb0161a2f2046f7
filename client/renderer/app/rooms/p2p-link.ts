// The share link of a room that a phone hosts over WebRTC. A guest needs a page that runs
// the client and the host's peer id; the phone itself serves no page, so the link starts
// at the public server's web address and names the P2P entry as its server, with the
// signalling server when the phone uses one of its own. There is no application link: the
// desktop application has no WebRTC channel to open it with.

/** Base + "/?room=" + id + "&server=" + the encoded "webrtc://" entry [+ "&signal=" + server]; the bare id without a base. */
export function p2pShareLink(base: string, roomId: string, entry: string, signalServer = ''): string {
  const root = base.replace(/\/+$/, '');
  if (!root) return roomId;
  const signal = signalServer.trim();
  return `${root}/?room=${roomId}&server=${encodeURIComponent(entry)}${signal ? `&signal=${encodeURIComponent(signal)}` : ''}`;
}
