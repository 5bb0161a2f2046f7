// Server addresses in the forms the connection understands: the in-process channel
// "local://", a WebRTC host "webrtc://<peer id>", or a WebSocket endpoint. Whatever a user,
// a link or a setting gives becomes one of them; nothing here checks that a server answers.

export const LOCAL_URL = 'local://';

/** The room server's WebSocket path; a web address is turned into its endpoint by adding it once. */
const WS_PATH = '/ws';

/**
 * The canonical address of `input`, or empty for an empty one. Web addresses and bare hosts
 * become WebSocket endpoints ending in "/ws"; one that already ends in "/ws" keeps its path
 * as it is, since a second "/ws" names an endpoint no server answers.
 */
export function normalize(input: unknown): string {
  const text = typeof input === 'string' ? input.trim() : '';
  if (!text) return '';
  const lower = text.toLowerCase();
  if (lower.startsWith('local://')) return LOCAL_URL;
  if (lower.startsWith('webrtc://')) return stripSlashes(text);
  if (lower.startsWith('ws://') || lower.startsWith('wss://')) return text;
  if (lower.startsWith('https://')) return endpoint('wss://', text.slice('https://'.length));
  if (lower.startsWith('http://')) return endpoint('ws://', text.slice('http://'.length));
  return endpoint('ws://', text);
}

/**
 * The web base ("http://" or "https://" and the host with its port) of a WebSocket address;
 * empty for any other form.
 */
export function httpBaseOf(address: unknown): string {
  const text = typeof address === 'string' ? address : '';
  const lower = text.toLowerCase();
  let scheme: string;
  let rest: string;
  if (lower.startsWith('wss://')) {
    scheme = 'https://';
    rest = text.slice('wss://'.length);
  } else if (lower.startsWith('ws://')) {
    scheme = 'http://';
    rest = text.slice('ws://'.length);
  } else {
    return '';
  }
  const slash = rest.indexOf('/');
  return scheme + (slash < 0 ? rest : rest.slice(0, slash));
}

/** The LAN web base from the page's `lan` and `port` parameters; empty without a `lan`. */
export function lanBaseOf(lan: string | null, port: string | null): string {
  if (!lan) return '';
  return `http://${lan}${port ? `:${port}` : ''}`;
}

function endpoint(scheme: string, rest: string): string {
  const bare = stripSlashes(rest);
  return scheme + bare + (bare.endsWith(WS_PATH) ? '' : WS_PATH);
}

function stripSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}
