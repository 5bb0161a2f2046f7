// The module object `RuvWebRTC`: the host the Android shim creates, and the options the
// guests' connection meets it with, so both ends agree on ICE servers, signalling and
// serialisation.
import { pageModule } from '../page-globals';
import type { ConnectOptions, IceServer, SignalOptions } from './peer-library';
import { CONNECT_OPTIONS, ICE_SERVERS, signalOptions } from './rtc-options';
import { createHost, type HostDeps, type WebRTCHost } from './webrtc-host';

export interface RuvWebRTCModule {
  createHost(deps: HostDeps): WebRTCHost;
  readonly ICE_SERVERS: readonly IceServer[];
  /** The peer's options, with the signalling server of `RUVEL_CONFIG` when one is set. */
  signalOpts(): SignalOptions;
  readonly connectOpts: Readonly<ConnectOptions>;
}

export function createRuvWebRTC(): RuvWebRTCModule {
  return Object.freeze({
    createHost: (deps: HostDeps) => createHost(deps),
    ICE_SERVERS,
    signalOpts: () => signalOptions(pageModule('RUVEL_CONFIG')?.signalServer),
    connectOpts: CONNECT_OPTIONS,
  });
}
