// The element ids of confirm-dialog.html in page order, each under the name its code uses: the `EL`
// table of confirm-dialog.ts, and the page test's list of them.
export const CONFIRM_DIALOG_EL = {
  mask: 'confirmMask',
  title: 'confirmTitle',
  body: 'confirmBody',
  no: 'confirmNo',
  yes: 'confirmYes',
} as const;
