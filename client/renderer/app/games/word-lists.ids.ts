// The element ids of word-lists.html in page order, each under the name its code uses: the
// `EL` table of word-lists.ts, and the page test's list of them.
export const WORD_LISTS_EL = {
  mask: 'themeMask',
  close: 'btnThemeClose',
  list: 'tmList',
  add: 'btnThemeNew',
  name: 'tmName',
  minWords: 'tmMinWords',
  words: 'tmWords',
  stats: 'tmStats',
  warn: 'tmWarn',
  del: 'btnThemeDelete',
  save: 'btnThemeSave',
  done: 'btnThemeDone',
} as const;
