// The element ids of top-bar.html in page order, each under the name its code uses: the `EL`
// table of brush-chip.ts, and the page test's list of them.
export const TOP_BAR_EL = {
  topBar: 'topBar',
  appSheet: 'btnAppSheet',
  chip: 'brushChip',
  ico: 'brushChipIco',
  name: 'brushChipName',
  meta: 'brushChipMeta',
  topActions: 'topActions',
  rooms: 'btnRooms',
  game: 'btnGame',
  canvas: 'btnCanvas',
  transform: 'btnTransform',
  replay: 'btnReplay',
  record: 'btnRecord',
  export: 'btnExport',
  bake: 'btnBake',
  share: 'btnShare',
} as const;
