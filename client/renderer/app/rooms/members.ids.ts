// The element ids of members.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const MEMBERS_IDS = [
  'memberList',
] as const;
