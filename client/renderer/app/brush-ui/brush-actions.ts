// What the brush library offers the app's action record.
import { setTool } from './current-brush';

export const BRUSH_ACTIONS = { setTool } as const;
