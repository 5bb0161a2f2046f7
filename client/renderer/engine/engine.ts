// CanvasEngine: the client's mirror of the room document and its renderer. The class
// holds the state, flat, as the slices that each subject declares beside its code
// (document/, history/, composite/, view/, ...), stands on the ground floor
// (engine-base.ts), and is the door: its methods hand each call to its subject's module,
// and the modules call one another directly. The engine never talks to the network: the
// client core turns messages into calls and events into page updates.
import { DEFAULTS } from '../../../shared/defaults';
import { EngineGround } from './engine-base';
import type { EngineGroup, EngineLayer, GroupSummary, LayerSummary } from './document/layer';
import * as stack from './document/layer-stack';
import type { DocumentSlice } from './document/layer-stack';
import { addLayerOfRecord, applyLayerList, type ImageMap } from './room/layer-list';
import { setBaseImage } from './room/base-pictures';
import type { EngineStroke } from './document/stroke-record';
import type { HistorySlice } from './history/history-state';
import type { LiveEntry, LiveSlice, OrphanBegin, PointRecord, StrokeDescription } from './history/live-entry';
import { documentStrokeEnv, newStroke } from './history/new-stroke';
import { addPoints, beginStroke, cancelStroke, endStroke, patchTailPressure } from './history/live-strokes';
import { addCommitted } from './history/committed-strokes';
import { startTileDrain, TileWorkers, type TileDrain } from './tiles/tile-drain';
import { queueOrphan, type OrphanSlice } from './history/orphan-queue';
import { flushOrphanStrokes } from './history/orphan-landing';
import { applyStrokeToLayer, buildRim, stampStroke } from './history/apply-stroke';
import { renderLayerFromHistory } from './history/layer-render';
import { clearScope, dropMask, moveLayerStroke, pruneHistory, removeStrokes, reorderLayerStrokes } from './history/history-edits';
import { applyStrokeToMask, rebuildMask } from './history/mask-strokes';
import { setMaskImage } from './history/mask-images';
import * as masks from './composite/masks';
import { blendOp } from './composite/blend';
import { baseAsDocument, compose, composeNow, invalidate, rebuildBase, withRedrawHeld, type ScreenSlice } from './composite/screen';
import { activeGroupIds, activeLayerIds, hasPendingOn, renderUnits, type RenderUnit } from './composite/render-units';
import { composeGroup, composeLayer, drawLayerPixels, renderGroupInto, type CompositeSlice, type DrawOptions } from './composite/layer-draw';
import { renderDocument, renderLayerRaw, type RenderOptions } from './composite/document-render';
import { applyFill } from './brush/fill';
import { applyGradient, gradientStyle } from './brush/gradient';
import { applySmudge } from './brush/smudge';
import { paintToScratch } from './brush/scratch-coverage';
import { setCacheSurfaceMaker } from './brush/cache-surfaces';
import { browserPlatform, engineDpr, type Ctx2D, type Platform, type Surface, type SurfacePair } from './platform';
import * as viewOps from './view/view-ops';
import type { ViewSlice } from './view/view-ops';
import { applyViewTransform, docToScreen, screenToDoc, type Point, type Rect } from './view/view-transform';
import { drawOverlay } from './view/overlay';
import { showGrey } from './view/grey-view';
import { clearPreviews, type OverlaySlice } from './view/overlay-state';
import * as pictures from './render/pictures';
import { probeBlurFloor } from './brush/paint-onto';
import { layerCommit, markLayerThumb, repaceThumbnails, type ThumbSlice } from './render/thumbnails';
import { SIZE_PRESETS, SWATCHES } from './render/palette';
import { hexToRgb, rgbToHex } from './brush/hex-colour';
import { replayStampOne } from './replay/flat-stamp';
import * as replay from './replay/replay';
import * as onion from './replay/onion';
import type { OnionSettings, ReplaySlice } from './replay/replay-slice';
import * as selection from './selection/selection-record';
import type { SelectionBox, SelectionRecord, SelectionSlice } from './selection/selection-record';
import { clearSelection, restoreSelection } from './selection/selection-commands';
import { applySelectionStroke, paintSelectRegion } from './selection/selection-strokes';
import * as ants from './selection/marching-ants';
import type { AntsSlice } from './selection/marching-ants';
import { wandMask, wandSourceCanvas } from './wand/wand';
import type { WandOptions } from './wand/wand-options';
import * as transforms from './transform/engine-transform';
import type { TransformResult, TransformSession, TransformSlice } from './transform/transform-slice';
import * as dim from './dimming/dim-readings';
import type { DimmingSlice, DimUsers } from './dimming/dim-readings';
import { setDimMode, setMeId } from './dimming/dim-settings';
import * as views from './dimming/display-copy';
import * as hiding from './dimming/local-hiding';

