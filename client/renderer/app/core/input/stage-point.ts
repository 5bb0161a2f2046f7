// View coordinates: client coordinates relative to the canvas wrapper's box.
import { maybeId } from '../page';

let wrap: HTMLElement | null | undefined;

export function stagePoint(e: { clientX: number; clientY: number }): { x: number; y: number } {
  if (wrap === undefined || (wrap && !wrap.isConnected)) wrap = maybeId('canvasWrap');
  const r = wrap?.getBoundingClientRect();
  return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
}

/** Outside the document: more than 2 pixels beyond any edge. */
export function outsideDoc(p: { x: number; y: number }, width: number, height: number): boolean {
  return !(p.x >= -2 && p.y >= -2 && p.x <= width + 2 && p.y <= height + 2);
}
