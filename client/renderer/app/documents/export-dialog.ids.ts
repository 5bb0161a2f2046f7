// The element ids of export-dialog.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const EXPORT_DIALOG_IDS = [
  'exportMask',
  'btnExportCancel',
  'exportFormat',
  'exportQualityRow',
  'exportQuality',
  'exportQualityVal',
  'exportNote',
  'btnExportZero',
  'btnExportOk',
] as const;
