// The element ids of right-panel.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const RIGHT_PANEL_IDS = [
  'sidePanel',
  'rightResizer',
  'rightPanelScroll',
  'memberCount',
  'strokeCount',
  'edgeRight',
  'sideRail',
] as const;
