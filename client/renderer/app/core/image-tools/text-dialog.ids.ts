// The element ids of text-dialog.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const TEXT_DIALOG_IDS = [
  'textMask',
  'textTitle',
  'btnTextCancel',
  'textInput',
  'textFamily',
  'textSize',
  'textBold',
  'textItalic',
  'textAlign',
  'btnTextZero',
  'btnTextOk',
] as const;
