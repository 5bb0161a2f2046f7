// The element ids of entry-dialog.html in page order, each under the name its code uses: the `EL`
// table of entry-dialog.ts, and the page test's list of them.
export const ENTRY_DIALOG_EL = {
  mask: 'entryMask',
  close: 'btnEntryClose',
  lanBar: 'lanBar',
  lanAddr: 'lanAddr',
  copyLan: 'btnCopyLan',
  name: 'nameInput',
  server: 'serverInput',
  serverHint: 'serverHint',
  roomCount: 'roomCount',
  refresh: 'btnRefreshRooms',
  purge: 'btnPurgeRooms',
  roomList: 'roomList',
  newRoomName: 'newRoomName',
  size: 'newRoomSize',
  customRow: 'newRoomCustomRow',
  w: 'newRoomW',
  h: 'newRoomH',
  paper: 'paperPicker',
  newRoomPass: 'newRoomPass',
  create: 'btnCreateRoom',
} as const;
