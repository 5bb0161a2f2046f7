import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeRuntime, textSlices } from './node-runtime';

describe('background writes of text', () => {
  it.each([
    ['plain text', 'abcdefg', 3],
    ['a pair across a cut', 'ab😀cd😀😀e', 3],
    ['pairs only', '😀😀😀😀', 3],
    ['a lone high surrogate at a cut', 'ab\ud800cdef', 3],
    ['shorter than a slice', 'ab😀', 8],
  ])('slices %s without splitting a surrogate pair', (_, text, size) => {
    const slices = [...textSlices(text, size)];
    expect(slices.join('')).toBe(text);
    for (const s of slices) expect(s.length).toBeLessThanOrEqual(size);
    expect(Buffer.concat(slices.map((s) => Buffer.from(s)))).toEqual(Buffer.from(text));
  });

  it('writes a text given in parts, asking for each part only after the event loop has turned', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ruvel-runtime-'));
    const path = join(dir, 'room.json');
    let turned = 0;
    const seen: number[] = [];
    function* parts(): Generator<string> {
      for (const part of ['{"a":', '"中文 😀",', `"b":"${'x'.repeat(1 << 21)}"}`]) {
        seen.push(turned);
        setImmediate(() => (turned += 1));
        yield part;
      }
    }
    await createNodeRuntime().files.writeFileDurableAsync(path, parts());
    expect(readFileSync(path, 'utf8')).toBe(`{"a":"中文 😀","b":"${'x'.repeat(1 << 21)}"}`);
    expect(seen[1]).toBeGreaterThan(seen[0]);
    expect(seen[2]).toBeGreaterThan(seen[1]);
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
