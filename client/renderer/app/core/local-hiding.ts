// Hiding a layer or a group for this screen only: the engine keeps the set of hidden ids,
// nothing is stored or sent, and exports still include what is hidden here.
import { engine } from './head';
import { toast } from './notices';
import { NOTHING, signal } from './page-signals';

const TEXT = {
  fallbackName: '图层',
  hidden: '只对你隐藏了（别人还看得见）',
  shown: '对你重新显示',
  noLayer: '还没有图层',
  noneHidden: '没有被「只对我隐藏」的图层',
  cleared: '已取消「只对我隐藏」',
} as const;

/** Toggles the id's own mark (a layer's, or a group's); the own eye of every row calls it. */
export function toggleLocalHidden(id: string): void {
  const hidden = engine.toggleLocalHidden(id);
  const name = engine.getLayer(id)?.name ?? engine.getGroup(id)?.name ?? TEXT.fallbackName;
  toast(`「${name}」${hidden ? TEXT.hidden : TEXT.shown}`);
  signal('layers', NOTHING);
}

/** The layer menu's "hide the current layer for me". */
export function toggleLocalHideActive(): void {
  const layer = engine.activeLayer();
  if (!layer) {
    toast(TEXT.noLayer, 'err');
    return;
  }
  toggleLocalHidden(layer.id);
}

/** Shows again everything hidden for this screen. */
export function clearLocalHidden(): void {
  if (!engine.localHiddenCount()) {
    toast(TEXT.noneHidden);
    return;
  }
  engine.clearLocalHidden();
  signal('layers', NOTHING);
  toast(TEXT.cleared, 'ok');
}

export const LOCAL_HIDING_ACTIONS = { toggleLocalHideActive, clearLocalHiddenUi: clearLocalHidden } as const;
