// The element ids of brush-import-dialog.html, in page order: the one list that code finding
// these elements and the page test agree on.
export const BRUSH_IMPORT_DIALOG_IDS = [
  'importMask',
  'importTitle',
  'btnImportCancelX',
  'importNote',
  'importBody',
  'btnImportAll',
  'btnImportNone',
  'btnImportCancel',
  'btnImportOk',
] as const;
