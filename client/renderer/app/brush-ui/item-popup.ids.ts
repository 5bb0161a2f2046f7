// The element ids of item-popup.html in page order: the page test's list of them, and the
// item popup's `EL` (brush-ui/item-keys.ts).
export const ITEM_POPUP_EL = {
  menu: 'itemCtxMenu',
  name: 'icmName',
  rename: 'icmRename',
  key: 'icmKey',
  clear: 'icmClear',
  del: 'icmDel',
} as const;
