// Taking a drawer's work out of the room's stroke table when a drawing step closes: the
// drawing fields of each of the drawer's strokes, within the caps of one cell. Author,
// sequence number, seed and the text-stroke fields stay behind.
import { MAX_POINTS_PER_ART, MAX_STROKES_PER_ART } from './chain-config';
import type { CapturedStroke } from './chain-records';
import type { StrokeRecord } from '../rooms/strokes';

/** The brush fields a captured stroke keeps as stored; a missing one stays missing. */
const KEPT_FIELDS = [
  'hardness', 'minSize', 'pressSize', 'pressOpacity', 'edge', 'scatter', 'grain', 'grainScale',
  'paper', 'fx', 'tipShape', 'tipAngle', 'brush', 'spacing', 'tip', 'mix', 'blend', 'sym',
] as const;

/**
 * The user's strokes in history order, any layer, copied; at most 400 strokes, and the
 * stroke that passes 80,000 points in all is cut to what still fits and is the last.
 */
export function captureStrokes(strokes: readonly StrokeRecord[], userId: string): CapturedStroke[] {
  const out: CapturedStroke[] = [];
  let points = 0;
  for (const s of strokes) {
    if (s.userId !== userId) continue;
    if (out.length >= MAX_STROKES_PER_ART) break;
    const room = MAX_POINTS_PER_ART - points;
    const over = s.points.length > room;
    const kept = over ? s.points.slice(0, Math.max(0, room)) : s.points;
    out.push(capture(s, kept));
    points += kept.length;
    if (over) break;
  }
  return out;
}

function capture(s: StrokeRecord, points: StrokeRecord['points']): CapturedStroke {
  const c: CapturedStroke = {
    id: s.id,
    layerId: s.layerId,
    tool: s.tool || 'brush',
    target: s.target === 'mask' ? 'mask' : 'layer',
    color: s.color || '#000000',
    size: s.size || 6,
    opacity: s.opacity ?? 1,
    points: points.map((p) => [p[0], p[1], p[2]]),
    ts: s.ts ?? 0,
    te: s.te ?? 0,
  };
  for (const f of KEPT_FIELDS) {
    const v = s[f];
    if (v !== undefined) c[f] = v;
  }
  return c;
}