export type { EngineEvents } from './engine-events';
export type { Listener } from './engine-base';
export { SCRATCH_POOL_MAX } from './engine-base';

/** What `init` starts a document from (the room's size, background, layers and groups). */
export interface DocumentDescription {
  width?: number;
  height?: number;
  background?: string;
  layers?: unknown[];
  groups?: unknown[];
}

/** Every subject's slice of state: the class holds them all, flat. */
type EngineState = DocumentSlice &
  HistorySlice &
  LiveSlice &
  OrphanSlice &
  ViewSlice &
  OverlaySlice &
  ScreenSlice &
  CompositeSlice &
  ReplaySlice &
  DimmingSlice &
  SelectionSlice &
  AntsSlice &
  TransformSlice &
  ThumbSlice;

export class CanvasEngine extends EngineGround implements EngineState {
  // ---------------------------------------------------------------------------------
  // Shared fields. Other client subsystems read, and where marked assign, these
  // directly instead of calling a method; everything else on the engine is its own.
  //   background            assigned by the room update and the canvas background command
  //   activeLayerId         read by the layers panel and the menus
  //   strokes, byId, pending  emptied / replaced when leaving a room; `seq` of byId
  //                         entries corrected when the server's stroke:end arrives
  //   seq                   raised by the client core (join, layers, stroke:end/added,
  //                         clear) and used as the provisional number base
  //   scale, tx, ty, rot, flipX  the view transform, read by pointer code and panels
  //   viewGray              set by the quick bar's view selector: the view shows in grey
  //   grid.on               toggled by the grid command and the view bar
  //   dimUsers              replaced by the client core (applyDimView)
  //   ruler, rulerPreview, showRuler  set and edited by the ruler commands and pointer code
  //   transform             its `mode` and `persp` set by the client core
  //   replayMode, replayCanvas  set and restored by the chain reveal
  //   baseDirty, baseKey    set / emptied by the mask-add button after it made a mask
  //   layerOverride         set by the filter dialogs to preview a filtered layer
  // Each layer record's fields may be read by anyone holding it (getLayer, layers).
  // ---------------------------------------------------------------------------------

  background: string = DEFAULTS.background;
  layers: EngineLayer[] = [];
  groups: EngineGroup[] = [];
  groupById = new Map<string, EngineGroup>();
  activeLayerId: string | null = null;

  // history and live strokes
  strokes: EngineStroke[] = [];
  byId = new Map<string, EngineStroke>();
  seq = 0;
  pending = new Map<string, LiveEntry>();
  orphanStrokes = new Map<string, EngineStroke[]>();
  orphanBegins = new Map<string, OrphanBegin>();
  orphanLimit = 512;

  // view
  scale = 1;
  tx = 0;
  ty = 0;
  rot = 0;
  flipX = false;
  /** The view is shown in grey; document renders, exports and pixel reads keep their colour. */
  viewGray = false;
  minScale = 0.05;
  maxScale = 16;
  grid = { on: false, size: 50 };
  readonly dpr: number;
  viewportW = 0;
  viewportH = 0;
  view: Surface | null = null;
  viewCtx: Ctx2D | null = null;
  overlay: Surface | null = null;
  overlayCtx: Ctx2D | null = null;

  // compositing
  baseComposite: Surface | null = null;
  composing = false;
  _raf: number | null = null;
  _redrawHeld = 0;
  _redrawAsked = false;
  layerOverride: { layerId: string; canvas: Surface } | null = null;
  baseCtx: Ctx2D | null = null;
  activeIdsCache: Set<string> = new Set();
  activeGroupsCache: Set<string> = new Set();
  drafting = false;

  // replay and onion skin
  replayMode = false;
  replayCanvas: Surface | null = null;
  replayBaseCanvas: Surface | null = null;
  replayStrokes: EngineStroke[] = [];
  replayCursor = 0;
  replayTotal = 0;
  replayAt = 0;
  replayCtx: Ctx2D | null = null;
  replayBaseCtx: Ctx2D | null = null;
  onion: OnionSettings = { on: false, before: 1, after: 1 };
  onionWarm: Surface | null = null;
  onionCool: Surface | null = null;
  onionTmp: Surface | null = null;
  _onionKey = '';

  // dimming and local hiding
  dimMode = 'off';
  dimUsers: DimUsers = new Map<string, number>();
  meId: string | null = null;
  localHidden = new Set<string>();

