// The element ids of key-dialog.html in page order: the page test's list of them, and the
// key dialog's and its buttons' `EL`.
export const KEY_DIALOG_EL = {
  mask: 'keyMask',
  close: 'btnKeyClose',
  body: 'keyBody',
  reset: 'btnKeyReset',
  ok: 'btnKeyOk',
} as const;
