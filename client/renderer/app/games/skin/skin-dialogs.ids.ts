// The element ids of skin-dialogs.html in page order, each under the name its code uses: the
// `EL` table of skin-screens.ts, and the page test's list of them.
export const SKIN_DIALOGS_EL = {
  night: 'skinNightMask',
  nightTitle: 'snTitle',
  nightTimer: 'snTimer',
  nightHint: 'snHint',
  nightList: 'snList',
  nightResult: 'snResult',
  dawn: 'skinDawnMask',
  dawnTitle: 'sdTitle',
  dawnTimer: 'sdTimer',
  dawnText: 'sdText',
  dawnPrivate: 'sdPrivate',
  over: 'skinOverMask',
  overClose: 'btnSkinOverClose',
  overSummary: 'soSummary',
  overList: 'soList',
  overStop: 'btnSkinOverStop',
  overAgain: 'btnSkinOverAgain',
} as const;
