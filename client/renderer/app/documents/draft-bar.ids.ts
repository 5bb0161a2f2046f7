// The element ids of draft-bar.html in page order: the page test's list of them.
export const DRAFT_BAR_EL = {
  draftBar: 'draftBar',
  draftInfo: 'draftInfo',
  draftRestore: 'btnDraftRestore',
  draftDrop: 'btnDraftDrop',
} as const;
