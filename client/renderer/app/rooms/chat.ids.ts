// The element ids of chat.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const CHAT_IDS = [
  'chatList',
  'stickerPanel',
  'btnStickerAdd',
  'btnStickerManage',
  'btnStickerClose',
  'stickerBuiltin',
  'stickerMineCount',
  'stickerMine',
  'stickerMineEmpty',
  'btnSticker',
  'chatInput',
  'btnSend',
  'stickerFile',
] as const;
