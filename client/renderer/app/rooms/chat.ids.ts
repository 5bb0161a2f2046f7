// The element ids of chat.html in page order, each under the name its code uses: the `EL`
// table of chat.ts, and the page test's list of them.
export const CHAT_EL = {
  list: 'chatList',
  stickerPanel: 'stickerPanel',
  stickerAdd: 'btnStickerAdd',
  stickerManage: 'btnStickerManage',
  stickerClose: 'btnStickerClose',
  stickerBuiltin: 'stickerBuiltin',
  stickerMineCount: 'stickerMineCount',
  stickerMine: 'stickerMine',
  stickerMineEmpty: 'stickerMineEmpty',
  sticker: 'btnSticker',
  input: 'chatInput',
  send: 'btnSend',
  stickerFile: 'stickerFile',
} as const;
