// The element ids of room-password.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const ROOM_PASSWORD_IDS = [
  'passMask',
  'passHint',
  'passInput',
  'passErr',
  'btnPassCancel',
  'btnPassOk',
] as const;
