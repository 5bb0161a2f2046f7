// The element ids of draft-bar.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const DRAFT_BAR_IDS = [
  'draftBar',
  'draftInfo',
  'btnDraftRestore',
  'btnDraftDrop',
] as const;
