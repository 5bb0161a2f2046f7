// Page script of the game sounds: registers `RuvSFX` on the page's global object before the
// app script loads, which plays every cue through it.
import { registerPageModule } from '../page-globals';
import { createSfx, type RuvSfxModule } from './sfx-module';

// This script's entry of the page's module table.
declare module '../page-globals' {
  interface PageModules {
    RuvSFX: RuvSfxModule;
  }
}

const GESTURES = ['pointerdown', 'keydown', 'touchstart'] as const;

registerPageModule(
  'RuvSFX',
  createSfx({
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => localStorage.setItem(key, value),
    makeContext: () => {
      const Ctor = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      return Ctor ? new Ctor() : null;
    },
    // Captured on the whole page, ahead of the page's own handlers, which may stop a press.
    onFirstGesture(fn) {
      const opts = { capture: true, passive: true } as const;
      for (const type of GESTURES) window.addEventListener(type, fn, opts);
      return () => {
        for (const type of GESTURES) window.removeEventListener(type, fn, opts);
      };
    },
  }),
);
