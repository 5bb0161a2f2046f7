// What the window chrome and the layout dialog call of the narrow layout's controls and
// the quick bar, whose code (narrow-chrome.ts, quick-bar.ts) imports the chrome in turn.
// Those files hand their functions in here when they are bound (`provideChromeHooks`), so
// neither side imports the other in a circle. Until they do, each hook does what a page
// without that control needs: nothing, and the quick bar counts as open.

export interface ChromeHooks {
  /** Shows the narrow layout's chat bubble while it applies. */
  syncChatBubble(): void;
  hideChatBubble(): void;
  /** Opens or closes the narrow layout's menu sheet. */
  setAppSheet(open: boolean): void;
  renderToolBox(): void;
  syncBrushChip(): void;
  setQuickBarCollapsed(collapsed: boolean, options?: { persist?: boolean }): void;
  isQuickBarCollapsed(): boolean;
}

const hooks: ChromeHooks = {
  syncChatBubble: () => undefined,
  hideChatBubble: () => undefined,
  setAppSheet: () => undefined,
  renderToolBox: () => undefined,
  syncBrushChip: () => undefined,
  setQuickBarCollapsed: () => undefined,
  isQuickBarCollapsed: () => false,
};

export function provideChromeHooks(part: Partial<ChromeHooks>): void {
  Object.assign(hooks, part);
}

export function chromeHooks(): Readonly<ChromeHooks> {
  return hooks;
}
