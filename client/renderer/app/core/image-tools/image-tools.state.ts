// The image tools' fields of the state record: the filter dialog open (or opened last) and
// the layer under adjustment, the ruler being placed, and the page's internal clipboard.
// None of them is stored: a reload starts without a ruler and with an empty clipboard.

export type FilterMode = 'tone' | 'levels' | 'blur';

export interface DocPoint {
  x: number;
  y: number;
}

export interface RulerArm {
  type: string;
  /** The defining drag's points, none until it starts. */
  p0: DocPoint | null;
  p1: DocPoint | null;
}

/** The ruler in place while a press holds it: moved or turned by the drag. */
export interface RulerGrab {
  mode: 'move' | 'rotate';
  /** The last document point of the drag. */
  lastX: number;
  lastY: number;
  /** The ellipse's `rot`, or the angle of p1 - p0, at the press. */
  startRot: number;
  /** The angle of the press point about the ruler's base point. */
  startAngle: number;
}

export interface ClipRecord {
  /** A PNG data URL. */
  png: string;
  w: number;
  h: number;
}

export interface ImageToolsState {
  filterMode: FilterMode;
  /** The layer a filter dialog adjusts while it is open. */
  toneLayerId: string | null;
  rulerArm: RulerArm | null;
  rulerDragging: boolean;
  rulerManip: RulerGrab | null;
  /** The check mark of "显示尺子": unchecked at start, whatever was stored. */
  rulerOn: boolean;
  clip: ClipRecord | null;
}

export function imageToolsStart(): ImageToolsState {
  return { filterMode: 'tone', toneLayerId: null, rulerArm: null, rulerDragging: false, rulerManip: null, rulerOn: false, clip: null };
}
