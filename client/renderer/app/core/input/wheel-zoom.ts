// The mouse wheel zooms the view about the pointer; a wheel step of 100 zooms by about
// 0.85 or 1.17.
import { engine, S } from '../head';
import { updateBrushCursor } from './brush-cursor';
import { stagePoint } from './stage-point';

const WHEEL_RATE = 0.0016;

export function wheelFactor(deltaY: number): number {
  return Math.exp(-deltaY * WHEEL_RATE);
}

export function bindWheelZoom(view: HTMLElement): void {
  view.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      const v = stagePoint(e);
      engine.setZoom(engine.scale * wheelFactor(e.deltaY), v.x, v.y);
      S.pointer.sx = v.x;
      S.pointer.sy = v.y;
      updateBrushCursor();
    },
    { passive: false },
  );
}
