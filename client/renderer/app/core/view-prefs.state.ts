// Local view preferences and remote cursors: what this screen alone shows of the others.

export interface ViewPrefsState {
  cursors: Map<string, unknown>;
  dimMode: 'off' | 'soft' | 'faint' | 'hide';
  dimUsers: Record<string, number>;
  uiTheme: 'system' | 'light' | 'dark';
}

export function viewPrefsStart(): ViewPrefsState {
  return { cursors: new Map(), dimMode: 'off', dimUsers: {}, uiTheme: 'system' };
}
