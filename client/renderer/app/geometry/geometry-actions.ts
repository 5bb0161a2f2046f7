// The size dialogs as the action record offers them to the menu.
import { openCanvasSizeDialog } from './canvas-size';
import { openCanvasDialog } from './image-size';

export const GEOMETRY_ACTIONS = {
  openCanvasDialog,
  openCanvasSizeDialog,
} as const;
