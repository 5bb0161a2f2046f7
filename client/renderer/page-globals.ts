// The page scripts' module objects: each one typed from the folder that makes it, and the
// lookup (`pageModule`) through which a page script reaches another at run time. Only
// types are imported here, so a script that looks a module up never bundles its code (the
// build refuses an entry whose inputs leave its own folder).
//
// A script registers its object once from its entry (`registerPageModule`); a lookup of a
// script that is not loaded, or loads later, gives undefined and the caller hides or skips
// what needs it.
//
// This file names no script's types but the protocol's (whose script, shared/protocol.entry.ts,
// registers itself): each script's entry adds its own row to `PageModules` by interface
// merging (`declare module '../page-globals'`), so this file imports nothing of the page's
// scripts and no import of it closes a circle. The engine reaches the few scripts it uses
// through its own typed lookup (engine/page-scripts.ts).
//
// The WebRTC peer library is a page script from npm that registers `peerjs`, not an object
// of ours; its lookup (`peerLibrary`) sits here too, since the WebRTC host and the
// connection both need it and neither may bundle the other's code.
import type { Protocol } from '../../shared/protocol';
import type { PeerConstructor } from './webrtc/peer-library';

/** Every module object of the page, under the name it is registered as. */
export interface PageModules {
  RUVPROTO: Protocol;
}

export type PageModuleName = keyof PageModules;

/** The module object registered under `name`, or undefined while its script is not loaded. */
export function pageModule<K extends PageModuleName>(name: K): PageModules[K] | undefined {
  return (globalThis as Partial<PageModules>)[name];
}

/** Puts a script's module object on the page's global object under its name. */
export function registerPageModule<K extends PageModuleName>(name: K, value: PageModules[K]): void {
  (globalThis as Partial<PageModules>)[name] = value;
}

/** The path of the WebRTC peer library's script on the page (it registers no module object of ours). */
export const PEER_LIBRARY_SCRIPT = 'vendor/peer.min.js';

/** The peer library's peer class, or undefined on a page that did not load it. */
export function peerLibrary(): PeerConstructor | undefined {
  const g = globalThis as { peerjs?: { Peer?: unknown }; Peer?: unknown };
  const ctor = g.peerjs?.Peer ?? g.Peer;
  return typeof ctor === 'function' ? (ctor as PeerConstructor) : undefined;
}