  // overlay previews, ruler, selection, transform
  previewStroke: EngineStroke | null = null;
  selectPreview: EngineStroke | null = null;
  ruler: Record<string, any> | null = null;
  rulerPreview: Record<string, any> | null = null;
  showRuler = true;
  selection: SelectionRecord | null = null;
  _antsTimer: (() => void) | null = null;
  transform: TransformSession | null = null;
  _thumbTimer: (() => void) | null = null;

  /** Bumped per layer at every base picture request, so a late decode of an older one is dropped. */
  readonly baseImageTokens = new WeakMap<EngineLayer, number>();
  private unsubscribeResize: Array<() => void> = [];

  constructor(platform: Platform = browserPlatform()) {
    super(platform);
    this.dpr = engineDpr(platform);
    setCacheSurfaceMaker(platform);
  }

  // ---- surfaces --------------------------------------------------------------------

  /** Keeps the page's view and overlay surfaces and follows their parent's size. */
  attach(view: Surface, overlay: Surface): void {
    this.view = view;
    this.overlay = overlay;
    this.viewCtx = view.getContext('2d');
    this.overlayCtx = overlay.getContext('2d');
    this.resize();
    for (const off of this.unsubscribeResize) off();
    this.unsubscribeResize = [
      this.platform.onWindowResize(() => this.resize()),
      this.platform.observeSize(view, () => this.resize()),
    ];
  }

  /** Sizes both surfaces to the view's parent element, in layout and device pixels. */
  resize(): void {
    if (!this.view || !this.overlay) return;
    const size = this.platform.layoutSize(this.view);
    if (!size) return;
    const w = Math.max(1, Math.round(size.width));
    const h = Math.max(1, Math.round(size.height));
    for (const s of [this.view, this.overlay]) {
      this.platform.setLayoutSize(s, w, h);
      s.width = Math.round(w * this.dpr);
      s.height = Math.round(h * this.dpr);
    }
    this.viewportW = w;
    this.viewportH = h;
    this.drawOverlay();
    this.invalidate();
  }

  // ---- document --------------------------------------------------------------------

  /** Starts a new document; listeners, view, dimming, ruler, onion and transform stay. */
  init(desc: DocumentDescription = {}): void {
    this.tileDrain?.abandon();
    this.tileDrain = null;
    this.width = positiveInt(desc.width) ?? DEFAULTS.width;
    this.height = positiveInt(desc.height) ?? DEFAULTS.height;
    this.background = typeof desc.background === 'string' && desc.background ? desc.background : DEFAULTS.background;
    this.layers = [];
    this.strokes = [];
    this.byId = new Map();
    this.orphanStrokes = new Map();
    this.orphanBegins = new Map();
    this.pending = new Map();
    this.seq = 0;
    this.replayMode = false;
    this.replayCanvas = null;
    this.previewStroke = null;
    this.selectPreview = null;
    this.selection = null;
    // The pool starts empty with the new document; the live strokes' scratches are dropped with it.
    this.scratchPool = [];
    this.baseComposite = null;
    this.baseKey = '';
    stack.setGroups(this, desc.groups ?? []);
    for (const rec of desc.layers ?? []) addLayerOfRecord(this, rec);
    stack.ensureLayer(this);
    this.activeLayerId = this.layers[this.layers.length - 1].id;
    this.baseDirty = true;
    this.emit('layers', this.layerList());
    this.drawOverlay();
    this.invalidate();
  }

  /** Makes a layer from a server record and puts it on top. No event. */
  addLayerMeta(rec: unknown): EngineLayer {
    return stack.addLayerMeta(this, rec);
  }

  /** Gives a layer its base picture (empty removes it); the picture lands once decoded. */
  setBaseImage(layerId: string, dataUrl: string | null | undefined): void {
    setBaseImage(this, layerId, dataUrl);
  }

  /** Applies the server's layer list (the `layers` message). */
  setLayers(records: unknown[], baseImages?: ImageMap | null, groups?: unknown[] | null, maskImages?: ImageMap | null): void {
    applyLayerList(this, records, baseImages ?? {}, groups ?? null, maskImages ?? {});
  }

  layerList(): LayerSummary[] {
    return stack.layerList(this);
  }

  /** Replaces every group. No event, no redraw. */
  setGroups(records: unknown[]): void {
    stack.setGroups(this, records);
  }

  groupList(): GroupSummary[] {
    return stack.groupList(this);
  }

  getGroup(id: string | null | undefined): EngineGroup | null {
    return stack.getGroup(this, id);
  }

  /** The layer's group, or null when it has none or the group has not arrived (yet). */
  groupOf(layer: EngineLayer): EngineGroup | null {
    return stack.groupOf(this, layer);
  }

  getLayer(id: string | null | undefined): EngineLayer | null {
    return stack.getLayer(this, id);
  }

