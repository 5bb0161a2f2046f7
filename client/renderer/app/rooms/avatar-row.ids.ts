// The element ids of avatar-row.html in page order, each under the name its code uses: the `EL`
// table of avatar.ts, and the page test's list of them.
export const AVATAR_ROW_EL = {
  preview: 'avaPreview',
  pickAvatar: 'btnPickAvatar',
  clear: 'btnClearAvatar',
} as const;
