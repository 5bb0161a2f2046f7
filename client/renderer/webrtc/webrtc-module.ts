// The module object `RuvWebRTC`: the host the Android shim creates, and the options the
// guests' connection meets it with, so both ends agree on ICE servers, signalling and
// serialisation.
import { pageModule } from '../page-globals';
import type { ConnectOptions, IceServer, SignalOptions } from './peer-library';
import { CONNECT_OPTIONS, ICE_SERVERS, iceServersOf, signalOptions } from './rtc-options';
import { createHost, type HostDeps, type WebRTCHost } from './webrtc-host';

export interface RuvWebRTCModule {
  createHost(deps: HostDeps): WebRTCHost;
  readonly ICE_SERVERS: readonly IceServer[];
  /** The peer's options, with the signalling and ICE servers of `RUVEL_CONFIG` when they are set. */
  signalOpts(): SignalOptions;
  readonly connectOpts: Readonly<ConnectOptions>;
}

export function createRuvWebRTC(): RuvWebRTCModule {
  return Object.freeze({
    createHost: (deps: HostDeps) => createHost(deps),
    ICE_SERVERS,
    signalOpts: () => {
      const cfg = pageModule('RUVEL_CONFIG');
      return signalOptions(cfg?.signalServer, iceServersOf(cfg?.iceServers));
    },
    connectOpts: CONNECT_OPTIONS,
  });
}
