// The element ids of layout-settings.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const LAYOUT_SETTINGS_IDS = [
  'layoutMask',
  'btnLayoutClose',
  'layoutSetBody',
  'btnLayoutResetWidth',
  'btnLayoutReset',
  'btnLayoutOk',
] as const;
