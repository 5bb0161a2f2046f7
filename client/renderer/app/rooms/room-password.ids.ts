// The element ids of room-password.html in page order, each under the name its code uses: the `EL`
// table of password-dialog.ts, and the page test's list of them.
export const ROOM_PASSWORD_EL = {
  mask: 'passMask',
  hint: 'passHint',
  input: 'passInput',
  err: 'passErr',
  cancel: 'btnPassCancel',
  ok: 'btnPassOk',
} as const;
