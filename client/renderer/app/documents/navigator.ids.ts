// The element ids of navigator.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const NAVIGATOR_IDS = [
  'navBox',
  'navCanvas',
  'navRect',
  'btnZoomOut',
  'btnZoomIn',
  'btnZoomFit',
  'btnZoom100',
] as const;
