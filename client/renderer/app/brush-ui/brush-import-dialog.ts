// The import flow around the reader frame: the brush file chooser, reading every chosen
// file before any is parsed (a SAI2 definition finds its tip image among the others), the
// one failure notice, and the dialog in which the user ticks the tips to keep. What the
// files say (names, notes, messages) reaches the page only as text. Its `EL` is the
// dialog's id table with the brushes section's import button and file chooser.
import type { BrushRecord } from '../../brush-import/brush-record';
import { pageModule } from '../../page-globals';
import { S } from '../core/head';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { applyImported, IMPORT_MAX, KIND_LABELS, simpleHash } from './imported-library';
import { BRUSH_IMPORT_DIALOG_EL } from './brush-import-dialog.ids';
import { BRUSHES_SECTION_EL } from './brushes-section.ids';

const EL = {
  ...BRUSH_IMPORT_DIALOG_EL,
  input: BRUSHES_SECTION_EL.brushFileInput,
  open: BRUSHES_SECTION_EL.brushImport,
} as const;

/** A file larger than this is refused before it is read (the reader frame's bound). */
const MAX_FILE_BYTES = 256 * 1024 * 1024;
const THUMB_SIDE = 34;
const THUMB_INK = [30, 34, 42] as const;
const COMPANION_RE = /\.(bmp|ini|saitlnk|png|jpe?g)$/i;

const TEXT = {
  readFailed: '读取失败',
  tooBig: '文件太大（超过 256 MB），不读',
  noBrushes: '里面没有可导入的笔刷',
  failures: (list: string[]) => `这些文件没能解析：${list.join('；')}`,
  companionsOnly: '这些是笔刷的素材文件，要和笔刷定义（.saitdat）一起选才会被读进去',
  full: `导入的笔刷已达上限 ${IMPORT_MAX} 支，先删掉一些再导`,
  title: (n: number) => `导入笔刷（发现 ${n} 支）`,
  noteCut: (stored: number, room: number) => `本地已有 ${stored} 支，最多还能导入 ${room} 支 —— 只会取前 ${room} 支。`,
  noteAll: (stored: number) => `本地已有 ${stored} 支导入笔刷。勾选要加入「笔刷栏」的笔刷。`,
  flat: '⚠ 纯色笔尖',
  flatTitle:
    '这支笔的文件里只有一张纯色图（多半是「实心方头」这类笔尖，' + '也可能是素材库的空白预览图）。左边就是它的笔尖预览 —— 对不上就别勾。',
  source: (label: string) => `来源：${label}`,
} as const;

/** Opens the brush file chooser, cleared so the same files can be chosen again. */
export function openBrushImport(): void {
  const input = maybeId<HTMLInputElement>(EL.input);
  if (!input) return;
  input.value = '';
  input.click();
}

/** Reads every chosen file, parses the brush files among them and opens the dialog. */
export async function handleBrushFiles(files: ArrayLike<File> | null | undefined): Promise<void> {
  const list = Array.from(files ?? []);
  if (!list.length) return;
  const failures: string[] = [];
  const read = await Promise.all(
    list.map(async (file): Promise<{ name: string; bytes: Uint8Array } | null> => {
      if (file.size > MAX_FILE_BYTES) {
        failures.push(`${file.name}：${TEXT.tooBig}`);
        return null;
      }
      try {
        return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
      } catch {
        failures.push(`${file.name}：${TEXT.readFailed}`);
        return null;
      }
    }),
  );
  const siblings: { name: string; bytes: Uint8Array }[] = [];
  for (const f of read) if (f) siblings.push(f);
  const importer = pageModule('RuvBrushImport');
  const found: BrushRecord[] = [];
  let skipped = 0;
  for (const file of siblings) {
    if (COMPANION_RE.test(file.name)) {
      skipped++;
      continue;
    }
    try {
      if (!importer) throw new Error(TEXT.noBrushes);
      const result = importer.parse(file.name, file.bytes, { siblings });
      if (!result.brushes.length) throw new Error(TEXT.noBrushes);
      const label = KIND_LABELS[result.kind] ?? result.kind;
      for (const rec of result.brushes.slice(0, IMPORT_MAX)) {
        rec.sourceLabel = `${file.name}（${label}${rec.note ? ` · ${rec.note}` : ''}）`;
        rec.hash = simpleHash(`${file.name}|${rec.name}|${String(rec.tip).slice(0, 32)}`);
        found.push(rec);
      }
    } catch (err) {
      failures.push(`${file.name}：${err instanceof Error ? err.message : String(err)}`);
    }
  }
  if (failures.length) toast(TEXT.failures(failures), 'err', 6000);
  if (!found.length) {
    if (skipped && !failures.length) toast(TEXT.companionsOnly, 'err', 5500);
    return;
  }
  showImportDialog(found, S.imported.length);
}

