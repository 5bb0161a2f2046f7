// Page script of the connection: registers the class `Net` (with `Net.LOCAL_URL`) on the
// page's global object; the app makes the page's one connection from it.
import { registerPageModule } from '../page-globals';
import { Net } from './net';

// This script's entry of the page's module table.
declare module '../page-globals' {
  interface PageModules {
    Net: typeof Net;
  }
}

export type { NetEvents, NetHandler, NetMessage, NetPorts, NetStatus, RetryEvent, SendOptions, StatusEvent } from './net';
export type NetClass = typeof Net;
export type NetInstance = Net;

registerPageModule('Net', Net);
