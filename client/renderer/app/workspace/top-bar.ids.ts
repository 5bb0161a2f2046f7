// The element ids of top-bar.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const TOP_BAR_IDS = [
  'topBar',
  'btnAppSheet',
  'brushChip',
  'brushChipIco',
  'brushChipName',
  'brushChipMeta',
  'topActions',
  'btnRooms',
  'btnGame',
  'btnCanvas',
  'btnTransform',
  'btnReplay',
  'btnRecord',
  'btnExport',
  'btnBake',
  'btnShare',
] as const;
