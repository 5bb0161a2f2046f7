// The element ids of entry-dialog.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const ENTRY_DIALOG_IDS = [
  'entryMask',
  'btnEntryClose',
  'lanBar',
  'lanAddr',
  'btnCopyLan',
  'nameInput',
  'serverInput',
  'serverHint',
  'roomCount',
  'btnRefreshRooms',
  'btnPurgeRooms',
  'roomList',
  'newRoomName',
  'newRoomSize',
  'newRoomCustomRow',
  'newRoomW',
  'newRoomH',
  'paperPicker',
  'newRoomPass',
  'btnCreateRoom',
] as const;
