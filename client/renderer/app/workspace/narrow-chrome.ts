// The narrow layout's own controls, bound once at start before the layout is first applied:
// the chat bubble, the tool box and the menu sheet, and what they follow: the dock shows
// the current colour, the recent colours and brushes, the brush chip the current brush,
// the bubble the chat; entering or leaving the narrow layout sets them all.
import { onSignal } from '../core/page-signals';
import { bindChatBubble, hideChatBubble, syncChatBubble } from './chat-bubble';
import { syncBrushChip } from './brush-chip';
import { bindAppSheet, setAppSheet } from './menu-sheet';
import { setQuickBarCollapsed } from './quick-bar';
import { pushRecentBrush } from './recent-brushes';
import { bindToolBox, renderToolBox, showToolBoxColour } from './tool-box';
import { renderTouchDock, showDockColour } from './touch-dock';
import { autoCloseLeftDrawer } from './window-chrome';

export function bindNarrowChrome(): void {
  onSignal('dock', renderTouchDock);
  onSignal('colour', () => {
    showDockColour();
    showToolBoxColour();
  });
  onSignal('brush', ({ id }) => {
    pushRecentBrush(id);
    renderTouchDock();
    // The pick was for the canvas: a narrow layout's left drawer must not keep covering it.
    autoCloseLeftDrawer();
  });
  onSignal('brushValues', syncBrushChip);
  onSignal('chat', syncChatBubble);
  onSignal('layout', ({ narrow }) => {
    setAppSheet(false);
    if (narrow) {
      // entering the narrow layout is no command of the user's: nothing is stored
      setQuickBarCollapsed(true, false);
      syncChatBubble();
    } else {
      hideChatBubble();
    }
    renderToolBox();
    syncBrushChip();
  });
  bindChatBubble();
  bindToolBox();
  bindAppSheet();
}
