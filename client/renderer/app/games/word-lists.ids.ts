// The element ids of word-lists.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const WORD_LISTS_IDS = [
  'themeMask', 'btnThemeClose', 'tmList', 'btnThemeNew', 'tmName', 'tmMinWords', 'tmWords',
  'tmStats', 'tmWarn', 'btnThemeDelete', 'btnThemeSave', 'btnThemeDone',
] as const;
