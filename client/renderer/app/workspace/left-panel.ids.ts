// The element ids of left-panel.html in page order, each under the name its code uses: the `EL`
// table of window-chrome.ts, and the page test's list of them.
export const LEFT_PANEL_EL = {
  leftPanel: 'leftPanel',
  leftPanelScroll: 'leftPanelScroll',
  panelHandle: 'panelHandle',
  panelReset: 'btnPanelReset',
  leftResizer: 'leftResizer',
  edgeLeft: 'edgeLeft',
  leftRail: 'leftRail',
} as const;
