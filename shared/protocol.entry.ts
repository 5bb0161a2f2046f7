// The page's protocol script: loaded first, it registers the protocol record as RUVPROTO on
// the page's global object, where every later page script reads it.

import { createProtocol, type Protocol } from './protocol';

declare global {
  var RUVPROTO: Protocol;
}

globalThis.RUVPROTO = createProtocol();
