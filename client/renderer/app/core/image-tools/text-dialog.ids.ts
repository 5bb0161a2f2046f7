// The element ids of text-dialog.html in page order, each under the name its code uses: the
// `EL` table of text-tool.ts, and the page test's list of them.
export const TEXT_DIALOG_EL = {
  mask: 'textMask',
  title: 'textTitle',
  cancel: 'btnTextCancel',
  input: 'textInput',
  family: 'textFamily',
  size: 'textSize',
  bold: 'textBold',
  italic: 'textItalic',
  align: 'textAlign',
  zero: 'btnTextZero',
  ok: 'btnTextOk',
} as const;
