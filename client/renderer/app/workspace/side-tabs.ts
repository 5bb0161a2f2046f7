// The side panel's three tabs (chat, members, history): a click marks its tab active and
// shows the pane of the same name. Only the side panel's tabs take part; other dialogs
// reuse the class for tabs of their own. Programmatic clicks switch too. Bound once: a
// second call (another binder reaching the same panel) leaves the first binding the only one.
import { byId } from '../core/page';

export function bindSideTabs(): void {
  const panel = byId('sidePanel');
  if (panel.dataset.tabsBound) return;
  panel.dataset.tabsBound = '1';
  const tabs = Array.from(panel.querySelectorAll<HTMLElement>('.side-tabs .tab[data-tab]'));
  const bodies = Array.from(panel.querySelectorAll<HTMLElement>('.tab-body[data-body]'));
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      for (const t of tabs) t.classList.toggle('active', t === tab);
      for (const b of bodies) b.hidden = b.dataset.body !== tab.dataset.tab;
    });
  }
}
