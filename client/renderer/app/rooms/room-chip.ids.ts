// The element ids of room-chip.html in page order, each under the name its code uses: the `EL`
// table of room-status.ts, and the page test's list of them.
export const ROOM_CHIP_EL = {
  chip: 'roomChip',
  dot: 'connDot',
  title: 'roomTitle',
  meRole: 'meRole',
  meta: 'roomMeta',
} as const;
