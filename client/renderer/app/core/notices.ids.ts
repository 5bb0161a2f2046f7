// The element ids of notices.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const NOTICES_IDS = [
  'toastWrap',
] as const;
