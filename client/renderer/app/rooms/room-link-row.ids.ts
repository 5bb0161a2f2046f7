// The element ids of room-link-row.html in page order, each under the name its code uses: the `EL`
// table of join-link.ts, and the page test's list of them.
export const ROOM_LINK_ROW_EL = {
  field: 'joinLinkInput',
  button: 'btnJoinLink',
  joinLinkHint: 'joinLinkHint',
} as const;
