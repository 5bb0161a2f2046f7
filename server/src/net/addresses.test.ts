/*
 * Checks the LAN addresses built from the interface list and the public address read from a file.
 * The interface list is swapped for a fixed one, so results do not depend on the machine's
 * network, while the public address goes through real files in a temporary folder, with their
 * modification times set back to make them old. Bad input of either kind must give an empty
 * result, not an exception.
 */
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeRuntime } from '../runtime/node-runtime';
import type { NetInterface, Runtime } from '../runtime/runtime';
import { currentPublicUrl, lanUrls } from './addresses';

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

function withInterfaces(list: () => NetInterface[]): Runtime {
  // The override sits after the spread, otherwise the real interface list would win.
  return { ...createNodeRuntime({ log: quiet }), networkInterfaces: list };
}

describe('lanUrls', () => {
  it('lists every non-internal IPv4 address in the order of the interfaces', () => {
    const rt = withInterfaces(() => [
      { name: 'lo', addresses: [{ address: '127.0.0.1', family: 'IPv4', internal: true }] },
      {
        name: 'eth0',
        addresses: [
          { address: 'fe80::1', family: 'IPv6', internal: false },
          { address: '192.168.1.20', family: 'IPv4', internal: false },
        ],
      },
      { name: 'wlan0', addresses: [{ address: '10.0.0.7', family: 'IPv4', internal: false }] },
    ]);
    expect(lanUrls(rt, 8437)).toEqual(['http://192.168.1.20:8437', 'http://10.0.0.7:8437']);
  });

  it.each([
    ['only internal and IPv6 addresses', () => [{ name: 'lo', addresses: [{ address: '127.0.0.1', family: 'IPv4', internal: true }, { address: '::1', family: 'IPv6', internal: true }] }]],
    ['no interfaces', () => []],
    [
      'interfaces that cannot be listed',
      () => {
        // Thrown when lanUrls calls the function, inside its try block, not while this table is
        // built.
        throw new Error('uv_interface_addresses');
      },
    ],
  ])('is empty with %s', (_name, list) => expect(lanUrls(withInterfaces(list), 8437)).toEqual([]));
});

describe('currentPublicUrl', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ruvel-public-url-'));
  const ttl = 60_000;
  // Numbers the files so that no read sees an earlier one's content; with null content the path
  // was never written.
  let n = 0;

  /** Writes a fresh file (or one `ageMs` old) and reads the address from it. */
  function read(content: string | null, ageMs = 0): string {
    const file = join(dir, `public-url-${++n}.txt`);
    const rt = createNodeRuntime({ log: quiet });
    if (content !== null) {
      writeFileSync(file, content);
      // The age is judged by modification time, so backdating the file stands in for waiting.
      const when = new Date(Date.now() - ageMs);
      utimesSync(file, when, when);
    }
    return currentPublicUrl(rt, { publicUrlFile: file, publicUrlTtl: ttl });
  }

  // Only text before the first line feed is looked at, then trimmed, which also removes the
  // carriage return of a Windows line end. An empty first line therefore gives "" even when a good
  // address follows.
  it.each([
    ['a plain address', 'https://ruvel.example.test', 'https://ruvel.example.test'],
    ['surrounding blanks are trimmed', '  http://host.test:8080  \n', 'http://host.test:8080'],
    ['the scheme in any case', 'HTTPS://Host.Test/', 'HTTPS://Host.Test'],
    ['two trailing slashes go', 'https://ruvel.example.test/room//', 'https://ruvel.example.test/room'],
    ['only the first line counts', 'https://first.test\nhttps://second.test\n', 'https://first.test'],
    ['a Windows line end', 'https://crlf.test\r\nmore', 'https://crlf.test'],
    ['another scheme', 'ftp://host.test', ''],
    ['no scheme', 'host.test', ''],
    ['a blank inside', 'https://a b.test', ''],
    ['an empty first line', '\nhttps://second.test', ''],
    ['an empty file', '', ''],
  ])('%s', (_name, content, want) => expect(read(content)).toBe(want));

  it('is empty for a missing file and for one older than the time-to-live', () => {
    expect(read(null)).toBe('');
    // Both files hold valid addresses, so age alone decides: 65 seconds is past the 60-second
    // limit and 55 is within it. The five-second margin keeps a slow run from tipping the younger
    // file over.
    expect(read('https://old.test', ttl + 5_000)).toBe('');
    expect(read('https://young.test', ttl - 5_000)).toBe('https://young.test');
  });
});
