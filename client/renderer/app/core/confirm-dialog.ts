// The in-page yes/no dialog. One question at a time: a second call while one is open
// answers the first no, so one click never answers both. Its Enter and Escape are its
// own: they stop there and reach no other handler (no shortcut runs behind the dialog).
import { CONFIRM_DIALOG_EL } from './confirm-dialog.ids';

const EL = CONFIRM_DIALOG_EL;
const TEXT = { title: '请确认', yes: '确定', no: '取消' } as const;
/** The yes button takes the focus once the dialog is on screen. */
const FOCUS_DELAY_MS = 30;

export interface ConfirmOptions {
  title?: string;
  yes?: string;
  no?: string;
  danger?: boolean;
  /** A dialog of its own in the frame: shown as the body in place of the message. */
  content?: Node;
}

let answerOpen: ((yes: boolean) => void) | null = null;

export function confirmDialog(message: string, opts: ConfirmOptions = {}): Promise<boolean> {
  const mask = document.getElementById(EL.mask);
  if (!mask) return Promise.resolve(true);
  answerOpen?.(false);
  const title = document.getElementById(EL.title);
  const body = document.getElementById(EL.body);
  const yes = document.getElementById(EL.yes);
  const no = document.getElementById(EL.no);
  if (title) title.textContent = opts.title ?? TEXT.title;
  if (body) {
    if (opts.content) body.replaceChildren(opts.content);
    else body.textContent = String(message ?? '');
  }
  if (yes) {
    yes.textContent = opts.yes ?? TEXT.yes;
    yes.classList.toggle('danger', !!opts.danger);
  }
  if (no) no.textContent = opts.no ?? TEXT.no;
  mask.hidden = false;

  return new Promise<boolean>((resolve) => {
    const onYes = () => finish(true);
    const onNo = () => finish(false);
    const onMask = (e: Event) => {
      if (e.target === mask) finish(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' && e.key !== 'Enter') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      // A dialog in the frame may disable its yes: Enter does not get past that either.
      if (e.key === 'Enter' && (yes as HTMLButtonElement | null)?.disabled) return;
      finish(e.key === 'Enter');
    };
    function finish(answer: boolean): void {
      if (answerOpen !== finish) return;
      answerOpen = null;
      // A control of the closed dialog keeping the focus would keep the page's keys away.
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && mask!.contains(focused)) focused.blur();
      mask!.hidden = true;
      if (opts.content) body?.replaceChildren();
      yes?.removeEventListener('click', onYes);
      no?.removeEventListener('click', onNo);
      mask!.removeEventListener('click', onMask);
      window.removeEventListener('keydown', onKey, true);
      // Whatever a dialog in the frame did to the yes button ends with it.
      if (yes instanceof HTMLButtonElement) {
        yes.disabled = false;
        yes.removeAttribute('title');
      }
      resolve(answer);
    }
    answerOpen = finish;
    yes?.addEventListener('click', onYes);
    no?.addEventListener('click', onNo);
    mask.addEventListener('click', onMask);
    // Capture on the window runs before any other key handler of the page.
    window.addEventListener('keydown', onKey, true);
    setTimeout(() => {
      if (answerOpen === finish) (yes as HTMLElement | null)?.focus();
    }, FOCUS_DELAY_MS);
  });
}
