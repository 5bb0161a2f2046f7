// The element ids of room-chip.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const ROOM_CHIP_IDS = [
  'roomChip',
  'connDot',
  'roomTitle',
  'meRole',
  'roomMeta',
] as const;
