// What the overlay shows beside the document's own state: the previews of the stroke in
// progress (a two-point shape or gradient, a marquee or lasso frame) and the ruler. The
// overlay itself (overlay.ts) is redrawn whole from these and the other subjects' fields.
import type { EngineBase } from '../engine-base';
import type { EngineStroke } from '../document/stroke-record';

export interface OverlaySlice {
  previewStroke: EngineStroke | null;
  selectPreview: EngineStroke | null;
  /** This client's own ruler record, set and edited by the ruler commands. */
  ruler: Record<string, any> | null;
  /** The ruler being dragged out: {type, p0, p1}. */
  rulerPreview: Record<string, any> | null;
  /** False while the ruler is hidden. */
  showRuler: boolean;
}

/** Ends the stroke previews and redraws the overlay; grid, selection, transform and rulers stay. */
export function clearPreviews(engine: EngineBase & OverlaySlice): void {
  engine.previewStroke = null;
  engine.selectPreview = null;
  engine.drawOverlay();
}
