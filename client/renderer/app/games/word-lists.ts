// The word-list manager: users create, rename, replace and delete their own word lists over
// the room server's "/api/themes" routes. The server judges every list; the page sends the
// text as typed and shows what the server dropped, with its own count beforehand as an
// estimate. An answer for a list no longer in the form is dropped, so the form never shows
// one list while a save would overwrite another.
import { isPlayableWord } from '../../../../shared/words';
import { Cfg, net, S, SFX } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { confirmDialog } from '../core/confirm-dialog';
import { probePublicUrl } from '../rooms/public-play';
import { shareBase } from '../rooms/share-link';
import { readThemeMenu } from '../../../../shared/game-views';
import { renderGameDialog } from './setup-dialog';
import { buildThemeSelect, forgetThemeSelect, setThemeChoice } from './theme-choice';
import { WORD_LISTS_EL } from './word-lists.ids';

const EL = WORD_LISTS_EL;

const TEXT = {
  empty: '还没有自定义词库。点下面「新建一套」开始。',
  listFailed: '读不到词库列表（服务端没响应？）',
  unreadable: '这套词库的词表读不出来，保存会把它覆盖成你下面填的内容 —— 小心。',
  stats: (n: number) => `${n} 个合格的词（去重后）`,
  dropped: (n: number) => `，${n} 个会被丢掉`,
  badWords: (list: string[]) => `这些会被丢掉（非空、不带空格、1~12 个字符，至少一个实义字符）：${list.join('、')}`,
  refused: (list: string[]) => `这些词不合格：${list.join('、')}`,
  noName: '给这套词库起个名字',
  saveFailed: '保存失败',
  saveUnreachable: '保存失败，检查一下服务端',
  saved: (name: string, count: number, dropped: number) =>
    `已保存「${name}」（${count} 个词）${dropped > 0 ? `，丢掉了 ${dropped} 个不合格的` : ''}`,
  askDelete: (name: string) => `删掉词库「${name}」？用它开过局的房间不受影响，但之后就选不到它了。`,
  deleteTitle: '删除词库',
  deleteYes: '删除',
  deleteFailed: '删除失败',
  deleted: '词库已删除',
} as const;

interface ListEntry {
  id: string;
  name: string;
  count: number;
}

/** The manager's state for the page's life. */
export const TM: { list: ListEntry[]; editing: string | null; minWords: number } = { list: [], editing: null, minWords: 3 };

const SEPARATORS = /[,，、;；\s]+/u;

/** Counts the times the form was turned to another list or to a new one, so a late answer can tell. */
let formTurns = 0;

/** The base of the word-list routes: the connection's own web address first, the share base only without one. */
export function httpBase(): string {
  const own = Cfg.httpBaseOf(net.url).replace(/\/$/, '');
  return own || shareBase().replace(/\/$/, '');
}

type Answer = { status: number; ok: boolean; body: Record<string, unknown> | null };

/** One request; a failure to reach the server or an answer that is no JSON object gives null. */
async function request(path: string, init?: RequestInit): Promise<Answer | null> {
  try {
    const res = await fetch(`${httpBase()}${path}`, init);
    const body: unknown = await res.json();
    const rec = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
    if (!rec) return null;
    return { status: res.status, ok: res.ok, body: rec };
  } catch {
    return null;
  }
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

function setWarn(text: string): void {
  const el = maybeId(EL.warn);
  if (!el) return;
  el.textContent = text;
  el.hidden = !text;
}
export { setWarn as setThemeWarn };

export function openThemeManager(): void {
  const mask = maybeId(EL.mask);
  if (!mask) return;
  mask.hidden = false;
  TM.editing = null;
  formTurns++;
  fillThemeForm(null, '');
  void loadThemeList();
}

export function closeThemeManager(): void {
  const mask = maybeId(EL.mask);
  if (mask) mask.hidden = true;
  S.themes = null;
  forgetThemeSelect();
  renderGameDialog();
  buildThemeSelect(maybeId<HTMLSelectElement>('gameTheme'));
  void probePublicUrl();
}

export function themeManagerOpen(): boolean {
  return maybeId(EL.mask)?.hidden === false;
}

export async function loadThemeList(): Promise<void> {
  const answer = await request('/api/themes', { cache: 'no-store' });
  if (!answer?.body) {
    toast(TEXT.listFailed, 'err', 3000);
    return;
  }
  const body = answer.body;
  TM.list = (Array.isArray(body.custom) ? body.custom : []).flatMap((r): ListEntry[] => {
    const rec = r && typeof r === 'object' ? (r as Record<string, unknown>) : null;
    const id = str(rec?.id);
    return id ? [{ id, name: str(rec?.name), count: typeof rec?.count === 'number' ? Math.trunc(rec.count) : 0 }] : [];
  });
  const min = typeof body.minWords === 'number' && body.minWords > 0 ? Math.trunc(body.minWords) : 3;
  TM.minWords = min;
  const minEl = maybeId(EL.minWords);
  if (minEl) minEl.textContent = String(min);
  renderThemeList();
  // Only the count's colour follows the new least number: a warning in the form (a list
  // whose words could not be read, words the server refused) stands until the form changes.
  showStats(countWords(maybeId<HTMLTextAreaElement>(EL.words)?.value ?? ''));
  if (body.themes !== undefined) {
    const menu = readThemeMenu(body.themes);
    if (menu.length) S.themes = menu;
  }
}

export function renderThemeList(): void {
  const box = maybeId(EL.list);
  if (!box) return;
  if (!TM.list.length) {
    const p = document.createElement('div');
    p.className = 'tm-empty';
    p.textContent = TEXT.empty;
    box.replaceChildren(p);
    return;
  }
  box.replaceChildren(
    ...TM.list.map((entry) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.classList.toggle('active', entry.id === TM.editing);
      const name = document.createElement('span');
      name.className = 'tm-name';
      name.textContent = entry.name;
      const count = document.createElement('span');
      count.className = 'tm-count';
      count.textContent = `${entry.count} 词`;
      b.append(name, count);
      b.addEventListener('click', () => void selectTheme(entry.id));
      return b;
    }),
  );
}

