// The element ids of tools-section.html in page order, each under the name its code uses: the `EL`
// table of item-grids.ts, and the page test's list of them.
export const TOOLS_SECTION_EL = {
  family: 'brushFamily',
  toolEdit: 'btnToolEdit',
  toolGrid: 'toolGrid',
  editBar: 'toolEditBar',
  reset: 'btnToolReset',
  pool: 'toolHiddenPool',
} as const;
