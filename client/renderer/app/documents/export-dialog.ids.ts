// The element ids of export-dialog.html in page order, each under the name its code uses: the `EL`
// table of export-dialog.ts, and the page test's list of them.
export const EXPORT_DIALOG_EL = {
  mask: 'exportMask',
  close: 'btnExportCancel',
  format: 'exportFormat',
  qualityRow: 'exportQualityRow',
  quality: 'exportQuality',
  qualityVal: 'exportQualityVal',
  note: 'exportNote',
  cancel: 'btnExportZero',
  ok: 'btnExportOk',
} as const;
