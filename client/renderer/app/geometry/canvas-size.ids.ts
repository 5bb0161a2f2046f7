// The element ids of canvas-size.html in page order, each under the name its code uses: the `EL`
// table of canvas-size.ts, and the page test's list of them.
export const CANVAS_SIZE_EL = {
  mask: 'csizeMask',
  close: 'btnCSizeCancel',
  w: 'csizeW',
  h: 'csizeH',
  swap: 'btnCSizeSwap',
  anchor: 'csizeAnchor',
  preview: 'csizePreview',
  fit: 'btnCSizeMax',
  cancel: 'btnCSizeZero',
  ok: 'btnCSizeOk',
} as const;
