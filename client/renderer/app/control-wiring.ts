// `bindUI`: wires the page's static controls, one binder per feature, each in the file that
// owns its controls. Start-up calls it once.
import { bindEntryDialog } from './rooms/entry-dialog';
import { bindHistoryList } from './rooms/history-list';
import { bindPasswordDialog } from './rooms/password-dialog';
import { bindRoomChip } from './rooms/room-status';
import { bindSideTabs } from './workspace/side-tabs';

const BINDERS: ReadonlyArray<() => void> = [
  bindSideTabs,
  bindEntryDialog,
  bindRoomChip,
  bindPasswordDialog,
  // the engine's stroke events last, once every control they redraw is bound
  bindHistoryList,
];

export function bindUI(): void {
  for (const bind of BINDERS) bind();
}
