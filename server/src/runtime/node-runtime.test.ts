import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createNodeRuntime, WRITE_PACK_BYTES } from './node-runtime';

describe('background writes of text', () => {
  const pack = WRITE_PACK_BYTES;
  it.each([
    ['small parts with wide characters', ['{"a":', '"中文 😀",', '"b":1}']],
    ['a pair that no longer fits the write', ['x'.repeat(pack - 1), '😀', 'y']],
    ['a three-byte character across the write', ['x'.repeat(pack - 2), '字字', 'z']],
    ['a part longer than several writes', ['[', '字'.repeat(pack), ',', 'x'.repeat(pack * 2 + 7), ']']],
    ['a lone high surrogate', ['ab\ud800cd', '\udc00']],
    ['nothing', []],
  ])('writes %s with the bytes of the parts joined', async (_, parts) => {
    const dir = mkdtempSync(join(tmpdir(), 'ruvel-runtime-'));
    const path = join(dir, 'room.json');
    await createNodeRuntime().files.writeFileDurableAsync(path, parts);
    // Each part encoded on its own, as a lone surrogate at a part's end always was.
    expect(readFileSync(path).equals(Buffer.concat(parts.map((p) => Buffer.from(p))))).toBe(true);
  });

  it('gathers small parts into one write and lets the event loop turn between writes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruvel-runtime-'));
    const path = join(dir, 'room.json');
    let turned = 0;
    const seen: number[] = [];
    const piece = 'x'.repeat(1024);
    const count = (pack / piece.length) * 3;
    function* parts(): Generator<string> {
      for (let i = 0; i < count; i++) {
        seen.push(turned);
        setImmediate(() => (turned += 1));
        yield piece;
      }
    }
    await createNodeRuntime().files.writeFileDurableAsync(path, parts());
    expect(readFileSync(path, 'utf8')).toBe(piece.repeat(count));
    // Asked for one after another while a write fills; the turns come with the writes.
    expect(seen[1]).toBe(seen[0]);
    expect(seen[count - 1]).toBeGreaterThanOrEqual(seen[0] + 2);
  });

  it('writes a text of many slices with the bytes of the whole text', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruvel-runtime-'));
    const text = `${'x'.repeat((1 << 20) - 1)}😀${'字'.repeat(1 << 20)}😀`;
    const path = join(dir, 'room.json');
    await createNodeRuntime().files.writeFileDurableAsync(path, text);
    // Buffer.equals: a deep comparison of megabytes byte by byte would take seconds.
    expect(readFileSync(path).equals(Buffer.from(text))).toBe(true);
  });
});

describe('timers', () => {
  // A period beyond what a timer can hold (about 24.8 days) is no reason to run at once: a
  // host that sets ROOM_GC_INTERVAL_MS that high means "seldom", not "every millisecond".
  it.each([
    ['every', 2 ** 31],
    ['every', 99_999_999_999],
    ['after', 2 ** 31],
  ] as const)('%s with %d ms does not fire within the next turns', (kind, ms) => {
    // The test clock keeps the platform's rule: an overflowing delay is taken as 1 ms.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const rt = createNodeRuntime();
    let fired = 0;
    const stop = rt[kind](ms, () => {
      fired += 1;
    });
    try {
      vi.advanceTimersByTime(30);
      expect(fired).toBe(0);
    } finally {
      stop();
      vi.useRealTimers();
    }
  });
});
