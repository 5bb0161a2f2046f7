/*
 * Runs the feature tests over hand-built bridges, then over the page global. The table passes each
 * bridge as an argument and compares five answers at once, so a change that makes one feature lean
 * on another's member shows up in the same row. The plain web page row passes undefined, which
 * triggers the default parameter, so it relies on no global bridge being set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bridgeWith, desktopBridge, isAndroidShell, isDesktopShell, localBridge, tunnelBridge, type ShellBridge } from './shell-bridge';

// any function will do: only the presence of members is tested
const fn = (() => undefined) as never;
const tunnel = { startTunnel: fn, stopTunnel: fn, getTunnelStatus: fn, onTunnelState: fn };
const DESKTOP: ShellBridge = { isDesktop: true, serverStart: fn, localOpen: fn, ...tunnel };
/**
 * Carries `isDesktop` like the desktop bridge but no `serverStart`, so the desktop answer must be
 * false while public play stays available.
 */
const ANDROID: ShellBridge = { isDesktop: true, isAndroid: true, localOpen: fn, ...tunnel, saveFile: fn };

describe('features by members', () => {
  it.each([
    ['desktop shell', DESKTOP, { desktop: true, local: true, tunnel: true, android: false, desktopShell: true }],
    ['Android shell', ANDROID, { desktop: false, local: true, tunnel: true, android: true, desktopShell: false }],
    ['plain web page', undefined, { desktop: false, local: false, tunnel: false, android: false, desktopShell: false }],
    ['serverStart without isDesktop', { serverStart: fn }, { desktop: false, local: false, tunnel: false, android: false, desktopShell: false }],
    ['isDesktop without serverStart', { isDesktop: true, localOpen: fn }, { desktop: false, local: true, tunnel: false, android: false, desktopShell: true }],
    ['members that are no functions', { isDesktop: true, serverStart: 'yes', localOpen: 1 } as unknown as ShellBridge, { desktop: false, local: false, tunnel: false, android: false, desktopShell: true }],
    ['startTunnel without its companions', { isDesktop: true, startTunnel: fn }, { desktop: false, local: false, tunnel: false, android: false, desktopShell: true }],
  ])('%s', (_name, bridge, want) => {
    // The bridge getters return an object or undefined; `!!` turns that into the booleans the
    // table holds.
    expect({
      desktop: !!desktopBridge(bridge),
      local: !!localBridge(bridge),
      tunnel: !!tunnelBridge(bridge),
      android: isAndroidShell(bridge),
      desktopShell: isDesktopShell(bridge),
    }).toEqual(want);
  });

  it('bridgeWith gives the bridge only when the member is a function', () => {
    // `toBe` checks identity: the very object passed in comes back, not a copy.
    expect(bridgeWith('saveFile', ANDROID)).toBe(ANDROID);
    expect(bridgeWith('saveFile', DESKTOP)).toBeUndefined();
    expect(bridgeWith('takeOpenLink', undefined)).toBeUndefined();
  });
});

describe('the page global', () => {
  const g = globalThis as { ruvelDesktop?: unknown };
  afterEach(() => {
    // Runs after a failed expectation too, so a leftover global cannot leak into another test.
    delete g.ruvelDesktop;
  });

  it('is read when no bridge is handed in; a non-object counts as none', () => {
    g.ruvelDesktop = DESKTOP;
    expect(desktopBridge()).toBe(DESKTOP);
    g.ruvelDesktop = 'desktop';
    expect(localBridge()).toBeUndefined();
    g.ruvelDesktop = null;
    expect(isAndroidShell()).toBe(false);
  });
});
