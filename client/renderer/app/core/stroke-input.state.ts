// The local stroke and the pointer and gesture state. Fields that only their owning input
// code adds (pending touch, ruler drags, the transform's saved pixels) are added there.
import { lsGet } from './storage';

export interface PointerState {
  sx: number;
  sy: number;
  dx: number;
  dy: number;
  inside: boolean;
}

export interface StrokeInputState {
  session: unknown;
  lastSent: number;
  lastPressure: number;
  penDetect: 'pen' | 'guess' | 'none' | null;
  pointer: PointerState;
  pan: { x: number; y: number } | null;
  pinch: unknown;
  touchPts: Map<number, unknown> | null;
  zoomDrag: unknown;
  spaceDown: boolean;
  altDown: boolean;
  modShift: boolean;
  modAlt: boolean;
  lineAnchor: { x: number; y: number } | null;
  transformDragging: boolean;
  autoTransform: boolean;
}

export function strokeInputStart(): StrokeInputState {
  return {
    session: null,
    lastSent: 0,
    lastPressure: 0.5,
    penDetect: null,
    pointer: { sx: 0, sy: 0, dx: 0, dy: 0, inside: false },
    pan: null,
    pinch: null,
    touchPts: null,
    zoomDrag: null,
    spaceDown: false,
    altDown: false,
    modShift: false,
    modAlt: false,
    lineAnchor: null,
    transformDragging: false,
    autoTransform: lsGet('ruvel.autoTransform', '1') !== '0',
  };
}
