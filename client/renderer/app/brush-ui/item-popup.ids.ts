// The element ids of item-popup.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const ITEM_POPUP_IDS = ['itemCtxMenu', 'icmName', 'icmRename', 'icmKey', 'icmClear', 'icmDel'] as const;
