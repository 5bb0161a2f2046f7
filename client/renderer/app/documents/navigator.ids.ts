// The element ids of navigator.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const NAVIGATOR_IDS = [
  'navZoom',
  'navBox',
  'navCanvas',
  'navRect',
  'zoomRange',
  'zoomRangeVal',
  'angleRange',
  'angleRangeVal',
  'btnZoomOut',
  'btnZoomIn',
  'btnZoomFit',
  'btnZoom100',
  'btnRotateCCW',
  'btnRotateCW',
  'btnFlipView',
  'btnResetView',
  'btnGrid',
] as const;
