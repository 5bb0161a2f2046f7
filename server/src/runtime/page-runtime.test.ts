/*
 * Runs the page runtime under Node, on top of the client's own substitutes for the file tree,
 * paths, byte buffer, process and network list. Results are held against Node's scrypt or against
 * fixed values, so server code can rely on the same port behaviour in a page. Each test builds its
 * own runtime through one helper.
 */
import { scryptSync } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { createBrowserFs } from '../../../client/renderer/local-core/browser-fs';
import { createBufferPolyfill } from '../../../client/renderer/local-core/byte-buffer';
import { createOsStub, createProcessStub } from '../../../client/renderer/local-core/inert-modules';
import { createPathPolyfill } from '../../../client/renderer/local-core/posix-path';
import { checkRoomPassword, hashRoomPassword } from '../rooms/password';
import { createPageRuntime } from './page-runtime';

/**
 * The tree is built from the same buffer and path objects the runtime receives, so bytes and paths
 * mean the same on both sides.
 */
function pageRuntime(env: Record<string, string> = {}) {
  const buffer = createBufferPolyfill();
  const path = createPathPolyfill();
  const fs = createBrowserFs(buffer, path, null);
  const process = createProcessStub(env);
  return { rt: createPageRuntime({ fs, path, buffer, process, os: createOsStub() }), fs, process };
}

describe('the page runtime', () => {
  it('derives the same scrypt key as the server runtime does', async () => {
    const { rt } = pageRuntime();
    // The password is not ASCII, so both sides also have to encode it as UTF-8. With N 1024 and r
    // 8 scrypt needs about 1 MiB, which keeps the test quick.
    const salt = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    const params = { N: 1024, r: 8, p: 1, keyLen: 32 };
    const expected = new Uint8Array(scryptSync('月亮', salt, 32, { N: 1024, r: 8, p: 1 }));
    expect(rt.crypto.scrypt('月亮', salt, params)).toEqual(expected);
    expect(await rt.crypto.scryptAsync('月亮', salt, params)).toEqual(expected);
  });

  it('checks room passwords it hashed, with the page’s random salt', async () => {
    const { rt } = pageRuntime();
    const stored = await hashRoomPassword(rt, 'moon');
    expect(await checkRoomPassword(rt, stored, 'moon')).toBe(true);
    expect(await checkRoomPassword(rt, stored, 'sun')).toBe(false);
    // A fixed salt would pass both checks above; only a fresh salt per hash makes two hashes of
    // one password differ.
    expect(await hashRoomPassword(rt, 'moon')).not.toBe(stored);
  });

  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2], [1, 2, 3], false],
  ])('compares %j and %j as %s', (a, b, same) => {
    // In the unequal-length case the first two bytes match, so a loop over the shorter array alone
    // would find no difference; the length has to be compared first.
    expect(pageRuntime().rt.crypto.timingSafeEqual(new Uint8Array(a), new Uint8Array(b))).toBe(same);
  });

  it('keeps a timer longer than a page timer holds waiting instead of firing at once', () => {
    // The test clock keeps the platform's rule: an overflowing delay is taken as 1 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const { rt } = pageRuntime();
      let fired = 0;
      // 2 ** 31 is one more than the largest delay a timer holds. Taken as 1 ms, the interval
      // would fire 30 times in the 30 ms below.
      const stops = [rt.every(2 ** 31, () => (fired += 1)), rt.after(99_999_999_999, () => (fired += 1))];
      vi.advanceTimersByTime(30);
      for (const stop of stops) stop();
      expect(fired).toBe(0);
    } finally {
      // Runs even when the expectation fails; otherwise a later test that waits on a real
      // setTimeout would hang.
      vi.useRealTimers();
    }
  });

  it('fills random byte counts beyond one draw of the page’s source', () => {
    // One getRandomValues call fills at most 65536 bytes, so a second has to fill the remaining
    // 4464. Were it left out, the tail checked below would be all zeros.
    const bytes = pageRuntime().rt.randomBytes(70000);
    expect(bytes.length).toBe(70000);
    expect(bytes.subarray(65536).some((b) => b !== 0)).toBe(true);
  });

  it('reads the environment from the page’s process, with a pid and an uptime of its own', async () => {
    const { rt } = pageRuntime({ DATA_DIR: '/data/rooms' });
    expect(rt.process.env.DATA_DIR).toBe('/data/rooms');
    // When the process offers no pid, the runtime draws one as 1 plus a remainder, so 0 cannot
    // come up.
    expect(Number.isInteger(rt.process.pid) && rt.process.pid > 0).toBe(true);
    const first = rt.process.uptime();
    await new Promise((r) => setTimeout(r, 15));
    expect(rt.process.uptime()).toBeGreaterThan(first);
    let stopped = false;
    rt.process.onStopSignal(() => {
      stopped = true;
    });
    expect(stopped).toBe(false);
    expect(rt.networkInterfaces()).toEqual([]);
  });

  it('serves the file port from the tree, Base64 from the byte buffer', async () => {
    const { rt } = pageRuntime();
    // Writes under a temporary name and then renames; the listing below shows that the temporary
    // name is gone. It also expects name order, as base_a.png was written last.
    await rt.files.writeFileDurableAsync('/data/rooms/r1/room.json.1.tmp', '{"id":"r1"}');
    await rt.files.renameAsync('/data/rooms/r1/room.json.1.tmp', '/data/rooms/r1/room.json');
    rt.files.writeFile('/data/rooms/r1/base_a.png', rt.base64.decode('iVBORw=='));
    expect(rt.files.list('/data/rooms/r1')).toEqual([
      { name: 'base_a.png', isFile: true, isDirectory: false },
      { name: 'room.json', isFile: true, isDirectory: false },
    ]);
    expect(rt.base64.encode(rt.files.readBytes('/data/rooms/r1/base_a.png'))).toBe('iVBORw==');
    expect(await rt.files.readTextAsync('/data/rooms/r1/room.json')).toBe('{"id":"r1"}');
    expect(rt.files.stat('/data/rooms/none')).toBeNull();
    // The tree throws synchronously, but the async port has to turn that into a rejected promise.
    await expect(rt.files.listAsync('/data/none')).rejects.toThrow("readdir '/data/none'");
    await rt.files.removeTree('/data/rooms/r1');
    expect(rt.files.exists('/data/rooms/r1')).toBe(false);
    const errors: unknown[] = [];
    // The error is handed over during the call, so it can be read at once, and the sink stays
    // unused.
    rt.files.streamFile('/x', { write: () => undefined, end: () => undefined }, (err) => errors.push(err));
    expect(String(errors[0])).toContain('createReadStream');
  });
});
