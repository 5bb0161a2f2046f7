/*
 * Checks the address functions with tables of input and exact expected text, one test per row. The
 * functions keep no state, so rows can be added or reordered freely. Together the tables fix which
 * spellings are rewritten and which pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { httpBaseOf, lanBaseOf, normalize } from './addresses';

describe('normalize', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    [undefined, ''],
    [42, ''],
    ['  192.168.1.5:8437  ', 'ws://192.168.1.5:8437/ws'],
    ['example.org', 'ws://example.org/ws'],
    ['example.org/', 'ws://example.org/ws'],
    ['example.org/ruvel', 'ws://example.org/ruvel/ws'],
    ['https://h.example/', 'wss://h.example/ws'],
    ['HTTPS://h.example//', 'wss://h.example/ws'],
    ['http://h.example:8080', 'ws://h.example:8080/ws'],
    ['http://h.example/base/', 'ws://h.example/base/ws'],
    // an endpoint given as a web address gets "/ws" once, not a second one no server answers
    ['https://h/ws', 'wss://h/ws'],
    ['https://h/ws/', 'wss://h/ws'],
    ['http://h:8437/ws', 'ws://h:8437/ws'],
    ['h:8437/ws', 'ws://h:8437/ws'],
    // a host merely named "ws" is no path
    ['http://ws', 'ws://ws/ws'],
    ['http://h/wsx', 'ws://h/wsx/ws'],
    ['LOCAL://anything/at/all', 'local://'],
    ['local://', 'local://'],
    ['webrtc://peer-abc123//', 'webrtc://peer-abc123'],
    ['WebRTC://Peer', 'WebRTC://Peer'],
    ['ws://h:1/ws/', 'ws://h:1/ws/'],
    ['WSS://H.EXAMPLE/ws', 'WSS://H.EXAMPLE/ws'],
    ['wss://h.example', 'wss://h.example'],
  ])('%j -> %j', (input, out) => {
    expect(normalize(input)).toBe(out);
  });
});

describe('httpBaseOf', () => {
  // The scheme is matched without regard to case but the host is cut from the original text, so
  // "H.EXAMPLE" stays in capitals. The cut is at the first slash, which leaves the colons of
  // "[::1]:8437" alone.
  it.each([
    ['ws://h:8437/ws', 'http://h:8437'],
    ['WSS://H.EXAMPLE/ws', 'https://H.EXAMPLE'],
    ['wss://h.example', 'https://h.example'],
    ['ws://[::1]:8437/ws', 'http://[::1]:8437'],
    ['local://', ''],
    ['webrtc://peer', ''],
    ['http://h/ws', ''],
    ['', ''],
  ])('%j -> %j', (input, out) => {
    expect(httpBaseOf(input)).toBe(out);
  });
});

describe('lanBaseOf', () => {
  it.each([
    ['192.168.1.5', '8437', 'http://192.168.1.5:8437'],
    ['192.168.1.5', null, 'http://192.168.1.5'],
    ['192.168.1.5', '', 'http://192.168.1.5'],
    [null, '8437', ''],
    ['', '8437', ''],
  ])('lan %j port %j -> %j', (lan, port, out) => {
    expect(lanBaseOf(lan, port)).toBe(out);
  });
});
