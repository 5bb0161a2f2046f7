// What the core asks of the floors above it: the layers panel and the history list it
// redraws after a transform or a local hide, the entry dialog a transform without a room
// opens, whether the room's history is still being drawn (which holds a bake back), and
// the navigator, which an undo redraws and the room reset hides, and the replay, which the
// room reset leaves.
// Their files import the core in turn, so start-up hands their functions in here
// (`provideUiHooks`) before anything else runs, and the core never imports upward. Until
// then, as in a file loaded alone in Node, each hook does nothing and no history is being
// drawn.

export interface UiHooks {
  /** Rebuilds the layers panel from the engine's layers. */
  renderLayers(): void;
  /** Rebuilds the history list from the engine's strokes. */
  renderHistory(): void;
  /** Shows (or hides) the entry dialog. */
  openEntry(show: boolean): void;
  /** True from room:joined until its whole history has been drawn. */
  historySyncing(): boolean;
  /** Redraws the navigator's thumbnail and view rectangle. */
  refreshNav(): void;
  /** Shows (true) or hides (false) the navigator's thumbnail; without a flag, switches it. */
  toggleNav(on?: boolean): void;
  /** Leaves replay mode and closes the replay bar. */
  stopReplay(): void;
}

const hooks: UiHooks = {
  renderLayers: () => undefined,
  renderHistory: () => undefined,
  openEntry: () => undefined,
  historySyncing: () => false,
  refreshNav: () => undefined,
  toggleNav: () => undefined,
  stopReplay: () => undefined,
};

export function provideUiHooks(part: Partial<UiHooks>): void {
  Object.assign(hooks, part);
}

export function uiHooks(): Readonly<UiHooks> {
  return hooks;
}