  /** The active layer, else the top one. */
  activeLayer(): EngineLayer | null {
    return stack.activeLayer(this);
  }

  setActiveLayer(id: string): void {
    stack.setActiveLayer(this, id);
  }

  /** Visible, not hidden for this client, and its group (if present) visible. */
  layerDrawable(layer: EngineLayer): boolean {
    return dim.layerDrawable(this, layer);
  }

  drawableLayers(list: readonly EngineLayer[]): EngineLayer[] {
    return dim.drawableLayers(this, list);
  }

  /** Layer id → shared visibility with its group's; local hiding not applied. */
  visibleMap(): Map<string, boolean> {
    return stack.visibleMap(this);
  }

  /** The ids of the known groups that hold a layer with a live stroke. */
  activeGroupIds(): Set<string> {
    return activeGroupIds(this);
  }

  /** Marks a layer's thumbnail stale after its committed pixels changed. */
  layerCommit(layer: EngineLayer): void {
    layerCommit(layer);
  }

  // ---- compositing seams -------------------------------------------------------------

  takeTmp(): SurfacePair {
    return this.takeScratch();
  }

  /** Asks for one screen redraw in the next animation frame (at most one pending). */
  invalidate(): void {
    showGrey(this.view, this.viewGray);
    invalidate(this);
  }

  /**
   * Runs fn without turning its redraw requests into frames; answers whether it left one
   * owed, so the caller can ask (invalidate) when it wants the screen to show the changes.
   */
  withRedrawHeld(fn: () => void): boolean {
    return withRedrawHeld(this, fn);
  }

  /**
   * Marks the picture as still being laid (on) or laid (off): while on, the view scales it
   * more cheaply and layer thumbnails come at a slower pace; turning it off redraws the
   * view at the usual quality.
   */
  setDrafting(on: boolean): void {
    if (this.drafting === on) return;
    this.drafting = on;
    if (on) return;
    repaceThumbnails(this);
    this.invalidate();
  }

  /** Draws one frame; only the frame request calls it. */
  compose(): void {
    compose(this);
  }

  /** Draws the view now instead of in the frame asked for (if any). */
  composeNow(): void {
    showGrey(this.view, this.viewGray);
    composeNow(this);
  }

  rebuildBase(): void {
    rebuildBase(this);
  }

  /**
   * What the first strokes of a new document would otherwise pay on top of their own work,
   * as steps a caller runs on tasks of its own before the strokes arrive: the base picture
   * of the view, the first draw onto every layer's surface (the canvas makes its memory
   * then: a read alone left the first stroke paying it, some 5 ms), and the one-time probe
   * of the narrowest blur that shows. Each step looks at the document as it is when it
   * runs, and costs next to nothing when already done.
   */
  warmUpSteps(): Array<() => void> {
    return [
      () => rebuildBase(this),
      () => {
        for (const layer of this.layers) {
          const ctx = layer.ctx;
          // Only a clear pixel is cleared, which leaves it as it was; a layer that already
          // holds a picture there has been drawn on and has its memory.
          if (ctx.getImageData(0, 0, 1, 1).data[3] !== 0) continue;
          ctx.save();
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.clearRect(0, 0, 1, 1);
          ctx.restore();
        }
      },
      () => void probeBlurFloor(),
    ];
  }

  renderUnits(): RenderUnit[] {
    return renderUnits(this);
  }

  activeLayerIds(): Set<string> {
    return activeLayerIds(this);
  }

  hasPendingOn(layer: EngineLayer): boolean {
    return hasPendingOn(this, layer);
  }

  composeLayer(target: Ctx2D, sctx: Ctx2D, scratch: Surface, layer: EngineLayer, opts?: DrawOptions): void {
    composeLayer(this, target, { canvas: scratch, ctx: sctx }, layer, opts);
  }

  composeGroup(target: Ctx2D, group: EngineGroup, members: readonly EngineLayer[], opts?: DrawOptions): void {
    composeGroup(this, target, group, members, opts);
  }

  drawLayerPixels(target: Ctx2D, source: Surface, layer: EngineLayer, opts?: DrawOptions): void {
    drawLayerPixels(this, target, source, layer, opts);
  }

  renderDocument(opts?: RenderOptions): SurfacePair {
    return renderDocument(this, opts);
  }

  renderGroupInto(target: Ctx2D, group: EngineGroup, members: readonly EngineLayer[], live: SurfacePair, includeActive = true): void {
    renderGroupInto(this, target, group, members, live, includeActive);
  }

  renderLayerRaw(layerId: string): Surface | null {
    return renderLayerRaw(this, layerId);
  }

  /** The composite operation of a blend name (source-over outside the list). */
  static blendOp = blendOp;

