// The element ids of stage-empty.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const STAGE_EMPTY_IDS = [
  'stageEmpty',
  'btnOpenEntry',
] as const;
