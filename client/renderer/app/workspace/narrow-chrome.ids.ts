// The element ids of narrow-chrome.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const NARROW_CHROME_IDS = [
  'drawerBack',
  'touchDock',
  'tdColor',
  'tdSwatch',
  'tdRecent',
  'tdBrushes',
  'tdPick',
  'tdErase',
  'toolBox',
  'tbShow',
  'chatBubble',
  'chatBubbleDot',
  'appSheet',
  'appSheetActions',
] as const;
