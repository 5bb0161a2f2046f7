// The element ids of replay-bar.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const REPLAY_BAR_IDS = [
  'replayBar',
  'btnReplayExit',
  'replayRange',
  'replayTime',
  'replayAuthor',
  'replayAuthorDot',
  'replayAuthorName',
  'btnReplayToggle',
  'replaySpeed',
  'btnReplayOnion',
  'onionCount',
  'btnReplayExport',
] as const;
