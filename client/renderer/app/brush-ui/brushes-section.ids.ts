// The element ids of brushes-section.html in page order, each under the name its code uses: the `EL`
// table of current-brush.ts, and the page test's list of them.
export const BRUSHES_SECTION_EL = {
  brushEdit: 'btnBrushEdit',
  brushGrid: 'brushGrid',
  brushTip: 'brushTip',
} as const;
