// The element ids of about-dialog.html in page order: the page test's list of them.
export const ABOUT_DIALOG_EL = {
  aboutMask: 'aboutMask',
  aboutClose: 'btnAboutClose',
  aboutUpdate: 'aboutUpdate',
  aboutVer: 'aboutVer',
  aboutUpdateMsg: 'aboutUpdateMsg',
  doUpdate: 'btnDoUpdate',
  checkUpdate: 'btnCheckUpdate',
  aboutBody: 'aboutBody',
} as const;
