// The element ids of public-play-row.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const PUBLIC_PLAY_ROW_IDS = [
  'tunnelRow',
  'btnTunnelToggle',
  'tunnelState',
  'tunnelHint',
] as const;