/** The dialog of the found records, offering as many as the library has room for. */
export function showImportDialog(records: readonly BrushRecord[], storedCount: number): void {
  const room = Math.max(0, IMPORT_MAX - storedCount);
  if (room === 0) {
    toast(TEXT.full, 'err', 5000);
    return;
  }
  const mask = maybeId(EL.mask);
  const body = maybeId(EL.body);
  if (!mask || !body) return;
  setText(EL.title, TEXT.title(records.length));
  setText(EL.note, records.length > room ? TEXT.noteCut(storedCount, room) : TEXT.noteAll(storedCount));
  const pending = records.slice(0, room);
  S.importPending = pending;
  body.replaceChildren(...pending.map(importRow));
  mask.hidden = false;
}

/** A square PNG preview of a packed tip, or the empty text when it does not unpack. */
export function tipThumb(tip: string, side: number): string {
  const t = pageModule('RuvBrushImport')?.unpackTip(tip);
  if (!t) return '';
  const src = document.createElement('canvas');
  src.width = t.w;
  src.height = t.h;
  const sctx = src.getContext('2d');
  if (!sctx) return '';
  const img = sctx.createImageData(t.w, t.h);
  for (let p = 0; p < t.w * t.h; p++) {
    img.data.set(THUMB_INK, p * 4);
    img.data[p * 4 + 3] = t.rgba[p * 4 + 3];
  }
  sctx.putImageData(img, 0, 0);
  const out = document.createElement('canvas');
  out.width = side;
  out.height = side;
  const ctx = out.getContext('2d');
  if (!ctx) return '';
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(src, 3, 3, side - 6, side - 6);
  return out.toDataURL('image/png');
}

export function bindBrushImport(): void {
  maybeId(EL.open)?.addEventListener('click', openBrushImport);
  const input = maybeId<HTMLInputElement>(EL.input);
  input?.addEventListener('change', () => void handleBrushFiles(input.files));
  const hide = () => {
    const mask = maybeId(EL.mask);
    if (mask) mask.hidden = true;
  };
  maybeId(EL.closeX)?.addEventListener('click', hide);
  maybeId(EL.cancel)?.addEventListener('click', hide);
  const tickAll = (on: boolean) => {
    for (const box of boxes()) box.checked = on;
  };
  maybeId(EL.all)?.addEventListener('click', () => tickAll(true));
  maybeId(EL.none)?.addEventListener('click', () => tickAll(false));
  maybeId(EL.ok)?.addEventListener('click', () => {
    const pending = (S.importPending as BrushRecord[] | null) ?? [];
    const kept = boxes().flatMap((box) => (box.checked ? [pending[Number(box.dataset.index)]] : [])).filter(Boolean);
    hide();
    applyImported(kept);
  });
}

function boxes(): HTMLInputElement[] {
  return Array.from(maybeId(EL.body)?.querySelectorAll<HTMLInputElement>('input[type=checkbox]') ?? []);
}

function importRow(rec: BrushRecord, index: number): HTMLElement {
  const row = document.createElement('label');
  row.className = rec.flat ? 'import-row warn' : 'import-row';
  const box = document.createElement('input');
  box.type = 'checkbox';
  box.checked = true;
  box.dataset.index = String(index);
  const url = rec.tip ? tipThumb(rec.tip, THUMB_SIDE) : '';
  const thumb = document.createElement(url ? 'img' : 'span');
  thumb.className = 'import-thumb';
  if (url) (thumb as HTMLImageElement).src = url;
  const text = document.createElement('div');
  text.className = 'import-text';
  const name = document.createElement('div');
  name.className = 'import-name';
  name.textContent = rec.name ?? '';
  const meta = document.createElement('div');
  meta.className = 'import-meta';
  const parts: string[] = [];
  if (typeof rec.diameter === 'number') parts.push(`${rec.diameter}px`);
  if (typeof rec.spacing === 'number') parts.push(`间距 ${Math.round(rec.spacing * 100)}%`);
  if (typeof rec.hardness === 'number') parts.push(`硬度 ${rec.hardness.toFixed(2)}`);
  if (rec.flat) parts.push(TEXT.flat);
  meta.textContent = parts.join(' · ');
  text.append(name, meta);
  row.title = [...(rec.flat ? [TEXT.flatTitle] : []), TEXT.source(rec.sourceLabel ?? '')].join('\n');
  row.append(box, thumb, text);
  return row;
}

function setText(id: string, text: string): void {
  const el = maybeId(id);
  if (el) el.textContent = text;
}
