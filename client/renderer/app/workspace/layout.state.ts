// The panel layout as this screen has it now; the layout Parts restore it at start-up.
import { lsGet } from '../core/storage';

export interface LayoutState {
  leftPanelOpen: boolean;
  /** The left panel as its icon rail; unset until the first layout switch reads the stored value. */
  leftRailMode: boolean | undefined;
  sideCollapsed: boolean;
  narrow: boolean;
  uiScale: number;
  gridOn: boolean;
  antsOn: boolean;
  navOpen: boolean;
  navThumbAt: number;
  selGroup: string | null;
}

export function layoutStart(): LayoutState {
  return {
    leftPanelOpen: true,
    leftRailMode: undefined,
    sideCollapsed: lsGet('ruvel.side', '1') === '0',
    narrow: false,
    uiScale: 1,
    gridOn: false,
    antsOn: true,
    navOpen: true,
    navThumbAt: 0,
    selGroup: null,
  };
}
