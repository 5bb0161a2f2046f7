// The element ids of local-server-row.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const LOCAL_SERVER_ROW_IDS = [
  'srvRow',
  'btnServerToggle',
  'srvState',
  'srvHint',
] as const;
