// The hosting shell's bridge object `ruvelDesktop`, as the page sees it: every member it may
// offer, and the feature tests the app decides by. A shell offers what it can; a plain web
// page has no bridge. Both shells answer `isDesktop`, so a feature is recognised by the
// members it needs, never by the flag alone: the desktop's local server wants `isDesktop`
// and `serverStart`, the offline channel `localOpen`, public play `isDesktop` and
// `startTunnel`; only the Android shell sets `isAndroid`.
//
// No DOM at the top level: the tests run in Node over a bridge the test hands over.
import { shellBridge } from '../../page-globals';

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
  mirror?: string;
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

/** A bridge known to offer the desktop's local server. */
export type DesktopBridge = ShellBridge & Required<Pick<ShellBridge, 'serverStart'>> & { isDesktop: true };
/** A bridge known to offer the in-process channel. */
export type LocalBridge = ShellBridge & Required<Pick<ShellBridge, 'localOpen'>>;
/** A bridge known to offer public play. */
export type TunnelBridge = ShellBridge &
  Required<Pick<ShellBridge, 'startTunnel' | 'stopTunnel' | 'getTunnelStatus' | 'onTunnelState'>> & { isDesktop: true };

/** The desktop shell's bridge (it runs a local server the page can start), else undefined. */
export function desktopBridge(bridge: ShellBridge | undefined = shellBridge()): DesktopBridge | undefined {
  return bridge && bridge.isDesktop === true && isFn(bridge.serverStart) ? (bridge as DesktopBridge) : undefined;
}

/** A bridge that offers the in-process channel (desktop and Android), else undefined. */
export function localBridge(bridge: ShellBridge | undefined = shellBridge()): LocalBridge | undefined {
  return bridge && isFn(bridge.localOpen) ? (bridge as LocalBridge) : undefined;
}

/**
 * A bridge that offers public play, else undefined. One with `startTunnel` must also offer
 * the other three members; a bridge that breaks that promise hides the feature instead of
 * failing half-way.
 */
export function tunnelBridge(bridge: ShellBridge | undefined = shellBridge()): TunnelBridge | undefined {
  if (!bridge || bridge.isDesktop !== true) return undefined;
  const { startTunnel, stopTunnel, getTunnelStatus, onTunnelState } = bridge;
  return [startTunnel, stopTunnel, getTunnelStatus, onTunnelState].every(isFn) ? (bridge as TunnelBridge) : undefined;
}

/** Inside the native Android shell. */
export function isAndroidShell(bridge: ShellBridge | undefined = shellBridge()): boolean {
  return bridge?.isAndroid === true;
}

/** Inside the desktop shell (the flag both shells set, less the Android one). */
export function isDesktopShell(bridge: ShellBridge | undefined = shellBridge()): boolean {
  return bridge?.isDesktop === true && bridge.isAndroid !== true;
}

/** The bridge when it offers `member` as a function, else undefined: for the single-member features. */
export function bridgeWith<K extends keyof ShellBridge>(
  member: K,
  bridge: ShellBridge | undefined = shellBridge(),
): (ShellBridge & Required<Pick<ShellBridge, K>>) | undefined {
  return bridge && isFn(bridge[member]) ? (bridge as ShellBridge & Required<Pick<ShellBridge, K>>) : undefined;
}

function isFn(v: unknown): v is (...args: never[]) => unknown {
  return typeof v === 'function';
}
