// The element ids of menu-bar.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const MENU_BAR_IDS = [
  'menuBar',
] as const;
