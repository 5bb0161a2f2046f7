// The PSD reader over @napi-rs/canvas, and the decoding of the PNG data URLs it makes, so
// its results can be compared pixel by pixel in Node.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { createPsdReader } from '../../client/renderer/psd-read/psd-read-module';
import type { SurfacePair } from '../../client/renderer/engine/platform';

export const nodePsdReader = () =>
  createPsdReader((w, h) => {
    const canvas = createCanvas(w, h);
    return { canvas, ctx: canvas.getContext('2d') } as unknown as SurfacePair;
  });

/** The straight RGBA pixels of a PNG data URL. */
export async function rgbaOf(url: string): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  const img = await loadImage(url);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return { width: img.width, height: img.height, data: ctx.getImageData(0, 0, img.width, img.height).data as unknown as Uint8ClampedArray };
}
