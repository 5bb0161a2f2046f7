// The element ids of stage-empty.html in page order: the page test's list of them.
export const STAGE_EMPTY_EL = {
  stageEmpty: 'stageEmpty',
  openEntry: 'btnOpenEntry',
} as const;