  // ---- tools that change a layer's pixels directly ---------------------------------------

  applyFill(layer: EngineLayer, stroke: EngineStroke, clip = false): void {
    applyFill(this, layer, stroke, clip);
  }

  gradientStyle(stroke: EngineStroke, surface: Ctx2D): CanvasGradient {
    return gradientStyle(stroke, surface);
  }

  applyGradient(layer: EngineLayer, stroke: EngineStroke, clip = false): void {
    applyGradient(this, layer, stroke, clip);
  }

  applySmudge(layer: EngineLayer, stroke: EngineStroke, out?: SurfacePair, clip = false): void {
    applySmudge(this, layer, stroke, out, clip);
  }

  // ---- stroke pipeline ---------------------------------------------------------------

  /** The engine's stroke record for a description (no points; a seed drawn when it has none). */
  newStroke(desc: StrokeDescription): EngineStroke {
    return newStroke(desc, documentStrokeEnv(this));
  }

  /** Starts a live stroke; null when it waits for its layer. `local` marks this client's own. */
  beginStroke(desc: StrokeDescription): EngineStroke | null {
    return beginStroke(this, desc);
  }

  /** Adds points to a live (or waiting) stroke; a ruler bends this client's own points in place. */
  addPoints(id: string, pts: PointRecord[]): void {
    addPoints(this, id, pts);
  }

  patchTailPressure(id: string, n: number, pressure: number): number {
    return patchTailPressure(this, id, n, pressure);
  }

  /** Commits a live stroke under `seq`, or the watermark plus 1 when 0 is given. */
  endStroke(id: string, seq = 0): EngineStroke | null {
    return endStroke(this, id, seq);
  }

  cancelStroke(id: string): void {
    cancelStroke(this, id);
  }

  paintToScratch(ctx: Ctx2D, stroke: EngineStroke): void {
    paintToScratch(this, ctx, stroke);
  }

  /**
   * Lists and draws a stroke that arrives whole; null when skipped or queued. With `keep`,
   * for a stroke that arrives alone, the pixels under it are kept for its undo.
   */
  addCommitted(stroke: EngineStroke | null | undefined, keep = false, laid = false): EngineStroke | null {
    return addCommitted(this, stroke, keep, laid);
  }

  /**
   * Starts laying a history in tiles beside the page, for the document as it is now; null
   * where there are no workers for it (see tiles/tile-drain.ts).
   */
  startTileDrain(hold: number, onProgress?: (done: number) => void): TileDrain | null {
    this.tileDrain?.abandon();
    const pool = this.tilePool();
    this.tileDrain = pool ? startTileDrain(this, pool, { hold, onProgress }) : null;
    return this.tileDrain;
  }

  /** Starts the tiles' workers ahead of a big history's first chunk; they wait a while. */
  prepareTileDrain(): void {
    this.tilePool()?.prepare();
  }

  /** Lets workers started ahead go: the next history is small. */
  dropTileWorkers(): void {
    this.tileWorkers?.drop();
  }

  /** The tiles being laid for this document; a new document ends them. */
  private tileDrain: TileDrain | null = null;
  private tileWorkers: TileWorkers | null = null;

  private tilePool(): TileWorkers | null {
    const p = this.platform;
    if (!p.spawnWorker) return null;
    this.tileWorkers ??= new TileWorkers({ spawn: (script) => p.spawnWorker!(script), cores: p.cores?.() ?? 1, after: (ms, fn) => p.after(ms, fn) });
    return this.tileWorkers;
  }

  _queueOrphan(item: EngineStroke | StrokeDescription): void {
    queueOrphan(this, item);
  }

  flushOrphanStrokes(): number {
    return flushOrphanStrokes(this);
  }

  applyStrokeToLayer(layer: EngineLayer, stroke: EngineStroke, clip = false): void {
    applyStrokeToLayer(this, layer, stroke, clip);
  }

  stampStroke(target: Ctx2D, layer: EngineLayer | null, stroke: EngineStroke, mask: Surface, clip = false): void {
    stampStroke(this, target, layer, stroke, mask, clip);
  }

  buildRim(stroke: EngineStroke): SurfacePair {
    return buildRim(this, stroke);
  }

  removeStrokes(ids: readonly string[], silent = false): EngineStroke[] {
    return removeStrokes(this, ids, silent);
  }

  /** The layer's strokes in a new order; what the moved strokes' change of turn alters is laid again. */
  reorderLayerStrokes(layer: EngineLayer, order: EngineStroke[], moved: readonly EngineStroke[]): void {
    reorderLayerStrokes(this, layer, order, moved);
  }