export async function selectTheme(id: string): Promise<void> {
  TM.editing = id;
  formTurns++;
  renderThemeList();
  const listed = TM.list.find((e) => e.id === id);
  // Until its words arrive the form holds this list's name and no words: the list shown
  // before must not stay in it, where a save now would write it over this one.
  fillThemeForm({ id, name: listed?.name ?? '' }, '');
  const answer = await request(`/api/themes/${encodeURIComponent(id)}/words`, { cache: 'no-store' });
  // Another list was chosen meanwhile: this answer belongs to no list in the form.
  if (TM.editing !== id) return;
  if (answer?.body?.ok === true) {
    fillThemeForm({ id, name: str(answer.body.name) }, strings(answer.body.words).join('、'));
    return;
  }
  fillThemeForm({ id, name: listed?.name ?? '' }, '');
  setWarn(TEXT.unreadable);
}

export function fillThemeForm(entry: { id: string; name: string } | null, words: string): void {
  const name = maybeId<HTMLInputElement>(EL.name);
  if (name) name.value = entry?.name ?? '';
  const box = maybeId<HTMLTextAreaElement>(EL.words);
  if (box) box.value = words;
  const del = maybeId(EL.del);
  if (del) del.hidden = !entry;
  setWarn('');
  updateThemeStats();
}

/** The page's own count of playable words (after repeats), and the parts the server would drop. */
export function countWords(text: string): { count: number; bad: string[] } {
  const seen = new Set<string>();
  const bad: string[] = [];
  for (const raw of text.split(SEPARATORS)) {
    const part = raw.trim();
    if (!part) continue;
    if (!isPlayableWord(part)) bad.push(part);
    else seen.add(part);
  }
  return { count: seen.size, bad };
}

function showStats({ count, bad }: { count: number; bad: string[] }): void {
  const stats = maybeId(EL.stats);
  if (!stats) return;
  stats.textContent = TEXT.stats(count) + (bad.length ? TEXT.dropped(bad.length) : '');
  stats.classList.toggle('bad', count < TM.minWords);
}

export function updateThemeStats(): void {
  const counted = countWords(maybeId<HTMLTextAreaElement>(EL.words)?.value ?? '');
  showStats(counted);
  setWarn(counted.bad.length ? TEXT.badWords(counted.bad) : '');
}

export async function saveTheme(): Promise<void> {
  const name = (maybeId<HTMLInputElement>(EL.name)?.value ?? '').trim();
  if (!name) {
    SFX.play('error');
    toast(TEXT.noName, 'warn', 2400);
    return;
  }
  const words = maybeId<HTMLTextAreaElement>(EL.words)?.value ?? '';
  const editing = TM.editing;
  const turn = formTurns;
  const path = editing ? `/api/themes/${encodeURIComponent(editing)}` : '/api/themes';
  const answer = await request(path, {
    method: editing ? 'PUT' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, words }),
  });
  if (!answer?.body) {
    SFX.play('error');
    toast(TEXT.saveUnreachable, 'err', 3200);
    return;
  }
  const body = answer.body;
  const rejected = strings(body.rejected);
  if (!answer.ok || body.ok !== true) {
    SFX.play('error');
    toast(str(body.message) || TEXT.saveFailed, 'err', 3200);
    if (rejected.length && formTurns === turn) setWarn(TEXT.refused(rejected));
    return;
  }
  SFX.play('submit');
  toast(TEXT.saved(str(body.name), typeof body.count === 'number' ? body.count : 0, rejected.length), 'ok', 3600);
  const id = str(body.id);
  if (id) setThemeChoice(id);
  // The form follows the saved list only while it still shows what was saved: a list opened
  // (or a new one begun) while the save was on its way keeps the form, or the next save
  // would write it over the list just saved.
  if (formTurns === turn) {
    if (id) TM.editing = id;
    // The form now describes a saved list, which can be deleted.
    const del = maybeId(EL.del);
    if (del && TM.editing) del.hidden = false;
  }
  await loadThemeList();
  setTimeout(renderThemeList, 60);
}

export async function deleteTheme(): Promise<void> {
  const id = TM.editing;
  if (!id) return;
  const name = TM.list.find((e) => e.id === id)?.name || id;
  const yes = await confirmDialog(TEXT.askDelete(name), { title: TEXT.deleteTitle, yes: TEXT.deleteYes, danger: true });
  if (!yes) return;
  const answer = await request(`/api/themes/${encodeURIComponent(id)}`, { method: 'DELETE' });
  if (!answer?.body || answer.body.ok !== true) {
    SFX.play('error');
    toast(str(answer?.body?.message) || TEXT.deleteFailed, 'err', 2800);
    return;
  }
  SFX.play('voteBad');
  toast(TEXT.deleted, 'ok', 2400);
  TM.editing = null;
  formTurns++;
  fillThemeForm(null, '');
  await loadThemeList();
}

/** "＋ 新建一套": the form empties for a new list. */
export function newThemeForm(): void {
  TM.editing = null;
  formTurns++;
  fillThemeForm(null, '');
  renderThemeList();
  SFX.play('tap');
  maybeId(EL.name)?.focus();
}
