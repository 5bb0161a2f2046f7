// The element ids of project-bar.html in page order: the page test's list of them.
export const PROJECT_BAR_EL = {
  projBar: 'projBar',
  openProjectEntry: 'btnOpenProjectEntry',
  projectFileInput: 'projectFileInput',
  psdFileInput: 'psdFileInput',
} as const;
