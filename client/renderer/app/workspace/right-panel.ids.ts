// The element ids of right-panel.html in page order, each under the name its code uses: the `EL`
// table of column-widths.ts, and the page test's list of them.
export const RIGHT_PANEL_EL = {
  rightPanel: 'sidePanel',
  rightResizer: 'rightResizer',
  rightPanelScroll: 'rightPanelScroll',
  memberCount: 'memberCount',
  strokeCount: 'strokeCount',
  edgeRight: 'edgeRight',
  sideRail: 'sideRail',
} as const;
