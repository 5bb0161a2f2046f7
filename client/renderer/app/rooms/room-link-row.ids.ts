// The element ids of room-link-row.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const ROOM_LINK_ROW_IDS = [
  'joinLinkInput',
  'btnJoinLink',
  'joinLinkHint',
] as const;
