// The element ids of status-bar.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const STATUS_BAR_IDS = [
  'statusBar',
  'statusText',
  'selHint',
  'brushNow',
  'cursorPos',
  'canvasSize',
] as const;
