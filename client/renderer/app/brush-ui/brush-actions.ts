// What the brush library offers the app's action record.
import { handleBrushFiles, openBrushImport, tipThumb } from './brush-import-dialog';
import { setTool } from './current-brush';
import { applyImported, removeImported, renameImported } from './imported-library';

export const BRUSH_ACTIONS = { setTool, openBrushImport, handleBrushFiles, applyImported, removeImported, renameImported, tipThumb } as const;
