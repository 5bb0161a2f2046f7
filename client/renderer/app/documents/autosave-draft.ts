// The autosave draft: while the user is in a room, a copy of the document goes into the
// page's indexed database at most every 25 s and only when the document changed; a
// clean end of the page writes a time mark, and at the next start the entry dialog
// offers a draft stored after the last clean end (a crash, a killed process) to be
// restored as a new room or dropped.
import { pageModule } from '../../page-globals';
import { engine, S } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { lsGet, lsSet } from '../core/storage';
import { captureProject, openProjectDoc } from './project-files';
import { docSignature, noteSavedSignature, savedSignature } from './doc-signature';

export const AUTOSAVE_MS = 25000;
export const LS_EXIT_AT = 'ruvel.exitAt';

export const DRAFT_TEXT = {
  dropped: '已丢弃本地草稿',
  saved: ' · 自动保存于 ',
} as const;

const EL = { bar: 'draftBar', info: 'draftInfo', restore: 'btnDraftRestore', drop: 'btnDraftDrop' } as const;

let autosaveBusy = false;

const draftStore = () => pageModule('RuvelProject')?.draft;

/** One step; the promise settles when its store has (or at once when there is nothing to do). */
export function autosaveTick(): Promise<void> {
  const store = draftStore();
  // During a transform the lifted pixels are out of their layer; the draft waits for its end.
  if (!S.joined || !S.room || autosaveBusy || !store || engine.transform) return Promise.resolve();
  const sig = docSignature();
  if (sig === savedSignature()) return Promise.resolve();
  autosaveBusy = true;
  let project;
  try {
    project = captureProject();
  } catch {
    autosaveBusy = false;
    return Promise.resolve();
  }
  const room = S.room;
  return store.save(project, { roomId: room.id, roomName: room.name, strokeCount: engine.strokes.length }).then(
    () => {
      noteSavedSignature(sig);
      autosaveBusy = false;
    },
    () => {
      autosaveBusy = false;
    },
  );
}

/** A clean end of the page: the time, synchronously (an asynchronous write may never finish). */
export function markCleanExit(): void {
  lsSet(LS_EXIT_AT, String(Date.now()));
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Offers the stored draft when it was stored after the last clean exit. */
export async function refreshDraftBar(): Promise<void> {
  const bar = maybeId(EL.bar);
  const mod = pageModule('RuvelProject');
  if (!bar || !mod) return;
  bar.hidden = true;
  let rec: unknown;
  try {
    rec = await mod.draft.load();
  } catch {
    return;
  }
  if (!isRecord(rec) || !isRecord(rec.project)) return;
  const exitAt = Number.parseInt(lsGet(LS_EXIT_AT, '0'), 10);
  const savedAt = typeof rec.savedAt === 'number' ? rec.savedAt : Number.NaN;
  if (!(savedAt > (Number.isFinite(exitAt) ? exitAt : 0))) return;
  S.draftRecord = rec;
  const d = new Date(savedAt);
  const room = typeof rec.roomName === 'string' && rec.roomName ? `「${rec.roomName}」· ` : '';
  let summary: string;
  try {
    summary = mod.describe(rec.project as never);
  } catch {
    return;
  }
  const info = maybeId(EL.info);
  if (info) info.textContent = `${room}${summary}${DRAFT_TEXT.saved}${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  bar.hidden = false;
}

export function restoreDraft(): void {
  const rec = S.draftRecord;
  if (!rec || !isRecord(rec.project)) return;
  const bar = maybeId(EL.bar);
  if (bar) bar.hidden = true;
  // An opening that never started (no connection yet, or "no" to leaving the room) keeps
  // the offer: after the next clean exit the bar would never show this draft again.
  void openProjectDoc(rec.project as { name?: unknown; doc?: unknown }).then((opened) => {
    if (!opened && bar && S.draftRecord === rec) bar.hidden = false;
  });
}

export function dropDraft(): void {
  S.draftRecord = null;
  const bar = maybeId(EL.bar);
  if (bar) bar.hidden = true;
  draftStore()?.clear().catch(() => undefined);
  toast(DRAFT_TEXT.dropped);
}

/** The bar's buttons, the timer and the two end-of-page events. */
export function bindDraft(): void {
  maybeId(EL.restore)?.addEventListener('click', restoreDraft);
  maybeId(EL.drop)?.addEventListener('click', dropDraft);
  setInterval(() => void autosaveTick(), AUTOSAVE_MS);
  window.addEventListener('beforeunload', markCleanExit);
  window.addEventListener('pagehide', markCleanExit);
}

export const DRAFT_ACTIONS = {
  dropDraft,
  autosaveNow: autosaveTick,
  refreshDraftBar,
} as const;
