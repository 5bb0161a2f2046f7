// The element ids of brushes-section.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const BRUSHES_SECTION_IDS = [
  'btnBrushImport',
  'btnBrushEdit',
  'brushGrid',
  'brushTip',
  'brushFileInput',
] as const;
