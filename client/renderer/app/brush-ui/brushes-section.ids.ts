// The element ids of brushes-section.html in page order, each under the name its code uses: the `EL`
// table of current-brush.ts (the import button and the file chooser: brush-import-dialog.ts),
// and the page test's list of them.
export const BRUSHES_SECTION_EL = {
  brushImport: 'btnBrushImport',
  brushEdit: 'btnBrushEdit',
  brushGrid: 'brushGrid',
  brushTip: 'brushTip',
  brushFileInput: 'brushFileInput',
} as const;
