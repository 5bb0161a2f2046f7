// Transient notices (toasts) and the status line. Both show outside texts (server
// messages, names) as plain text only.
import { NOTICES_EL } from './notices.ids';
import { STATUS_BAR_EL } from './status-bar.ids';

const EL = {
  ...NOTICES_EL,
  status: STATUS_BAR_EL.statusText,
} as const;

export type ToastKind = 'ok' | 'err' | 'warn' | '' | undefined;

/** How long a notice stays when no duration is given. */
export const TOAST_MS = 2600;
/** The fade before removal, and the time after it starts until the element goes. */
const FADE_REMOVE_MS = 250;

export function toast(message: string, kind?: ToastKind, duration?: number): void {
  const wrap = document.getElementById(EL.toasts);
  if (!wrap) return;
  const el = document.createElement('div');
  el.className = kind ? `toast ${kind}` : 'toast';
  el.textContent = String(message ?? '');
  wrap.appendChild(el);
  setTimeout(() => {
    el.style.transition = 'opacity .24s, transform .24s';
    el.style.opacity = '0';
    el.style.transform = 'translateY(10px) scale(0.94)';
    setTimeout(() => el.remove(), FADE_REMOVE_MS);
  }, duration || TOAST_MS);
}

/** What the status line reads now. */
export function statusText(): string {
  return document.getElementById(EL.status)?.textContent ?? '';
}

/** Puts the text into the status line, replacing what was there. */
export function setStatus(text: string): void {
  const el = document.getElementById(EL.status);
  if (el) el.textContent = String(text ?? '');
}
