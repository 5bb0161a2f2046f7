// The element ids of brush-panel.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const BRUSH_PANEL_IDS = [
  'brushPreview',
  'stabilizeRange',
  'stabilizeVal',
  'symSelect',
  'cursorStyle',
  'pressureChk',
  'penHint',
] as const;
