// Saving a file: through the shell's own save dialog where the shell offers one, else by
// a temporary download link.
import { shellBridge } from '../../shell-bridge';
import { toast } from './notices';

const TEXT = {
  saved: '已保存到 ',
  canceled: '已取消保存',
  failed: '保存失败：',
  unknown: '未知错误',
  started: '已开始下载 ',
} as const;
/** The link stays long enough for the browser to take the click. */
const LINK_REMOVE_MS = 100;

export async function download(name: string, url: string): Promise<void> {
  const bridge = shellBridge();
  if (typeof bridge?.saveFile === 'function') {
    let answer: unknown;
    try {
      answer = await bridge.saveFile(name, url);
    } catch (err) {
      answer = { error: err instanceof Error ? err.message : String(err) };
    }
    const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    if (a.ok === true) toast(TEXT.saved + textOf(a.path), 'ok');
    else if (a.canceled === true) toast(TEXT.canceled);
    else toast(TEXT.failed + (textOf(a.error) || TEXT.unknown), 'err');
    return;
  }
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  setTimeout(() => link.remove(), LINK_REMOVE_MS);
  toast(TEXT.started + name, 'ok');
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}
