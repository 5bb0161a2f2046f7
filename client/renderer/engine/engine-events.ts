// The engine's events and what each one carries, in one table: `on` and `emit` are typed
// by it, so a listener knows its payload and an event name cannot be misspelt.
import type { EngineLayer, LayerSummary } from './document/layer';
import type { EngineStroke } from './document/stroke-record';
import type { OnionSettings } from './replay/replay-slice';
import type { TransformResult } from './transform/transform-slice';
import type { ViewportState } from './view/view-transform';

export interface EngineEvents {
  /** The layer list or the active layer changed. */
  layers: LayerSummary[];
  /** Thumbnails were refreshed; the layer records carry them. */
  thumbs: EngineLayer[];
  strokeEnd: EngineStroke;
  strokesRemoved: EngineStroke[];
  selection: { active: boolean };
  transform: { active: true } | { active: false; committed: boolean; result: TransformResult | null };
  transformError: { message: string };
  /** After a change of zoom, rotation or flip (not after panning). */
  viewport: ViewportState;
  /** A layer or group was hidden or shown for this client; empty when every mark was cleared. */
  layerVis: { layerId?: string; localHidden?: boolean };
  /** A frame was drawn onto the view. */
  composed: Record<string, never>;
  onion: OnionSettings;
  replayMode: boolean;
}
