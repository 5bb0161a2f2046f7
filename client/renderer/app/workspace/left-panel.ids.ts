// The element ids of left-panel.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const LEFT_PANEL_IDS = [
  'leftPanel',
  'leftPanelScroll',
  'panelHandle',
  'btnPanelReset',
  'leftResizer',
  'edgeLeft',
  'leftRail',
] as const;
