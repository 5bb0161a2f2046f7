// The element ids of key-dialog.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const KEY_DIALOG_IDS = ['keyMask', 'btnKeyClose', 'keyBody', 'btnKeyReset', 'btnKeyOk'] as const;
