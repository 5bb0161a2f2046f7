// The element ids of fx-section.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const FX_SECTION_IDS = [] as const;
