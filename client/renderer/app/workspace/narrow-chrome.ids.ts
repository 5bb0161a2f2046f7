// The element ids of narrow-chrome.html in page order, each under the name its code uses: the `EL`
// table of touch-dock.ts, and the page test's list of them.
export const NARROW_CHROME_EL = {
  drawerBack: 'drawerBack',
  touchDock: 'touchDock',
  color: 'tdColor',
  swatch: 'tdSwatch',
  recent: 'tdRecent',
  brushes: 'tdBrushes',
  pick: 'tdPick',
  erase: 'tdErase',
  toolBox: 'toolBox',
  tbShow: 'tbShow',
  chatBubble: 'chatBubble',
  chatBubbleDot: 'chatBubbleDot',
  appSheet: 'appSheet',
  appSheetActions: 'appSheetActions',
} as const;
