// Page script of the WebRTC host: registers `RuvWebRTC`. It loads after the peer library's
// own script and before the Android shim, which creates the host, and the connection,
// which reads the options.
import { registerPageModule } from '../page-globals';
import { createRuvWebRTC } from './webrtc-module';
import type { RuvWebRTCModule } from './webrtc-module';

// This script's entry of the page's module table.
declare module '../page-globals' {
  interface PageModules {
    RuvWebRTC: RuvWebRTCModule;
  }
}

export type { RuvWebRTCModule } from './webrtc-module';

registerPageModule('RuvWebRTC', createRuvWebRTC());
