// The hosting shell's bridge object `ruvelDesktop` as the page sees it: every member a shell
// may offer, and the one lookup of it. A shell offers what it can; a plain web page has no
// bridge. The configuration, the connection and the app all read it, so it stands on its
// own, beside the module lookup (the app's feature tests by member are in
// app/core/shell-bridge.ts).

/** An answer that may come at once or later; callers always await it. */
export type Answer<T> = T | Promise<T>;

/** What the desktop's local room server reports of itself. */
export interface ShellServerState {
  on?: boolean;
  port?: number;
  lan?: string[];
}

export interface ShellServerStart {
  ok?: boolean;
  port?: number;
  lan?: string[];
  error?: string;
}

export interface ShellSaveAnswer {
  ok?: boolean;
  path?: string;
  canceled?: boolean;
  error?: string;
}

export interface ShellOpenAnswer {
  ok?: boolean;
  canceled?: boolean;
  error?: string;
  name?: string;
  text?: string;
  b64?: string;
}

export interface ShellLocalOpen {
  ok?: boolean;
  connId?: string;
  reused?: boolean;
  error?: string;
}

/** Public play as the shell pushes and returns it. */
export interface TunnelState {
  phase?: 'off' | 'starting' | 'on' | 'downloading' | 'error';
  url?: string;
  error?: string;
  percent?: number;
  [progress: string]: unknown;
}

export interface ShellUpdateAnswer {
  ok?: boolean;
  error?: string;
  path?: string;
  launched?: boolean;
  /** True when a mirror served the file. */
  mirror?: boolean;
  /** How the page's own download went: through a blob, or as a plain link. */
  via?: 'blob' | 'link';
}

/** Unsubscribes what a subscription started. */
export type Unsubscribe = () => void;

/**
 * Every member a shell may offer; each is optional and is tested before use. Answers are
 * outside input: their fields are read defensively by the callers.
 */
export interface ShellBridge {
  isDesktop?: boolean;
  isAndroid?: boolean;
  getInfo?(): Answer<{ platform?: string; version?: string; [field: string]: unknown }>;
  serverStart?(): Answer<ShellServerStart>;
  serverStatus?(): Answer<ShellServerState>;
  onServerState?(fn: (state: ShellServerState) => void): unknown;
  saveFile?(name: string, data: string): Answer<ShellSaveAnswer>;
  openFile?(kind: 'project' | 'psd'): Answer<ShellOpenAnswer>;
  clipboardImage?(): Answer<string | null | undefined>;
  setUiTheme?(mode: 'system' | 'light' | 'dark'): unknown;
  takeOpenLink?(): Answer<string | null | undefined>;
  onOpenLink?(fn: (link: string) => void): unknown;
  downloadUpdate?(url: string, fileName: string): Answer<ShellUpdateAnswer>;
  onUpdateProgress?(fn: (progress: { percent?: number }) => void): Unsubscribe | unknown;
  startTunnel?(relay?: string): Answer<{ ok?: boolean; url?: string; error?: string }>;
  stopTunnel?(): unknown;
  getTunnelStatus?(): Answer<TunnelState>;
  onTunnelState?(fn: (state: TunnelState) => void): unknown;
  /** The in-process channel: one client of the shell's own room server, no socket. */
  localOpen?(): Answer<ShellLocalOpen>;
  localFeed?(text: string): unknown;
  localClose?(): unknown;
  onLocalMessage?(fn: (text: string) => void): Unsubscribe | unknown;
  setServer?(address: string): unknown;
}

/** The hosting shell's bridge (`ruvelDesktop`), or undefined on a plain web page. */
export function shellBridge(): ShellBridge | undefined {
  const bridge = (globalThis as { ruvelDesktop?: unknown }).ruvelDesktop;
  return typeof bridge === 'object' && bridge !== null ? (bridge as ShellBridge) : undefined;
}
