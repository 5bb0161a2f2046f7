// The brush cursor's shape and box from the tool, the brush size, the zoom and the style:
// a ring as large as the brush draws on screen, a small cross, or the eyedropper with its
// tip on the pixel a press would pick. No DOM; brush-cursor.ts applies it.
import type { CursorStyle } from '../../brush-ui/brush.state';

export const CURSOR_MIN = 5;
export const CROSS_BOX = 11;
export const DROP_BOX = 22;
export const DROP_TIP_X = (22 * 4) / 24;
export const DROP_TIP_Y = (22 * 20) / 24;
/** Below this on-screen diameter the "auto" style shows the cross. */
const AUTO_CROSS_BELOW = 9;

export interface CursorInput {
  tool: string;
  size: unknown;
  zoom: unknown;
  style: CursorStyle;
  /** The pointer's view position. */
  x: number;
  y: number;
  picking: boolean;
}

export interface CursorLook {
  shape: 'ring' | 'cross' | 'eyedrop';
  left: number;
  top: number;
  box: number;
}

const NO_SIZE_TOOLS = new Set(['marquee', 'lasso', 'wand']);

export function cursorLook(c: CursorInput): CursorLook {
  if (c.picking) {
    return { shape: 'eyedrop', left: Math.round(c.x - DROP_TIP_X), top: Math.round(c.y - DROP_TIP_Y), box: DROP_BOX };
  }
  const size = typeof c.size === 'number' && c.size > 0 ? c.size : 1;
  const zoom = typeof c.zoom === 'number' && c.zoom > 0 ? c.zoom : 1;
  const raw = size * zoom;
  const cross = NO_SIZE_TOOLS.has(c.tool) || c.style === 'cross' || (c.style === 'auto' && raw < AUTO_CROSS_BELOW);
  if (cross) {
    const half = (CROSS_BOX - 1) / 2;
    return { shape: 'cross', left: Math.round(c.x) - half, top: Math.round(c.y) - half, box: CROSS_BOX };
  }
  const d = Math.max(CURSOR_MIN, Math.round(raw));
  return { shape: 'ring', left: Math.round(c.x - d / 2), top: Math.round(c.y - d / 2), box: d };
}
