// The element ids of room-info.html in page order, each under the name its code uses: the `EL`
// table of room-info.ts, and the page test's list of them.
export const ROOM_INFO_EL = {
  mask: 'infoMask',
  infoTitle: 'infoTitle',
  close: 'btnInfoClose',
  body: 'infoBody',
} as const;
