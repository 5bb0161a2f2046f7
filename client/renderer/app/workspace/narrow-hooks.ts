// What the current colour, the recent colours and erase mode call of the narrow layout's
// dock and tool box, whose code imports those features in turn. The narrow chrome hands
// its functions in when it is bound (`provideNarrowHooks`), so neither side imports the
// other in a circle; until then every hook does nothing. (The brush screens reach the
// dock through their own table, brush-ui/workspace-hooks.ts.)

export interface NarrowHooks {
  /** Rebuilds the dock's colour and brush groups (and synchronises the tool box). */
  renderTouchDock(): void;
  /** Repaints what shows the current colour: the dock's swatch and the tool box's dot. */
  showColour(): void;
}

const hooks: NarrowHooks = {
  renderTouchDock: () => undefined,
  showColour: () => undefined,
};

export function provideNarrowHooks(part: Partial<NarrowHooks>): void {
  Object.assign(hooks, part);
}

export function narrowHooks(): Readonly<NarrowHooks> {
  return hooks;
}
