// The local stroke and the pointer and gesture state. Fields that only their owning input
// code adds (pending touch, ruler drags, the transform's saved pixels) are added there.
import type { StrokePoint } from '../../../../shared/ids';
import { lsGet } from './storage';

/** The stroke being drawn: one at a time. */
export interface StrokeSession {
  id: string;
  /** The last accepted point, quantised, before any ruler snap. */
  last: [number, number];
  /** Accepted points not yet sent. */
  pending: StrokePoint[];
  /** The tool at the press (not the erase-adjusted tool that is sent). */
  tool: string;
  /** A selection stroke: private to this client. */
  local: boolean;
  /** Wall-clock start. */
  t0: number;
  npts: number;
  /** The press reported exactly 0.5 while pressure is in use; cleared by the first measurement. */
  firstUnreliable: boolean;
}

/** A still finger's start, delayed so a tap of two fingers leaves no dot. */
export interface TouchPending {
  x: number;
  y: number;
  pressure: number;
  pt: string;
  pid: number;
}

export interface PinchSnapshot {
  midX: number;
  midY: number;
  dist: number;
  ang: number;
}

export interface TouchPoint {
  x: number;
  y: number;
  sx: number;
  sy: number;
}

export interface ZoomDrag {
  x0: number;
  sp: { x: number; y: number };
  scale0: number;
  dir: 1 | -1;
  moved: boolean;
}

export interface PointerState {
  sx: number;
  sy: number;
  dx: number;
  dy: number;
  inside: boolean;
}

export interface StrokeInputState {
  session: StrokeSession | null;
  lastSent: number;
  lastPressure: number;
  penDetect: 'pen' | 'guess' | 'none' | null;
  pointer: PointerState;
  pan: { x: number; y: number } | null;
  pinch: PinchSnapshot | null;
  touchPts: Map<number, TouchPoint> | null;
  zoomDrag: ZoomDrag | null;
  touchPending: TouchPending | null;
  touchStartTimer: ReturnType<typeof setTimeout> | null;
  /**
   * The pointer whose press started the stroke, pan or drag under way: only its moves and
   * release reach that mode. Null between presses.
   */
  ownerPointer: number | null;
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
    touchPending: null,
    touchStartTimer: null,
    ownerPointer: null,
    spaceDown: false,
    altDown: false,
    modShift: false,
    modAlt: false,
    lineAnchor: null,
    transformDragging: false,
    autoTransform: lsGet('ruvel.autoTransform', '1') !== '0',
  };
}
