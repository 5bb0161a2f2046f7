// The deployment's configuration record `RUVEL_CONFIG`: the servers the page falls back
// to, the product's name and version, and the signalling server a link may name. A
// deployment edits the values here; the page reads the record, never writes it, except
// `signalServer`, which the page's `signal` parameter sets once at load.

export interface RuvelConfig {
  /** The public room server (a WebSocket address); empty: none, so the local one is the default. */
  publicServer: string;
  /** The room server on this machine, the last fallback. */
  localServer: string;
  /** Nickname used while none is stored. */
  defaultName: string;
  appName: string;
  /** Shown by the about page, compared by the update check, written into project files. */
  appVersion: string;
  /** Owner and name of the source repository the update check reads; empty: none. */
  repo: string;
  /** The code-hosting service's REST address the update check asks for the latest release. */
  releaseApi: string;
  /** The service's web address, for the link to a repository's releases page. */
  releaseWeb: string;
  /** The WebRTC signalling server, from the page's `signal` parameter; absent unless given. */
  signalServer?: string;
  /** The STUN servers of WebRTC peers (entries with `urls`; empty: none); absent: the built-in ones. */
  iceServers?: Array<{ urls: string | string[] }>;
}

export function createRuvelConfig(): RuvelConfig {
  return {
    publicServer: '',
    localServer: 'ws://localhost:8437/ws',
    defaultName: '',
    appName: 'Ruvel',
    appVersion: '2.1.5',
    repo: '',
    releaseApi: 'https://api.github.com',
    releaseWeb: 'https://github.com',
  };
}
