// The layer tools: the tools whose strokes reach a layer in another way than "coverage
// mask, then stampStroke" (history/apply-stroke.ts). Each tool's own code is its file
// (fill.ts, gradient.ts, smudge.ts, blur-tool.ts, text.ts, liquify.ts); this table says
// which hook each one takes. A tool that is not listed lays its coverage mask.
import type { EngineBase } from '../engine-base';
import type { EngineLayer } from '../document/layer';
import type { EngineStroke } from '../document/stroke-record';
import type { LayerToolName } from '../document/tool-kinds';
import type { Ctx2D, SurfacePair } from '../platform';
import type { SelectionClip } from '../selection/selection-record';
import { blurLayer } from './blur-tool';
import { applyFill } from './fill';
import { applyGradient } from './gradient';
import { applyLiquifyTo } from './liquify';
import { applySmudge } from './smudge';
import { paintText } from './text';

/** What a layer tool may use: the ground floor and the private selection it may be clipped by. */
export type LayerToolHost = EngineBase & SelectionClip;

export interface LayerTool {
  /**
   * Lays a committed stroke onto its layer (fill, gradient, smudge, blur). `clip` asks for
   * the private selection's clip; `work` is the live entry's scratch surface when the
   * stroke is being committed from live.
   */
  apply?: (engine: LayerToolHost, layer: EngineLayer, stroke: EngineStroke, clip: boolean, work?: SurfacePair) => void;
  /** Paints straight onto the target in place of laying a coverage mask (text, liquify). */
  stamp?: (engine: LayerToolHost, target: Ctx2D, layer: EngineLayer | null, stroke: EngineStroke) => void;
}

export const LAYER_TOOLS: Readonly<Record<LayerToolName, LayerTool>> = {
  blur: { apply: (engine, layer, stroke, _clip, work) => blurLayer(engine, layer, stroke, work) },
  smudge: { apply: (engine, layer, stroke, clip, work) => applySmudge(engine, layer, stroke, work, clip) },
  fill: { apply: (engine, layer, stroke, clip) => applyFill(engine, layer, stroke, clip) },
  gradient: { apply: (engine, layer, stroke, clip) => applyGradient(engine, layer, stroke, clip) },
  text: { stamp: (_engine, target, _layer, stroke) => paintText(target, stroke) },
  liquify: { stamp: (engine, target, _layer, stroke) => applyLiquifyTo(engine.platform, target, engine.width, engine.height, target.canvas, stroke) },
};

/** The stroke's layer tool, or null when it lays a plain coverage mask. */
export function layerToolOf(stroke: Pick<EngineStroke, 'tool'>): LayerTool | null {
  return Object.hasOwn(LAYER_TOOLS, stroke.tool) ? LAYER_TOOLS[stroke.tool as LayerToolName] : null;
}
