// The element ids of navigator.html in page order, each under the name its code uses: the `EL`
// table of navigator.ts, and the page test's list of them.
export const NAVIGATOR_EL = {
  zoomText: 'navZoom',
  box: 'navBox',
  canvas: 'navCanvas',
  rect: 'navRect',
  zoomRange: 'zoomRange',
  zoomVal: 'zoomRangeVal',
  angleRange: 'angleRange',
  angleVal: 'angleRangeVal',
  zoomOut: 'btnZoomOut',
  zoomIn: 'btnZoomIn',
  zoomFit: 'btnZoomFit',
  zoom100: 'btnZoom100',
  rotL: 'btnRotateCCW',
  rotR: 'btnRotateCW',
  flip: 'btnFlipView',
  reset: 'btnResetView',
  grid: 'btnGrid',
} as const;
