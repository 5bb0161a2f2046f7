// Page script of the PSD reader: registers `RuvPsdRead`, which the app's PSD import looks
// up, over the page's own canvases.
import { registerPageModule } from '../page-globals';
import { createPsdReader } from './psd-read-module';
import type { RuvPsdReadModule } from './psd-read-module';

// This script's entry of the page's module table.
declare module '../page-globals' {
  interface PageModules {
    RuvPsdRead: RuvPsdReadModule;
  }
}

registerPageModule(
  'RuvPsdRead',
  createPsdReader((width, height) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(`cannot make a ${width}x${height} picture`);
    return { canvas, ctx };
  }),
);
