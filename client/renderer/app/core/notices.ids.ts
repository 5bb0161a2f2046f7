// The element ids of notices.html in page order, each under the name its code uses: the `EL`
// table of notices.ts, and the page test's list of them.
export const NOTICES_EL = {
  toasts: 'toastWrap',
} as const;
