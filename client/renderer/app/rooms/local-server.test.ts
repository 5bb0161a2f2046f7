/*
 * Checks how shell answers are narrowed to usable ports and hosts, which addresses count as
 * loopback, and how the LAN address is built from the shared record.
 */
import { describe, expect, it } from 'vitest';
import { shellLan, shellPort } from './local-server';
import { isLoopbackAddress } from './room-link';
import { srvLanText, srvState } from './local-server.state';

describe('shell answers', () => {
  it.each([
    [8437, 8437],
    [1, 1],
    [65535, 65535],
    [0, 0],
    [65536, 0],
    [80.5, 0],
    [-1, 0],
    ['8437', 0],
    [Number.NaN, 0],
    [undefined, 0],
  ])('port %j reads as %j', (raw, port) => expect(shellPort(raw)).toBe(port));

  it('keeps only plain host addresses among the LAN entries', () => {
    // "h:80" fails because a colon is allowed only among hex digits and dots, and "h" is no hex
    // digit; the 300 letters exceed the 63 a label may have.
    expect(shellLan(['192.168.1.5', 'fe80::1', 'my-pc.local', '<b>x</b>', 'a b', 'h/evil', 'h:80', 7, null, 'x'.repeat(300)])).toEqual([
      '192.168.1.5',
      'fe80::1',
      'my-pc.local',
    ]);
    expect(shellLan('192.168.1.5')).toEqual([]);
  });

  it.each([
    ['ws://localhost:8437/ws', true],
    ['WSS://LOCALHOST/ws', true],
    ['ws://127.0.0.1:1/ws', true],
    ['ws://[::1]:8437/ws', true],
    ['ws://localhost.evil.example/ws', false],
    ['ws://127.0.0.10:1/ws', false],
    ['ws://draw.example.org/ws', false],
    ['local://', false],
  ])('%s is on the loopback host: %s', (addr, yes) => expect(isLoopbackAddress(addr)).toBe(yes));
});

describe('the LAN address friends open', () => {
  it.each([
    [true, ['192.168.1.5'], 8437, 'http://192.168.1.5:8437'],
    [true, ['fe80::1', '192.168.1.5'], 8437, 'http://[fe80::1]:8437'],
    [true, ['my-pc.local'], 0, 'http://my-pc.local'],
    [true, [], 8437, ''],
    [false, ['192.168.1.5'], 8437, ''],
  ])('server on %j, LAN %j, port %j: %j', (on, lan, port, text) => {
    // The record outlives a case, so all four fields are set each time and no case depends on the
    // one before.
    Object.assign(srvState, { on, lan, port, known: true });
    expect(srvLanText()).toBe(text);
    // Parsing proves the brackets work: without them "fe80::1:8437" is no valid URL host and the
    // constructor throws.
    if (text) expect(new URL(text).port).toBe(port ? String(port) : '');
  });
});
