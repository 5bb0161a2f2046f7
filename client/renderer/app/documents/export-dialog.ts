// Flat image export: the export dialog (format and quality, with a note on what the chosen
// format keeps), exporting in a given format or the dialog's, and the top bar's quick PNG.
// The export module (`RuvExport`) holds the formats and encoders; this file renders the
// picture, hands it over and saves what comes back through `download`.
//
// The dialog's choice list is filled on its first opening; its choice and quality then
// live in the controls until the page is reloaded, and are not stored.
import { engine, S } from '../core/head';
import { download } from '../core/download';
import { stampName } from '../core/format';
import { byId, maybeId } from '../core/page';
import { toast } from '../core/notices';
import { pageModule } from '../../page-globals';
import type { ExportFormat } from '../../export-formats/formats';
import { EXPORT_DIALOG_EL } from './export-dialog.ids';
import { TOP_BAR_EL } from '../workspace/top-bar.ids';
import { TRANSFORM_PANEL_TEXT } from '../core/transform-panel';

const EL = {
  ...EXPORT_DIALOG_EL,
  quick: TOP_BAR_EL.export,
} as const;

export const EXPORT_TEXT = {
  noRoom: '还没有进入房间',
  failed: '导出失败：',
  noModule: '导出模块没有加载',
  done: (ext: string, w: number, h: number) => `已导出 ${ext.toUpperCase()}（${w} × ${h}）`,
  alpha: '带透明通道：没画到的地方导出后是透明的。',
  opaque: '这个格式不支持透明：没画到的地方会被垫成白底。',
  bmp: '不支持透明，会垫白底。',
  tga: '带透明通道。',
  ownBitmap: ' BMP / TGA 是Ruvel自己写的编码器（浏览器不提供）。',
  psd: '保留图层、图层组、图层名、浓度、混合模式与可见性；藏起来的层也会存进去（在 Photoshop 里是关着的）。',
  ownPsd: ' Ruvel自己写的 PSD 编码器。',
} as const;

const DONE_TOAST_MS = 3200;

const exportModule = () => pageModule('RuvExport');
const formatSelect = () => maybeId<HTMLSelectElement>(EL.format);
const qualitySlider = () => byId<HTMLInputElement>(EL.quality);

/** The note under the choice: what the format keeps of the picture. */
export function exportNoteOf(fmt: ExportFormat): string {
  if (fmt.id === 'bmp') return EXPORT_TEXT.bmp + EXPORT_TEXT.ownBitmap;
  if (fmt.id === 'tga') return EXPORT_TEXT.tga + EXPORT_TEXT.ownBitmap;
  if (fmt.id === 'psd') return EXPORT_TEXT.psd + EXPORT_TEXT.ownPsd;
  return fmt.alpha ? EXPORT_TEXT.alpha : EXPORT_TEXT.opaque;
}

/** Fills the format list once, PNG chosen; later calls keep the user's last choice. */
export function buildExportFormats(): void {
  const select = formatSelect();
  const mod = exportModule();
  if (!select || !mod || select.options.length) return;
  for (const f of mod.FORMATS) select.add(new Option(f.name, f.id));
  select.value = 'png';
}

/** Shows the quality row only for formats that take it, and the chosen format's note. */
export function syncExportNote(): void {
  buildExportFormats();
  const mod = exportModule();
  if (!mod) return;
  const fmt = mod.byId(formatSelect()?.value);
  byId(EL.qualityRow).hidden = !fmt.quality;
  byId(EL.qualityVal).textContent = qualitySlider().value;
  byId(EL.note).textContent = exportNoteOf(fmt);
}

export function openExportDialog(): void {
  if (!S.room) {
    toast(EXPORT_TEXT.noRoom);
    return;
  }
  buildExportFormats();
  syncExportNote();
  byId(EL.mask).hidden = false;
}

function closeExportDialog(): void {
  byId(EL.mask).hidden = true;
}

/** No room, or a transform whose lifted pixels are out of their layer (the picture would show the hole): the toast, and true. */
function refused(): boolean {
  if (!S.room) {
    toast(EXPORT_TEXT.noRoom);
    return true;
  }
  if (engine.transform) {
    toast(TRANSFORM_PANEL_TEXT.finishFirst);
    return true;
  }
  return false;
}

/**
 * Exports the document in `formatId`, or in the dialog's choice without one, at the
 * slider's quality. The flat formats get the document without the room's paper, so that
 * the formats with transparency keep unpainted areas transparent and the others lay them
 * on white; PSD is written from the layers.
 */
export function exportAs(formatId?: string): void {
  if (refused()) return;
  const mod = exportModule();
  if (!mod) {
    toast(EXPORT_TEXT.failed + EXPORT_TEXT.noModule, 'err');
    return;
  }
  const fmt = mod.byId(formatId === undefined ? formatSelect()?.value : formatId);
  const quality = Number(qualitySlider().value) / 100;
  let url: string;
  try {
    const picture = fmt.layered ? null : engine.renderDocument({ transparentBackground: true }).canvas;
    url = mod.encode(picture, fmt.id, quality, engine);
  } catch (err) {
    toast(EXPORT_TEXT.failed + (err instanceof Error ? err.message : String(err)), 'err');
    return;
  }
  void download(`${stampName()}.${fmt.ext}`, url);
  toast(EXPORT_TEXT.done(fmt.ext, engine.width, engine.height), 'ok', DONE_TOAST_MS);
}

/** The top bar's quick export: the whole picture on the room's paper, as PNG. */
export function doExport(): void {
  if (refused()) return;
  void download(`${stampName()}.png`, engine.exportPNG());
}

/** The dialog's controls and the top bar's export button. */
export function bindExportDialog(): void {
  byId(EL.format).addEventListener('change', syncExportNote);
  qualitySlider().addEventListener('input', () => {
    byId(EL.qualityVal).textContent = qualitySlider().value;
  });
  byId(EL.ok).addEventListener('click', () => {
    closeExportDialog();
    exportAs();
  });
  byId(EL.cancel).addEventListener('click', closeExportDialog);
  byId(EL.close).addEventListener('click', closeExportDialog);
  byId(EL.quick).addEventListener('click', doExport);
}

export const EXPORT_ACTIONS = { doExport, openExportDialog, exportAs, syncExportNote } as const;
