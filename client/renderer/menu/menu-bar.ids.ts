// The element ids of menu-bar.html in page order: the page test's list of them.
export const MENU_BAR_EL = {
  menuBar: 'menuBar',
} as const;
