// The element ids of project-bar.html, in page order: the one list that code finding these
// elements and the page test agree on.
export const PROJECT_BAR_IDS = [
  'projBar',
  'btnOpenProjectEntry',
  'projectFileInput',
  'psdFileInput',
] as const;
