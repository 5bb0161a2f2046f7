// The element ids of about-dialog.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const ABOUT_DIALOG_IDS = [
  'aboutMask',
  'btnAboutClose',
  'aboutUpdate',
  'aboutVer',
  'aboutUpdateMsg',
  'btnDoUpdate',
  'btnCheckUpdate',
  'aboutBody',
] as const;
