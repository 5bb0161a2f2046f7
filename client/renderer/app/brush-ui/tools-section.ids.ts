// The element ids of tools-section.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const TOOLS_SECTION_IDS = [
  'brushFamily',
  'btnToolEdit',
  'toolGrid',
  'toolEditBar',
  'btnToolReset',
  'toolHiddenPool',
] as const;
