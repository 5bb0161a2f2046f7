// The state record `S`: one flat record assembled from the owners' slices. Each slice
// declares its fields, start values and the stored values it reads beside its owner;
// this file imports no feature code, only the slices.
import type { Protocol } from '../../../../shared/protocol';
import { brushStart, type BrushState } from '../brush-ui/brush.state';
import { wandStart, type WandState } from '../brush-ui/wand.state';
import { historySyncStart, type HistorySyncState } from '../dispatch/history-sync.state';
import { projectStart, type ProjectState } from '../documents/project.state';
import { replayStart, type ReplayState } from '../documents/replay.state';
import { gamesStart, type GamesState } from '../games/games.state';
import { sharingStart, type SharingState } from '../rooms/sharing.state';
import { colourStart, type ColourState } from '../workspace/colour.state';
import { layersPanelStart, type LayersPanelState } from '../workspace/layers-panel.state';
import { layoutStart, type LayoutState } from '../workspace/layout.state';
import { referenceStart, type ReferenceState } from '../workspace/reference-window.state';
import { roomStart, type RoomState } from './room.state';
import { strokeInputStart, type StrokeInputState } from './stroke-input.state';
import { transformPanelStart, type TransformPanelState } from './transform-panel.state';
import { undoStart, type UndoState } from './undo.state';
import { viewPrefsStart, type ViewPrefsState } from './view-prefs.state';
import { imageToolsStart, type ImageToolsState } from './image-tools/image-tools.state';

export type State = RoomState &
  HistorySyncState &
  UndoState &
  StrokeInputState &
  TransformPanelState &
  ViewPrefsState &
  BrushState &
  WandState &
  ColourState &
  LayoutState &
  LayersPanelState &
  ReferenceState &
  ReplayState &
  ProjectState &
  SharingState &
  GamesState &
  ImageToolsState;

/** The record with its start values and stored values; `P` is the protocol module. */
export function createState(P: Pick<Protocol, 'SYMMETRY_MODES'>): State {
  return {
    ...roomStart(),
    ...historySyncStart(),
    ...undoStart(),
    ...strokeInputStart(),
    ...transformPanelStart(),
    ...viewPrefsStart(),
    ...brushStart(P.SYMMETRY_MODES),
    ...wandStart(),
    ...colourStart(),
    ...layoutStart(),
    ...layersPanelStart(),
    ...referenceStart(),
    ...replayStart(),
    ...projectStart(),
    ...sharingStart(),
    ...gamesStart(),
    ...imageToolsStart(),
  };
}
