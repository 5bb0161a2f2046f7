// The element ids of room-info.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const ROOM_INFO_IDS = [
  'infoMask',
  'infoTitle',
  'btnInfoClose',
  'infoBody',
] as const;
