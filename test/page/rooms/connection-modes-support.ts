// What the connection-mode page tests share: one page suite per file, whose browser and
// server the helpers and the tests read, the connection row as the page shows it, and a
// desktop shell stand-in started around a test.
import { it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { AppServer } from '../harness/app-server';
import { pageSuite } from '../harness/page-suite';
import { DesktopShell } from '../../support/desktop-shell';

export let browser: Browser;
export let server: AppServer;

/** Starts the file's page suite (a browser and a server) for its tests and these helpers. */
export function connectionSuite(): void {
  pageSuite((b, s) => {
    browser = b;
    server = s;
  });
}

export async function row(page: Page): Promise<{ button: string; state: string; mark: string; hint: string; enabled: boolean }> {
  return page.evaluate(() => {
    const state = document.getElementById('srvState')!;
    const btn = document.getElementById('btnServerToggle') as HTMLButtonElement;
    const mark = ['on', 'off', 'neutral'].find((c) => state.classList.contains(c)) ?? '';
    return { button: btn.textContent ?? '', state: state.textContent ?? '', mark, hint: document.getElementById('srvHint')!.textContent ?? '', enabled: !btn.disabled };
  });
}

export async function rowButton(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => {
    const btn = document.getElementById('btnServerToggle') as HTMLButtonElement | null;
    return btn?.textContent === t && !btn.disabled;
  }, text);
}

export async function withShell<T>(opts: Parameters<typeof DesktopShell.start>[0], run: (shell: DesktopShell) => Promise<T>): Promise<T> {
  const shell = await DesktopShell.start(opts);
  try {
    return await run(shell);
  } finally {
    await shell.close();
  }
}

/** Replaces bridge members after the stand-in installed them, as a shell that answers otherwise would. */
export function overrideBridge(members: Record<string, string>): string {
  const body = Object.entries(members).map(([name, fn]) => `window.ruvelDesktop.${name} = ${fn};`).join('\n');
  return `if (window.ruvelDesktop) {\n${body}\n}`;
}
