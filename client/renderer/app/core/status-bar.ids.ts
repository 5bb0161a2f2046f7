// The element ids of status-bar.html in page order: the page test's list of them.
export const STATUS_BAR_EL = {
  statusBar: 'statusBar',
  statusText: 'statusText',
  selHint: 'selHint',
  brushNow: 'brushNow',
  cursorPos: 'cursorPos',
  canvasSize: 'canvasSize',
} as const;
