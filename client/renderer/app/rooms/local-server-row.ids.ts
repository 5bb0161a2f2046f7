// The element ids of local-server-row.html in page order, each under the name its code uses: the `EL`
// table of local-server.ts, and the page test's list of them.
export const LOCAL_SERVER_ROW_EL = {
  row: 'srvRow',
  button: 'btnServerToggle',
  stateText: 'srvState',
  hint: 'srvHint',
} as const;
