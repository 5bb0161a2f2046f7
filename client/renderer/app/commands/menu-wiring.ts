// The menu bar and the key settings dialog's buttons, bound once at start when the menu
// script is on the page: the bar is built, × and "完成" close the dialog (every change is
// already stored), and "全部恢复默认" brings back the menu's and the items' default keys
// with the dialog staying open.
import { pageModule } from '../../page-globals';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { resetItemKeys } from '../brush-ui/item-keys';

const EL = { mask: 'keyMask', close: 'btnKeyClose', ok: 'btnKeyOk', reset: 'btnKeyReset' } as const; // the menu script's key-dialog.html
const TEXT = { reset: '快捷键已全部恢复默认' } as const;

export function bindMenuBar(): void {
  const menu = pageModule('RuvMenu');
  if (!menu) return;
  menu.buildMenuBar();
  const hide = () => {
    const mask = maybeId(EL.mask);
    if (mask) mask.hidden = true;
  };
  maybeId(EL.close)?.addEventListener('click', hide);
  maybeId(EL.ok)?.addEventListener('click', hide);
  maybeId(EL.reset)?.addEventListener('click', () => {
    menu.resetKeys();
    menu.buildMenuBar();
    resetItemKeys();
    menu.openKeyDialog();
    toast(TEXT.reset, 'ok');
  });
}
