// The element ids of stage.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const STAGE_IDS = [
  'stage',
  'canvasWrap',
  'view',
  'overlay',
  'brushCursor',
  'cursors',
] as const;
