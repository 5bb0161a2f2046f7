// The element ids of avatar-row.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const AVATAR_ROW_IDS = [
  'avaPreview',
  'btnPickAvatar',
  'btnClearAvatar',
] as const;
