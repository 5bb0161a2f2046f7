// The panel layout as this screen has it now; the layout Parts restore it at start-up.
import { lsGet } from '../core/storage';

export interface LayoutState {
  leftPanelOpen: boolean;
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
