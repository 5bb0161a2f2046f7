// Local view preferences and remote cursors: what this screen alone shows of the others.
// The stored values are read by the view-prefs functions at start-up, not here, so the
// record starts at the defaults and start-up applies what was kept.

export type DimMode = 'off' | 'soft' | 'faint' | 'hide';
export type UiTheme = 'system' | 'light' | 'dark';

/** One other member's pin on the cursor layer. */
export interface CursorEntry {
  el: HTMLElement;
  /** Name and colour of the member's first report; later reports do not change them. */
  name: string;
  color: string;
  timer: ReturnType<typeof setTimeout> | null;
  /** The last reported document point. */
  x: number;
  y: number;
}

export interface ViewPrefsState {
  cursors: Map<string, CursorEntry>;
  dimMode: DimMode;
  /** User id to the opacity (0..1) at which that member's strokes are drawn here. */
  dimUsers: Record<string, number>;
  uiTheme: UiTheme;
}

export function viewPrefsStart(): ViewPrefsState {
  return { cursors: new Map(), dimMode: 'off', dimUsers: {}, uiTheme: 'system' };
}
