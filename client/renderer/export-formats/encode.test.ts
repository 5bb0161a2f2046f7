// The format table and the encoders over real canvases (the test host's): which encoder
// each format takes, the quality handed to the platform encoder, alpha kept or laid on
// white, and the PSD path with and without the PSD writer's script.
import { createCanvas } from '@napi-rs/canvas';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEncoders, PSD_NEEDS_LAYERS, type Picture } from './encode';
import { byId, FORMATS, qualityOf } from './formats';

/**
 * The pictures below and the encoders' own flattened copies come from this one maker, so they
 * share a prototype, which the quality test relies on.
 */
const make = (w: number, h: number) => createCanvas(w, h) as unknown as Picture;
const { encode, encodeBMP, encodeTGA, flatten } = createEncoders(make);

/** A 3 × 2 picture: a half-transparent red at (0, 0), an opaque blue at (2, 1), the rest unpainted. */
function picture(): Picture {
  const c = make(3, 2);
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = 'rgba(255, 0, 0, 0.5)';
  ctx.fillRect(0, 0, 1, 1);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(2, 1, 1, 1);
  return c;
}

/**
 * The media type is checked before decoding, so a format sent to the wrong encoder fails here and
 * not on a byte count.
 */
const bytesOf = (url: string, mime: string) => {
  expect(url.startsWith(`data:${mime};base64,`)).toBe(true);
  return new Uint8Array(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
};

describe('the format table', () => {
  it('lists the six formats in the dialog order with their extensions, media types and traits', () => {
    expect(FORMATS.map((f) => [f.id, f.ext, f.mime, f.alpha, f.quality, f.layered])).toEqual([
      ['png', 'png', 'image/png', true, false, false],
      ['jpeg', 'jpg', 'image/jpeg', false, true, false],
      ['webp', 'webp', 'image/webp', true, true, false],
      ['psd', 'psd', 'image/vnd.adobe.photoshop', true, false, true],
      ['bmp', 'bmp', 'image/bmp', false, false, false],
      ['tga', 'tga', 'image/x-tga', true, false, false],
    ]);
    expect(FORMATS.map((f) => f.name)).toEqual(['PNG（.png）', 'JPEG（.jpg / .jpeg）', 'WebP（.webp）', 'Photoshop（.psd，含图层和组）', 'BMP（.bmp，24 位）', 'TGA（.tga，32 位）']);
  });

  it.each([['gif'], [''], [undefined], [null], [7], ['PNG']])('byId(%j) falls back to the PNG row', (id) => {
    expect(byId(id)).toBe(FORMATS[0]);
  });

  // Numbers are held within 0.1 to 1, so 0 gives 0.1 and 1.7 gives 1. The text '0.5' is not
  // parsed: it takes the default.
  it.each([
    [0.5, 0.5],
    [0, 0.1],
    [0.05, 0.1],
    [1.7, 1],
    [1, 1],
    [undefined, 0.92],
    ['0.5', 0.92],
    [Number.NaN, 0.92],
  ])('quality %j becomes %j', (q, want) => expect(qualityOf(q)).toBe(want));
});

describe('encode', () => {
  afterEach(() => {
    // The encoder looks the writer up on the global object during a PSD call. One left behind
    // would let the case without a writer succeed instead of throwing.
    delete (globalThis as { RuvPsd?: unknown }).RuvPsd;
  });

  it.each([
    ['jpeg', 0.5, 'image/jpeg', 0.5],
    ['jpeg', 3, 'image/jpeg', 1],
    ['webp', undefined, 'image/webp', 0.92],
    ['webp', 0.01, 'image/webp', 0.1],
  ])('%s at quality %j asks the platform encoder for %s at %j', (id, q, mime, want) => {
    const pic = picture();
    const seen: unknown[][] = [];
    // The flattened copy of a format without alpha is a new canvas: watch every canvas's encoder.
    const proto = Object.getPrototypeOf(pic) as { toDataURL: (...a: unknown[]) => string };
    // JPEG has no alpha, so its call lands on a flattened copy the test has no handle on; WebP
    // encodes the picture itself. A stub on the shared prototype catches both.
    const spy = vi.spyOn(proto, 'toDataURL').mockImplementation(function (this: unknown, ...args: unknown[]) {
      seen.push(args);
      return 'data:x';
    });
    try {
      encode(pic, id, q);
    } finally {
      // Restored even when encode throws, or later tests would get 'data:x' from their canvases.
      spy.mockRestore();
    }
    expect(seen).toEqual([[mime, want]]);
  });

  it('PNG ignores the quality and keeps the picture as it is', () => {
    const pic = picture();
    const spy = vi.spyOn(pic, 'toDataURL');
    const url = encode(pic, 'png', 0.3);
    // The spy sits on this one canvas and still calls through. The recorded call shows that the
    // picture itself was encoded, not a flattened copy, and the missing second argument that the
    // 0.3 was dropped.
    expect(spy.mock.calls).toEqual([['image/png']]);
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
  });

  it('an unknown format id encodes a PNG', () => {
    expect(encode(picture(), 'gif', 0.5).startsWith('data:image/png;base64,')).toBe(true);
  });

  it('BMP lays the picture on white: a half-transparent red becomes pink, unpainted becomes white', () => {
    const url = encode(picture(), 'bmp', 0.5);
    const b = bytesOf(url, 'image/bmp');
    // A row of three pixels takes 9 bytes, padded to 12, so the file has 54 + 2 × 12 = 78. Padding
    // fills bytes 63 to 65, and the top row starts at 66.
    expect(b.length).toBe(78);
    // Stored rows: bottom (y = 1) first. B, G, R.
    const bottom = [...b.subarray(54, 63)];
    const top = [...b.subarray(66, 75)];
    expect(bottom).toEqual([255, 255, 255, 255, 255, 255, 255, 0, 0]);
    expect(top.slice(3)).toEqual([255, 255, 255, 255, 255, 255]);
    const [blue, green, red] = top;
    expect(red).toBe(255);
    // Half of the white shows through the red: 0.5 × 255 = 127.5 in green and blue, while red
    // stays at 255. The margin allows for alpha being held in 8 bits and for rounding.
    expect(Math.abs(green! - 127.5)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(blue! - 127.5)).toBeLessThanOrEqual(1.5);
    expect(encodeBMP(picture())).toBe(url);
  });

  it('BMP lays the picture on the colour it is given', () => {
    const b = bytesOf(encodeBMP(picture(), '#000000'), 'image/bmp');
    expect([...b.subarray(54, 57)]).toEqual([0, 0, 0]);
    expect(Math.abs(b[66 + 2]! - 127.5)).toBeLessThanOrEqual(1.5);
  });

  it('TGA keeps the alpha: the half-transparent red with its alpha byte, unpainted pixels transparent', () => {
    const url = encode(picture(), 'tga');
    expect(url).toBe(encodeTGA(picture()));
    const b = bytesOf(url, 'image/x-tga');
    expect(b.length).toBe(18 + 24);
    // TGA rows run top first without padding, so (2, 1) starts at 18 + (1 × 3 + 2) × 4 = 38.
    const px = (x: number, y: number) => [...b.subarray(18 + (y * 3 + x) * 4, 18 + (y * 3 + x) * 4 + 4)];
    const [, , r, a] = px(0, 0);
    // Full red beside an alpha of about 128 shows straight colour; premultiplied, the red would be
    // about 128 too.
    expect(r).toBe(255);
    expect(Math.abs(a! - 128)).toBeLessThanOrEqual(1);
    expect(px(1, 0)).toEqual([0, 0, 0, 0]);
    expect(px(2, 1)).toEqual([255, 0, 0, 255]);
  });

  it('flatten draws over the colour, white by default, at the same size', () => {
    const flat = flatten(picture());
    expect([flat.width, flat.height]).toEqual([3, 2]);
    expect([...flat.getContext('2d')!.getImageData(1, 0, 1, 1).data]).toEqual([255, 255, 255, 255]);
  });

  it('PSD without the writer script, or without the engine, is refused with the user text', () => {
    // No picture is given, yet the message is the PSD one, since the PSD branch comes before the
    // check for a picture. This call lacks the writer, the next one the engine.
    expect(() => encode(null, 'psd', 0.9, { layers: [] })).toThrow(PSD_NEEDS_LAYERS);
    (globalThis as { RuvPsd?: unknown }).RuvPsd = { encode: () => 'data:image/vnd.adobe.photoshop;base64,AA==' };
    expect(() => encode(null, 'psd', 0.9, undefined)).toThrow(PSD_NEEDS_LAYERS);
    expect(PSD_NEEDS_LAYERS).toBe('PSD 需要文档的图层信息');
  });

  it('PSD hands the engine to the writer and returns its file, reading no picture', () => {
    const engine = { layers: [] };
    const psd = vi.fn(() => 'data:image/vnd.adobe.photoshop;base64,OEJQUw==');
    (globalThis as { RuvPsd?: unknown }).RuvPsd = { encode: psd };
    expect(encode(null, 'psd', 0.9, engine)).toBe('data:image/vnd.adobe.photoshop;base64,OEJQUw==');
    expect(psd).toHaveBeenCalledWith(engine);
  });

  it("the writer's own error reaches the caller as it is", () => {
    (globalThis as { RuvPsd?: unknown }).RuvPsd = {
      encode: () => {
        throw new Error('图层太多');
      },
    };
    // The empty object counts as an engine, so the call gets past the check and reaches the
    // writer. encode has no catch around that call.
    expect(() => encode(null, 'psd', 0.9, {})).toThrow('图层太多');
  });
});
