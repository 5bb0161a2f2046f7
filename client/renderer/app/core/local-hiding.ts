// Hiding a layer or a group for this screen only: the engine keeps the set of hidden ids,
// nothing is stored or sent, and exports still include what is hidden here.
import { engine } from './head';
import { toast } from './notices';
import { renderLayers } from '../workspace/layers-panel';

const TEXT = {
  fallbackName: '图层',
  hidden: '只对你隐藏了（别人还看得见）',
  shown: '对你重新显示',
} as const;

/** Toggles the id's own mark (a layer's, or a group's); the own eye of every row calls it. */
export function toggleLocalHidden(id: string): void {
  const hidden = engine.toggleLocalHidden(id);
  const name = engine.getLayer(id)?.name ?? engine.getGroup(id)?.name ?? TEXT.fallbackName;
  toast(`「${name}」${hidden ? TEXT.hidden : TEXT.shown}`);
  renderLayers();
}
