// The narrow layout's own controls, bound once at start before the layout is first applied:
// the chat bubble, the tool box and the menu sheet. They are handed to the window chrome
// and to the brush, colour and room screens through their hook tables, so those features
// reach the dock, the tool box, the chip and the bubble without importing them.
import { provideWorkspaceHooks } from '../brush-ui/workspace-hooks';
import { provideChromeHooks } from './chrome-hooks';
import { bindChatBubble, hideChatBubble, syncChatBubble } from './chat-bubble';
import { syncBrushChip } from './brush-chip';
import { bindAppSheet, setAppSheet } from './menu-sheet';
import { provideNarrowHooks } from './narrow-hooks';
import { bindToolBox, renderToolBox, showToolBoxColour } from './tool-box';
import { renderTouchDock, showDockColour } from './touch-dock';

export function bindNarrowChrome(): void {
  provideNarrowHooks({
    renderTouchDock,
    showColour: () => {
      showDockColour();
      showToolBoxColour();
    },
  });
  provideWorkspaceHooks({ renderTouchDock, syncBrushChip });
  provideChromeHooks({ syncChatBubble, hideChatBubble, setAppSheet, renderToolBox, syncBrushChip });
  bindChatBubble();
  bindToolBox();
  bindAppSheet();
}