  /** Moves the stroke listed at `at` to `to` in the layer's list; with `redraw`, what that alters is laid again. */
  moveLayerStroke(layer: EngineLayer, at: number, to: number, redraw: boolean): void {
    moveLayerStroke(this, layer, at, to, redraw);
  }

  renderLayerFromHistory(layer: EngineLayer | null | undefined): void {
    renderLayerFromHistory(this, layer);
  }

  clearScope(scope: 'all' | 'layer', layerId?: string | null): void {
    clearScope(this, scope, layerId);
  }

  pruneHistory(upToSeq: number): void {
    pruneHistory(this, upToSeq);
  }

  // ---- masks -------------------------------------------------------------------------

  layerMask(layer: EngineLayer): Surface | null {
    return masks.layerMask(layer);
  }

  ensureMask(layer: EngineLayer | null | undefined): SurfacePair | null {
    return masks.ensureMask(this, layer);
  }

  fillMaskWhite(layer: EngineLayer): void {
    masks.fillMaskWhite(this, layer);
  }

  applyStrokeToMask(layer: EngineLayer, stroke: EngineStroke, silent = false): void {
    applyStrokeToMask(this, layer, stroke, silent);
  }

  rebuildMask(layer: EngineLayer): void {
    rebuildMask(this, layer);
  }

  restoreMaskSnapshot(layer: EngineLayer): void {
    masks.restoreMaskSnapshot(this, layer);
  }

  setMaskImage(layer: EngineLayer | null | undefined, dataUrl: string | null): void {
    setMaskImage(this, layer, dataUrl);
  }

  dropMask(layer: EngineLayer | null | undefined): void {
    dropMask(this, layer);
  }

  applyMaskTo(ctx: Ctx2D, layer: EngineLayer, opts?: { rawLayer?: boolean }): void {
    masks.applyMaskTo(ctx, layer, opts);
  }

  maskGray(layerId: string): Uint8Array | null {
    return masks.maskGray(this, layerId);
  }

  // ---- view and overlay ----------------------------------------------------------------

  /** Sets a context to the view transform, preceded by the device pixel ratio. */
  applyViewTransform(ctx: Ctx2D, dpr: number = this.dpr): void {
    applyViewTransform(ctx, this, dpr);
  }

  /** A document point in view (layout-pixel) coordinates. */
  docToScreen(x: number, y: number): Point {
    return docToScreen(this, x, y);
  }

  /** The document point under a view point. */
  screenToDoc(x: number, y: number): Point {
    return screenToDoc(this, x, y);
  }

  centerDoc(viewX: number, viewY: number, scale?: number): void {
    viewOps.centerDoc(this, viewX, viewY, scale);
  }

  fitView(margin?: number): void {
    viewOps.fitView(this, margin);
  }

  setZoom(scale: number, viewX?: number, viewY?: number): void {
    viewOps.setZoom(this, scale, viewX, viewY);
  }

  setRotation(radians: number, silent = false): void {
    viewOps.setRotation(this, radians, silent);
  }

  rotateBy(degrees: number): void {
    viewOps.rotateBy(this, degrees);
  }

  flipView(): void {
    viewOps.flipView(this);
  }

  resetView(): void {
    viewOps.resetView(this);
  }

  panBy(dx: number, dy: number): void {
    viewOps.panBy(this, dx, dy);
  }

  panTo(docX: number, docY: number, viewX?: number, viewY?: number): void {
    viewOps.panTo(this, docX, docY, viewX, viewY);
  }

  getVisibleRect(): Rect {
    return viewOps.getVisibleRect(this);
  }

  /** Redraws the overlay completely (grid, selection, transform, rulers, previews). */
  drawOverlay(): void {
    drawOverlay(this);
  }

  /** Ends the stroke previews and redraws the overlay. */
  clearOverlay(): void {
    clearPreviews(this);
  }

  // ---- renders, thumbnails and colour pick ---------------------------------------------

  /** The built-in palette: 42 colours in 7 ramps of 6. */
  static SWATCHES = SWATCHES;
  /** Brush size presets in pixels. */
  static SIZE_PRESETS = SIZE_PRESETS;
  static hexToRgb = hexToRgb;
  static rgbToHex = rgbToHex;

  /** The whole document as a PNG data URL. */
  exportPNG(): string {
    return pictures.exportPNG(this);
  }

  /** One layer's own pixels (even hidden), without strokes in progress or its settings. */
  renderLayerPNG(layerId: string): string {
    return pictures.renderLayerPNG(this, layerId);
  }

  /** The layer's mask as a document-size PNG, or null without a mask surface. */
  renderMaskPNG(layerId: string): string | null {
    return pictures.renderMaskPNG(this, layerId);
  }

