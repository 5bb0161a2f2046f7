// The element ids of stage.html in page order, each under the name its code uses: the `EL`
// table of canvas-pointer.ts, and the page test's list of them.
export const STAGE_EL = {
  stage: 'stage',
  canvasWrap: 'canvasWrap',
  view: 'view',
  overlay: 'overlay',
  brushCursor: 'brushCursor',
  cursors: 'cursors',
} as const;
