// Text strokes: the closed font stacks a text stroke may ask for and the painter that
// fills each line at the anchor. Only whitelisted families, so every client sets the
// same fonts; text takes no blend mode, hardness blur, grain, mirror copy or clip.

import type { Ctx2D } from '../platform';
import type { EngineStroke } from '../document/stroke-record';
import { inkColour } from './hex-colour';
import { qa } from './rasterizer';

/** Font names per family key, handed to the surface as its font family setting. */
export const FONT_STACK: Readonly<Record<string, string>> = Object.freeze({
  sans: 'system-ui, -apple-system, Segoe UI, Microsoft YaHei, sans-serif',
  serif: 'Georgia, Times New Roman, SimSun, serif',
  mono: 'Consolas, Cascadia Mono, Courier New, monospace',
  kai: 'KaiTi, STKaiti, Kaiti SC, serif',
  hei: 'Microsoft YaHei, PingFang SC, Heiti SC, sans-serif',
  song: 'SimSun, Songti SC, serif',
});

type TextStroke = Pick<EngineStroke, 'fontSize' | 'fontFamily' | 'bold' | 'italic'>;

/** Font size in pixels: 32 when missing or 0, at least 6. */
export function fontSizeOf(stroke: Partial<Pick<EngineStroke, 'fontSize'>>): number {
  return Math.max(6, stroke.fontSize || 32);
}

/** The surface's font setting for a text stroke, e.g. "italic 700 32px <sans list>". */
export function fontOf(stroke: Partial<TextStroke>): string {
  const family = stroke.fontFamily && Object.hasOwn(FONT_STACK, stroke.fontFamily) ? stroke.fontFamily : 'sans';
  return `${stroke.italic ? 'italic ' : ''}${stroke.bold ? '700 ' : '400 '}${fontSizeOf(stroke)}px ${FONT_STACK[family]}`;
}

/** Fills the stroke's text, one line per line feed, from its first point. */
export function paintText(target: Ctx2D, stroke: EngineStroke): void {
  const anchor = stroke.points[0];
  if (!stroke.text || !anchor) return;
  const size = fontSizeOf(stroke);
  const lineHeight = size * (stroke.lineHeight || 1.35);
  target.save();
  target.setTransform(1, 0, 0, 1, 0, 0);
  target.globalAlpha = qa(stroke.opacity ?? 1);
  target.globalCompositeOperation = 'source-over';
  target.filter = 'none';
  target.font = fontOf(stroke);
  target.textAlign = (stroke.align as CanvasTextAlign) || 'left';
  target.textBaseline = 'middle';
  target.fillStyle = inkColour(stroke.color);
  stroke.text.split('\n').forEach((line, i) => target.fillText(line, anchor[0], anchor[1] + i * lineHeight));
  target.restore();
}
