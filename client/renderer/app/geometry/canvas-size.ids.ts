// The element ids of canvas-size.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const CANVAS_SIZE_IDS = [
  'csizeMask',
  'btnCSizeCancel',
  'csizeW',
  'csizeH',
  'btnCSizeSwap',
  'csizeAnchor',
  'csizePreview',
  'btnCSizeMax',
  'btnCSizeZero',
  'btnCSizeOk',
] as const;
