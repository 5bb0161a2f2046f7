// The element ids of confirm-dialog.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const CONFIRM_DIALOG_IDS = [
  'confirmMask',
  'confirmTitle',
  'confirmBody',
  'confirmNo',
  'confirmYes',
] as const;
