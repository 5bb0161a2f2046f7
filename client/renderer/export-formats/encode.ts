// The encoders behind the export formats: the platform's image encoder for PNG, JPEG and
// WebP, our own writers for BMP and TGA, and the PSD writer's page script for PSD. Every
// encoder returns the file as a data URL; an error's message is meant for the user.
//
// Made over a maker of blank surfaces, so that the same code runs on the page's canvases
// and on the test host's.
import { bmpBytes, dataUrlOf, tgaBytes } from './bitmaps';
import { byId, qualityOf } from './formats';

/** A picture: the page's canvas element, or the test host's canvas. */
export type Picture = HTMLCanvasElement;
type PictureContext = CanvasRenderingContext2D;

export type MakePicture = (width: number, height: number) => Picture;

/** The PSD writer's page script, looked up when a PSD is encoded (it may load without us, or not at all). */
interface PsdWriter {
  encode(engine: unknown): string;
}

export const PSD_NEEDS_LAYERS = 'PSD 需要文档的图层信息';
const NO_PICTURE = '没有可导出的画面';
const WHITE = '#ffffff';

function psdWriter(): PsdWriter | undefined {
  const psd = (globalThis as { RuvPsd?: Partial<PsdWriter> }).RuvPsd;
  return psd && typeof psd.encode === 'function' ? (psd as PsdWriter) : undefined;
}

export function createEncoders(makePicture: MakePicture) {
  function ctxOf(p: Picture): PictureContext {
    const ctx = p.getContext('2d');
    if (!ctx) throw new Error(NO_PICTURE);
    return ctx;
  }

  /** A new picture of the same size: the colour (white when none), the picture drawn over it. */
  function flatten(canvas: Picture, colour?: string): Picture {
    const out = makePicture(canvas.width, canvas.height);
    const ctx = ctxOf(out);
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = colour || WHITE;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(canvas, 0, 0);
    return out;
  }

  /** The picture's straight RGBA pixels, read once. */
  function pixelsOf(p: Picture): Uint8ClampedArray {
    return ctxOf(p).getImageData(0, 0, p.width, p.height).data;
  }

  /** A 24-bit BMP of the picture laid on `bg` (white when absent). */
  function encodeBMP(canvas: Picture, bg?: string): string {
    const flat = flatten(canvas, bg);
    return dataUrlOf('image/bmp', bmpBytes(pixelsOf(flat), flat.width, flat.height));
  }

  /** A 32-bit TGA of the picture as it is: transparent pixels stay transparent. */
  function encodeTGA(canvas: Picture): string {
    return dataUrlOf('image/x-tga', tgaBytes(pixelsOf(canvas), canvas.width, canvas.height));
  }

  /**
   * The file of format `fmtId` (an unknown id gives PNG) as a data URL. `canvas` is the
   * rendered picture, not read for PSD; `engine` the document, needed for PSD only.
   */
  function encode(canvas: Picture | null | undefined, fmtId: unknown, quality?: unknown, engine?: unknown): string {
    const fmt = byId(fmtId);
    if (fmt.id === 'psd') {
      const psd = psdWriter();
      if (!engine || !psd) throw new Error(PSD_NEEDS_LAYERS);
      return psd.encode(engine);
    }
    if (!canvas) throw new Error(NO_PICTURE);
    if (fmt.id === 'bmp') return encodeBMP(canvas);
    if (fmt.id === 'tga') return encodeTGA(canvas);
    const q = qualityOf(quality);
    const source = fmt.alpha ? canvas : flatten(canvas, WHITE);
    return fmt.quality ? source.toDataURL(fmt.mime, q) : source.toDataURL(fmt.mime);
  }

  return { flatten, encodeBMP, encodeTGA, encode };
}