  /** Strokes drawn in order on a fresh surface: "transparent", a colour, or white. */
  renderStrokesPNG(strokes: readonly EngineStroke[] | null | undefined, background?: string | null): string {
    return pictures.renderStrokesPNG(this, strokes, background);
  }

  /** Renders the document into the caller's surface at its origin; returns the render. */
  renderInto(target: Ctx2D, opts?: RenderOptions): Surface {
    return pictures.renderInto(this, target, opts);
  }

  /** The document scaled to fit inside the box (the navigator's picture). */
  makeThumb(maxW: number, maxH: number): Surface {
    return pictures.makeThumb(this, maxW, maxH, baseAsDocument(this) ?? undefined);
  }

  /** The colour of the rendered document at a document point, as #rrggbb. */
  pickColor(x: number, y: number): string {
    return pictures.pickColor(this, x, y);
  }

  /** Asks for new thumbnails of the layer in the current (or a new) 700 ms batch. */
  markLayerThumb(layer: EngineLayer): void {
    markLayerThumb(this, layer);
  }

  hexToRgb(color: unknown): { r: number; g: number; b: number } {
    return hexToRgb(color);
  }

  rgbToHex(r: number, g: number, b: number): string {
    return rgbToHex(r, g, b);
  }

  // ---- replay and onion skin -----------------------------------------------------------

  /** Draws one committed stroke onto a flat surface, as the history draws it onto a layer. */
  replayStampOne(ctx: Ctx2D, surface: Surface, stroke: EngineStroke): void {
    replayStampOne(this, ctx, surface, stroke);
  }

  /** Enters (building the time line) or leaves replay mode; emits `replayMode`. */
  setReplayMode(on: boolean): void {
    replay.setReplayMode(this, on);
  }

  /** Lays the committed strokes on the time line; returns their number. */
  prepareReplay(): number {
    return replay.prepareReplay(this);
  }

  replayReset(): void {
    replay.replayReset(this);
  }

  /** Shows the replay at `t` ms; returns the index of the first stroke not ended by then. */
  replaySeek(t: number): number {
    return replay.replaySeek(this, t);
  }

  replayDuration(): number {
    return replay.replayDuration(this);
  }

  replayCurrent(): { index: number; stroke: EngineStroke } | null {
    return replay.replayCurrent(this);
  }

  /** Shows the current replay frame on the given context; returns the frame surface. */
  replayInto(ctx: Ctx2D): Surface | null {
    return replay.replayInto(this, ctx);
  }

  replayCommit(upTo: number): void {
    replay.replayCommit(this, upTo);
  }

  replayShow(stroke: EngineStroke | null | undefined, k: number): void {
    replay.replayShow(this, stroke, k);
  }

  /** Changes the onion settings (`on`, `before`, `after`); emits `onion` and returns them. */
  setOnion(rec: Partial<Record<'on' | 'before' | 'after', unknown>> | null | undefined): OnionSettings {
    return replay.setOnion(this, rec);
  }

  onionState(): OnionSettings {
    return replay.onionState(this);
  }

  replayOnionPrep(base: number, playing: boolean, vis: ReadonlyMap<string, boolean>): void {
    onion.replayOnionPrep(this, base, playing, vis);
  }

  buildOnion(indexes: readonly number[], vis: ReadonlyMap<string, boolean>, tint: string): Surface | null {
    return onion.buildOnion(this, indexes, vis, tint);
  }

  replayOnionDraw(ctx: Ctx2D, warm: boolean): void {
    onion.replayOnionDraw(this, ctx, warm);
  }

  // ---- private selection and magic wand --------------------------------------------------

  /** The selection mask surface while a selection is active, else null. */
  selectionMask(): Surface | null {
    return selection.selectionMask(this);
  }

  ensureSelection(): SelectionRecord {
    return selection.ensureSelection(this);
  }

  /** Whether a private selection is active. */
  hasSelection(): boolean {
    return selection.hasSelection(this);
  }

  selectAll(): void {
    selection.selectAll(this);
  }

  /** Aborts a running transform first, then empties the selection. */
  clearSelection(): void {
    clearSelection(this);
  }

  /** Replaces the mask with a picture (selection undo and redo); whether a selection exists after. */
  restoreSelection(source?: CanvasImageSource & { width: number; height: number }): boolean {
    return restoreSelection(this, source ?? null);
  }

  applySelectionStroke(stroke: EngineStroke): void {
    applySelectionStroke(this, stroke);
  }

  paintSelectRegion(ctx: Ctx2D, stroke: EngineStroke, prevSel?: Uint8ClampedArray | null): void {
    paintSelectRegion(this, ctx, stroke, prevSel ?? null);
  }

