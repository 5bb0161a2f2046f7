// Bending this client's own points onto the ruler. The rulers module is looked up at
// each use: without it, or without a ruler with a type,
// points stay as drawn. Whether the ruler is shown plays no part.
import { pageScript } from '../page-scripts';
import type { RulerRecord } from '../../rulers/ruler';

/** The point moved onto the ruler's guide, or null when no ruler bends it. */
export function bendPoint(ruler: unknown, x: number, y: number): { x: number; y: number } | null {
  const r = ruler as RulerRecord | null;
  if (!r || !r.type) return null;
  const mod = pageScript('RuvRuler');
  if (!mod || typeof mod.snap !== 'function') return null;
  const p = mod.snap(r, x, y);
  return Number.isFinite(p?.x) && Number.isFinite(p?.y) ? p : null;
}
