// The rulers module object: the ruler records' maths and drawing, as the page scripts
// reach it (registered as `RuvRuler` by rulers.entry.ts).
import { draw } from './ruler-draw';
import { centerOf, hitTest, make, moveBy, setAngle, snap, snapCircle, snapEllipse, snapLine, snapParallel, snapRadial, SPOKES, TYPES, typeOf } from './ruler';

export const RuvRuler = Object.freeze({
  TYPES,
  SPOKES,
  typeOf,
  make,
  snap,
  snapLine,
  snapEllipse,
  snapParallel,
  snapCircle,
  snapRadial,
  draw,
  centerOf,
  moveBy,
  setAngle,
  hitTest,
});

export type RuvRulerModule = typeof RuvRuler;
