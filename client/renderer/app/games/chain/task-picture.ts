// Strokes that come with a task or a reveal row, made safe to draw, and the guess picture
// rendered once per task. A stroke that is no record, has no usable points or reaches far
// outside the document is left out: the rest of the drawing still shows.
import type { CapturedStroke, ChainTask } from '../../../../../shared/game-views';
import type { EngineStroke } from '../../../engine/document/stroke-record';
import { engine } from '../../core/head';

/** How far outside the document, in document widths, a point may lie before its stroke is dropped. */
const FAR = 2;

function pointOk(p: unknown, w: number, h: number): boolean {
  if (!Array.isArray(p) || p.length < 2) return false;
  const [x, y] = p as unknown[];
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)
    && x >= -FAR * w && x <= (FAR + 1) * w && y >= -FAR * h && y <= (FAR + 1) * h;
}

/** The drawable strokes of a list that came from outside; not a list gives none. */
export function drawableStrokes(list: unknown): EngineStroke[] {
  if (!Array.isArray(list)) return [];
  const w = Math.max(1, engine?.width || 1);
  const h = Math.max(1, engine?.height || 1);
  const out: EngineStroke[] = [];
  for (const s of list) {
    if (!s || typeof s !== 'object' || Array.isArray(s)) continue;
    const r = s as Partial<CapturedStroke>;
    if (!Array.isArray(r.points) || r.points.length === 0) continue;
    if (typeof r.color !== 'string' || typeof r.size !== 'number' || !Number.isFinite(r.size)) continue;
    if (!r.points.every((p) => pointOk(p, w, h))) continue;
    out.push(s as unknown as EngineStroke);
  }
  return out;
}

/** A stroke list drawn on white as a PNG data URL; empty when there is nothing or drawing fails. */
export function renderTaskStrokes(list: unknown): string {
  const strokes = drawableStrokes(list);
  if (!strokes.length) return '';
  try {
    return engine.renderStrokesPNG(strokes, '#fff') || '';
  } catch {
    return '';
  }
}

const PICTURES = new WeakMap<ChainTask, string>();

export function taskPictureCache(task: ChainTask): string {
  return PICTURES.get(task) ?? '';
}

/** The guess picture of a GUESS task, rendered once and kept with the task; empty otherwise. */
export function chainTaskImage(task: ChainTask | null): string {
  if (!task || task.step !== 'GUESS') return '';
  const cached = PICTURES.get(task);
  if (cached) return cached;
  const url = renderTaskStrokes(task.strokes);
  if (url) PICTURES.set(task, url);
  return url;
}
