// The feature tests the app decides by, over the hosting shell's bridge `ruvelDesktop`
// (its members are declared in client/renderer/shell-bridge.ts). Both shells answer `isDesktop`, so a feature is recognised by the
// members it needs, never by the flag alone: the desktop's local server wants `isDesktop`
// and `serverStart`, the offline channel `localOpen`, public play `isDesktop` and
// `startTunnel`; only the Android shell sets `isAndroid`.
//
// No DOM at the top level: the tests run in Node over a bridge the test hands over.
import { shellBridge, type ShellBridge } from '../../shell-bridge';

// The bridge's records, for the app's features that call its members.
export type {
  Answer,
  ShellBridge,
  ShellLocalOpen,
  ShellOpenAnswer,
  ShellSaveAnswer,
  ShellServerStart,
  ShellServerState,
  ShellUpdateAnswer,
  TunnelState,
  Unsubscribe,
} from '../../shell-bridge';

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