  selectionMaskData(): Uint8ClampedArray | null {
    return selection.selectionMaskData(this);
  }

  refreshSelectionTint(): void {
    selection.refreshSelectionTint(this);
  }

  selectionBBox(): SelectionBox | null {
    return selection.selectionBBox(this);
  }

  strokeOutsideSelection(stroke: EngineStroke): boolean {
    return selection.strokeOutsideSelection(this, stroke);
  }

  /** Starts or stops the 110 ms marching-ants timer. */
  selectionAnimate(on?: boolean): void {
    ants.selectionAnimate(this, on);
  }

  selectionBandRadius(): number {
    return ants.selectionBandRadius(this.scale);
  }

  buildSelectionBand(): void {
    ants.buildSelectionBand(this);
  }

  drawSelectionAnts(ctx: Ctx2D): void {
    ants.drawSelectionAnts(this, ctx);
  }

  wandSourceCanvas(source: string, layerId?: string | null): SurfacePair {
    return wandSourceCanvas(this, source, layerId);
  }

  /** The wand's mask for a click, white where selected; null when nothing matches. */
  wandMask(point: { x: number; y: number }, opts?: WandOptions): Surface | null {
    return wandMask(this, point, opts);
  }

  // ---- free transform ---------------------------------------------------------------------

  /** Lifts the selection (or the whole active layer) into a transform Session; the running one if any. */
  beginTransform(): TransformSession | null {
    return transforms.beginTransform(this);
  }

  /** Ends a running transform, committing it or putting the lifted pixels back. */
  endTransform(commit: boolean): TransformResult | null {
    return transforms.endTransform(this, commit);
  }

  /** Makes a picture the layer's whole content (transform commits, pixel undo and redo, placed images). */
  applyTransformResult(layerId: string, image: CanvasImageSource & { width: number; height: number }): void {
    transforms.applyTransformResult(this, layerId, image);
  }

  followSelection(session: TransformSession | null): boolean {
    return transforms.followSelection(this, session);
  }

  // ---- local dimming and hiding ------------------------------------------------------------

  /** Display opacity of other members' strokes per level ("off" is 1). */
  static DIM_LEVELS = dim.DIM_LEVELS;

  /** Whether other members' strokes are dimmed on this screen (a level or any member entry). */
  dimOn(): boolean {
    return dim.dimOn(this);
  }

  /** A stroke's display opacity on this screen, 0..1. */
  authorAlpha(stroke: EngineStroke | null | undefined): number {
    return dim.authorAlpha(this, stroke);
  }

  /** A text that changes whenever a local display setting (dimming, hiding) changes. */
  dimKey(): string {
    return dim.dimKey(this);
  }

  /** Sets the global level ("off", "soft", "faint", "hide") and applies `dimUsers`. */
  setDimMode(level: string): void {
    setDimMode(this, level);
  }

  /** This client's user id in the room; its own strokes are never dimmed. */
  setMeId(id: string | null | undefined): void {
    setMeId(this, id);
  }

  /** The pixels the screen shows for a layer: its display copy when dimmed, else its own. */
  displayCanvas(layer: EngineLayer): Surface {
    return views.displayCanvas(this, layer);
  }

  ensureView(layer: EngineLayer): Ctx2D {
    return views.ensureView(this, layer);
  }

  applyStrokeToView(layer: EngineLayer, stroke: EngineStroke, clip = false): void {
    views.applyStrokeToView(this, layer, stroke, clip);
  }

  /** Adds a just-committed stroke to the layer's display copy, with the clip its commit used. */
  mirrorToView(layer: EngineLayer, stroke: EngineStroke, clip = false): void {
    views.mirrorToView(this, layer, stroke, clip);
  }

  /** Rebuilds the layer's display copy. */
  rebuildView(layer: EngineLayer): void {
    views.rebuildView(this, layer);
  }

  syncView(layer: EngineLayer): void {
    views.syncView(this, layer);
  }

  /** Marks the layer's display copy for rebuilding. */
  killView(layer: EngineLayer): void {
    views.killView(layer);
  }

  /** For a layer: hidden for this client itself or through its group. For an id: that id is. */
  isLocallyHidden(target: EngineLayer | string): boolean {
    return dim.isLocallyHidden(this, target);
  }

  setLocalHidden(id: string, on: boolean): void {
    hiding.setLocalHidden(this, id, on);
  }

  toggleLocalHidden(id: string): boolean {
    return hiding.toggleLocalHidden(this, id);
  }

  clearLocalHidden(): void {
    hiding.clearLocalHidden(this);
  }

  localHiddenCount(): number {
    return hiding.localHiddenCount(this);
  }
}

function positiveInt(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v >= 1 ? Math.round(v) : null;
}
