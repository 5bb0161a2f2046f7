// The element ids of layout-settings.html in page order, each under the name its code uses: the `EL`
// table of layout-settings.ts, and the page test's list of them.
export const LAYOUT_SETTINGS_EL = {
  mask: 'layoutMask',
  close: 'btnLayoutClose',
  body: 'layoutSetBody',
  resetWidth: 'btnLayoutResetWidth',
  reset: 'btnLayoutReset',
  ok: 'btnLayoutOk',
} as const;
