// The element ids of replay-bar.html in page order, each under the name its code uses: the `EL`
// table of replay.ts, and the page test's list of them.
export const REPLAY_BAR_EL = {
  bar: 'replayBar',
  exit: 'btnReplayExit',
  range: 'replayRange',
  time: 'replayTime',
  author: 'replayAuthor',
  authorDot: 'replayAuthorDot',
  authorName: 'replayAuthorName',
  toggle: 'btnReplayToggle',
  speed: 'replaySpeed',
  onion: 'btnReplayOnion',
  onionCount: 'onionCount',
  replayExport: 'btnReplayExport',
} as const;
