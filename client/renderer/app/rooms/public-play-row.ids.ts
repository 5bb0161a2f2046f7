// The element ids of public-play-row.html in page order, each under the name its code uses: the `EL`
// table of public-play.ts, and the page test's list of them.
export const PUBLIC_PLAY_ROW_EL = {
  row: 'tunnelRow',
  toggle: 'btnTunnelToggle',
  state: 'tunnelState',
  tunnelHint: 'tunnelHint',
} as const;
