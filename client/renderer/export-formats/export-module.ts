// The export module object, registered as `RuvExport` by export-formats.entry.ts: the
// format table and the encoders, working on the page's canvases.
import { createEncoders, type Picture } from './encode';
import { byId, FORMATS } from './formats';

function pageCanvas(width: number, height: number): Picture {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // Read back once by the own encoders: kept in memory, not on the GPU.
  canvas.getContext('2d', { willReadFrequently: true });
  return canvas;
}

const encoders = createEncoders(pageCanvas);

export const RuvExport = Object.freeze({
  FORMATS,
  byId,
  encode: encoders.encode,
  encodeBMP: encoders.encodeBMP,
  encodeTGA: encoders.encodeTGA,
});

export type RuvExportModule = typeof RuvExport;
