/*
 * Checks the page's substitutes for Node's `Buffer` and `path` by running tables of inputs against
 * expected results. The buffer part covers construction, copying, sizes and Base64, and takes
 * Node's own `Buffer` as the reference for long Base64 texts. The path part covers normalising,
 * joining, resolving and splitting, with `/` as the working directory. The two substitutes are
 * created once and shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { createBufferPolyfill, B64_CHUNK } from '../../client/renderer/local-core/byte-buffer';
import { createPathPolyfill } from '../../client/renderer/local-core/posix-path';

const B = createBufferPolyfill();
const path = createPathPolyfill();

describe('byte buffer', () => {
  // Each row holds a function, so the buffer is made inside its own test. The character 字 takes
  // three bytes in UTF-8 and `a` one, hence four bytes. An object that merely has a `length` gives
  // an empty buffer, not four zeros.
  it.each([
    ['a text as UTF-8', () => B.from('字a'), [0xe5, 0xad, 0x97, 0x61]],
    ['a Base64 text', () => B.from('AQID', 'base64'), [1, 2, 3]],
    ['a number', () => B.from(3), [0, 0, 0]],
    ['a byte array', () => B.from(new Uint8Array([9, 8])), [9, 8]],
    ['anything else', () => B.from({ length: 4 }), []],
  ])('from %s', (_, make, bytes) => {
    const buf = make();
    expect(B.isBuffer(buf)).toBe(true);
    expect([...buf]).toEqual(bytes);
    expect(buf.length).toBe(bytes.length);
  });

  // The source is changed after the copy was made; a buffer sharing memory with it would no longer
  // read `abc`.
  it('copies what it is made from', () => {
    const src = B.from('abc');
    const copy = B.from(src);
    src[0] = 0;
    expect(copy.toString()).toBe('abc');
  });

  // Fractions are cut off, and a negative size or NaN counts as zero where `new Uint8Array(-4)`
  // would throw.
  it.each([
    [2.9, 2],
    [-4, 0],
    [Number.NaN, 0],
  ])('alloc(%s) gives %s zero bytes', (n, len) => {
    expect(B.alloc(n).length).toBe(len);
  });

  // Two characters of three bytes make 6, and four Base64 characters make 3. The number 42 counts
  // as 0 here, although `from(3)` makes a buffer of three bytes.
  it.each([
    ['字字', undefined, 6],
    ['AAAA', 'base64', 3],
    [new Uint8Array(5), undefined, 5],
    [42, undefined, 0],
  ])('byteLength(%j, %s) is %s', (value, enc, n) => {
    expect(B.byteLength(value, enc)).toBe(n);
  });

  it('refuses an encoding it does not have', () => {
    expect(() => B.from('x').toString('hex')).toThrow('Buffer 桩不支持编码 hex');
    expect(B.from('x').toString('utf-8')).toBe('x');
  });

  it('writes Base64 of more than one conversion step as Node does', () => {
    // Three full chunks and 7 bytes more force several conversion steps with a short last one,
    // where padding put in the middle would show. As 131 is odd, the pattern runs through all 256
    // byte values before it repeats.
    const bytes = new Uint8Array(B64_CHUNK * 3 + 7).map((_, i) => (i * 131) & 255);
    const text = B._bytesToB64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    // Buffer.equals: a deep comparison of 100 kB byte by byte is slow.
    expect(Buffer.from(B._b64ToBytes(text)).equals(bytes)).toBe(true);
    expect(B.from(bytes).toString('base64')).toBe(text);
  });

  it('refuses a text that is no Base64', () => {
    expect(() => B._b64ToBytes('no base64!')).toThrow();
  });
});

describe('posix paths', () => {
  // Climbing stops at the root for an absolute path. A relative one keeps the steps it cannot
  // cancel: in `../a/../../b` the `a` is undone by the next `..`, which leaves two of them before
  // `b`.
  it.each([
    ['/a/./b//c/', '/a/b/c'],
    ['/a/b/../../..', '/'],
    ['/../x', '/x'],
    ['../a/../../b', '../../b'],
    ['a/..', '.'],
    ['', '.'],
  ])('normalize(%j) is %j', (p, out) => {
    expect(path.normalize(p)).toBe(out);
  });

  // Undefined and empty parts are skipped instead of ending up in the path as text.
  it.each([
    [['/data', 'rooms', 'r1'], '/data/rooms/r1'],
    [['/data', undefined, '', 'x'], '/data/x'],
    [['a', '../..', 'b'], '../b'],
  ])('join(%j) is %j', (parts, out) => {
    expect(path.join(...parts)).toBe(out);
  });

  // The last absolute part wins and what stands before it is dropped; without one, the path starts
  // at `/`.
  it.each([
    [['a', 'b'], '/a/b'],
    [['/x', '/data', 'rooms'], '/data/rooms'],
    [['/data', '../..', 'y'], '/y'],
    [[], '/'],
  ])('resolve(%j) is %j', (parts, out) => {
    expect(path.resolve(...parts)).toBe(out);
  });

  // A bare name has `/` as its folder, the extension starts at the last dot, and a leading dot as
  // in `.trash` starts no extension.
  it.each([
    ['/data/rooms/r1', '/data/rooms', 'r1', ''],
    ['/data', '/', 'data', ''],
    ['room', '/', 'room', ''],
    ['/r/room.json.12.tmp', '/r', 'room.json.12.tmp', '.tmp'],
    ['/r/.trash', '/r', '.trash', ''],
    ['/', '/', '', ''],
  ])('%j: dirname %j, basename %j, extname %j', (p, dir, base, ext) => {
    expect(path.dirname(p)).toBe(dir);
    expect(path.basename(p)).toBe(base);
    expect(path.extname(p)).toBe(ext);
  });

  it('cuts an extension off a basename', () => {
    expect(path.basename('/a/index.js', '.js')).toBe('index');
    expect(path.basename('/a/index.js', '.ts')).toBe('index.js');
    expect([path.sep, path.delimiter]).toEqual(['/', ':']);
  });
});
