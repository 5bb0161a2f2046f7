// The recent brushes: item ids under "ruvel.recentBrushes", newest first, each once, at most
// eight, only ids the brush library knows. Every item made current is recorded, tools
// included; the dock shows the brushes among them.
import { Brushes } from '../core/head';
import { lsGet, lsSet } from '../core/storage';
import { CHROME_KEYS, recentBrushesFrom, withRecentBrush } from './chrome-prefs';

export function loadRecentBrushes(): string[] {
  return recentBrushesFrom(lsGet(CHROME_KEYS.recentBrushes, ''), (id) => !!Brushes.get(id));
}

/** Records the item in front; an id the library does not know is not recorded. */
export function pushRecentBrush(id: string): void {
  if (!Brushes.get(id)) return;
  lsSet(CHROME_KEYS.recentBrushes, JSON.stringify(withRecentBrush(loadRecentBrushes(), id)));
}
