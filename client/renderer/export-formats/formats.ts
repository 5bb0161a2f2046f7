// The flat export's formats, in the order the export dialog offers them, and the quality
// rule shared by the encoders that take one.

export type FormatId = 'png' | 'jpeg' | 'webp' | 'psd' | 'bmp' | 'tga';

export interface ExportFormat {
  readonly id: FormatId;
  /** The text of the dialog's choice. */
  readonly name: string;
  /** The file name's extension, without the dot. */
  readonly ext: string;
  /** The media type of the data URL the encoder returns. */
  readonly mime: string;
  /** The file keeps transparency; the others get unpainted areas laid on white. */
  readonly alpha: boolean;
  /** The format takes the dialog's quality setting. */
  readonly quality: boolean;
  /** Written from the document's layers and groups rather than from one flat picture. */
  readonly layered: boolean;
}

const row = (id: FormatId, name: string, ext: string, mime: string, alpha: boolean, quality: boolean, layered = false): ExportFormat =>
  Object.freeze({ id, name, ext, mime, alpha, quality, layered });

export const FORMATS: readonly ExportFormat[] = Object.freeze([
  row('png', 'PNG（.png）', 'png', 'image/png', true, false),
  row('jpeg', 'JPEG（.jpg / .jpeg）', 'jpg', 'image/jpeg', false, true),
  row('webp', 'WebP（.webp）', 'webp', 'image/webp', true, true),
  row('psd', 'Photoshop（.psd，含图层和组）', 'psd', 'image/vnd.adobe.photoshop', true, false, true),
  row('bmp', 'BMP（.bmp，24 位）', 'bmp', 'image/bmp', false, false),
  row('tga', 'TGA（.tga，32 位）', 'tga', 'image/x-tga', true, false),
]);

/** The row of that id; anything else (an unknown or empty id, a non-text) gives the PNG row. */
export function byId(id: unknown): ExportFormat {
  return FORMATS.find((f) => f.id === id) ?? FORMATS[0]!;
}

export const DEFAULT_QUALITY = 0.92;
const MIN_QUALITY = 0.1;

/** A number held within 0.1 .. 1; anything that is no number gives the default. */
export function qualityOf(q: unknown): number {
  if (typeof q !== 'number' || Number.isNaN(q)) return DEFAULT_QUALITY;
  return Math.min(1, Math.max(MIN_QUALITY, q));
}
