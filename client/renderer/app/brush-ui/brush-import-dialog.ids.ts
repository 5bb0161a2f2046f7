// The element ids of brush-import-dialog.html in page order, each under the name its code
// uses: the `EL` table of brush-import-dialog.ts, and the page test's list of them.
export const BRUSH_IMPORT_DIALOG_EL = {
  mask: 'importMask',
  title: 'importTitle',
  closeX: 'btnImportCancelX',
  note: 'importNote',
  body: 'importBody',
  all: 'btnImportAll',
  none: 'btnImportNone',
  cancel: 'btnImportCancel',
  ok: 'btnImportOk',
} as const;
