// What the brush screens ask of the workspace above them when a brush is made current:
// the recent brushes it is recorded in, the narrow layout's drawer it closes, and the
// dock and brush chip that show it. The workspace's files import the brush screens in
// turn, so they hand their functions in here: start-up the recent brushes and the drawer
// before anything else runs, the narrow chrome the dock and the chip when it is bound.
// Until then each hook does nothing.

export interface WorkspaceHooks {
  /** Records the item in front of the recent brushes. */
  pushRecentBrush(id: string): void;
  /** Closes the narrow layout's left drawer after a pick that was meant for the canvas. */
  autoCloseLeftDrawer(): void;
  /** Rebuilds the narrow layout's dock (and synchronises the tool box). */
  renderTouchDock(): void;
  /** Refreshes the top bar's brush chip. */
  syncBrushChip(): void;
}

const hooks: WorkspaceHooks = {
  pushRecentBrush: () => undefined,
  autoCloseLeftDrawer: () => undefined,
  renderTouchDock: () => undefined,
  syncBrushChip: () => undefined,
};

export function provideWorkspaceHooks(part: Partial<WorkspaceHooks>): void {
  Object.assign(hooks, part);
}

export function workspaceHooks(): Readonly<WorkspaceHooks> {
  return hooks;
}
