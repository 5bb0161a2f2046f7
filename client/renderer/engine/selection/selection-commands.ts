// The commands that change the private selection wholesale and so end a running
// transform first (its lifted pixels go back before the selection they came from
// changes): clearing it, and restoring it from an undo picture.
import { emit } from '../engine-base';
import type { DecodedImage, Surface } from '../platform';
import { clearCtx } from '../document/surfaces';
import { endTransform, type LiftHost } from '../transform/engine-transform';
import { ensureSelection, hasSelection, refreshSelectionTint } from './selection-record';

/** Aborts a running transform (the layer gets its pixels back), then empties the selection. */
export function clearSelection(engine: LiftHost): void {
  if (engine.transform) endTransform(engine, false);
  const sel = engine.selection;
  if (!sel) return;
  sel.active = false;
  sel.bbox = null;
  clearCtx(sel.ctx, engine.width, engine.height);
  clearCtx(sel.tintCtx, engine.width, engine.height);
  sel.bandDirty = true;
  emit(engine, 'selection', { active: false });
  engine.drawOverlay();
  engine.invalidate();
}

/** Replaces the mask wholesale (selection undo and redo); returns whether a selection exists. */
export function restoreSelection(engine: LiftHost, source?: DecodedImage | Surface | null): boolean {
  if (engine.transform) endTransform(engine, false);
  const sel = ensureSelection(engine);
  clearCtx(sel.ctx, engine.width, engine.height);
  if (source) {
    sel.ctx.drawImage(source, 0, 0);
    sel.active = true;
    refreshSelectionTint(engine);
    if (!sel.bbox) sel.active = false;
  } else {
    sel.active = false;
    refreshSelectionTint(engine);
  }
  engine.drawOverlay();
  emit(engine, 'selection', { active: hasSelection(engine) });
  engine.invalidate();
  return hasSelection(engine);
}

