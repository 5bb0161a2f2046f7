// The entry dialog's LAN bar: the address friends on the same network open, shown while the
// configuration has a LAN base (from the page's query or the desktop's running server), and
// its copy button. The address is outside text: set as text.
import { Cfg } from '../core/head';
import { byId } from '../core/page';
import { toast } from '../core/notices';

const EL = { bar: 'lanBar', addr: 'lanAddr', copy: 'btnCopyLan' } as const;

export const LAN_TEXT = {
  copied: (addr: string) => `局域网地址已复制：${addr}`,
} as const;
const LAN_TOAST_MS = 3200;

export function renderLanBar(): void {
  const lan = Cfg.lanBase();
  byId(EL.bar).hidden = !lan;
  byId(EL.addr).textContent = lan;
}

export async function copyLan(): Promise<void> {
  const lan = Cfg.lanBase();
  if (!lan) return;
  try {
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(lan);
    toast(LAN_TEXT.copied(lan), 'ok', LAN_TOAST_MS);
  } catch {
    // The address itself, so it can still be read off and typed.
    toast(lan);
  }
}

export function bindLanBar(): void {
  byId(EL.copy).addEventListener('click', () => void copyLan());
}
