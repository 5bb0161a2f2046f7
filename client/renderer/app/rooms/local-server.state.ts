// What the page knows of the desktop's local server, kept for the page's life: the shell's
// pushes and answers fill it (local-server.ts), the status line and share links read it.
// Not a slice of `S`: it is the shell's state, not the room's or the user's.

/** The in-process channel's address: the offline mode of this run, never a server to remember. */
export const LOCAL_URL = 'local://';

export interface ServerStateRecord {
  on: boolean;
  port: number;
  lan: string[];
  /** False until the shell first answered or failed to. */
  known: boolean;
}

export const srvState: ServerStateRecord = { on: false, port: 0, lan: [], known: false };

/** The address friends on the same network open, while the server is on and has one. */
export function srvLanText(): string {
  if (!srvState.on || !srvState.lan.length) return '';
  return `http://${lanHostInAddress(srvState.lan[0])}${srvState.port ? `:${srvState.port}` : ''}`;
}

/** A LAN host as it goes into a web address: an IPv6 literal needs brackets, or its port reads as part of it. */
export function lanHostInAddress(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}
