// The element ids of members.html in page order, each under the name its code uses: the `EL`
// table of members.ts, and the page test's list of them.
export const MEMBERS_EL = {
  list: 'memberList',
} as const;
