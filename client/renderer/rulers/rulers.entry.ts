// Page script of the rulers module: registers `RuvRuler` on the page's global object,
// where the canvas engine and the ruler commands look it up.
import { registerPageModule } from '../page-globals';
import { draw } from './ruler-draw';
import { centerOf, hitTest, make, moveBy, setAngle, snap, snapCircle, snapEllipse, snapLine, snapParallel, snapRadial, SPOKES, TYPES, typeOf } from './ruler';

const RuvRuler = Object.freeze({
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

registerPageModule('RuvRuler', RuvRuler);
