// The text tool: a piece of text is one stroke of the tool "text" on a new layer of its
// own, so it travels, undoes, stays in the history and replays like any other stroke and
// every client renders it from the record. The dialog is opened from the menu (the text
// goes to the canvas centre) or by a click on the canvas with the text tool (it goes where
// the click was); "放到画布上" makes the layer and, once the room has it, the stroke.
import type { StrokeFields } from '../../../../../shared/stroke-record';
import type { FontFamily } from '../../../../../shared/text-stroke';
import { engine, net, P, S } from '../head';
import { toast } from '../notices';
import { byId } from '../page';
import { NOTHING, onSignal, signal } from '../page-signals';
import { canvasBlockMsg } from '../stroke/gate';
import { recordOwnStroke, strokeInfo } from '../stroke/local-stroke';
import type { DocPoint } from './image-tools.state';
import { waitForLayer } from './layer-wait';
import { fontSizeOf, textLayerName } from './text-fields';
import { TEXT_DIALOG_EL } from './text-dialog.ids';

export const TEXT_TOOL_TEXT = {
  notInRoom: '先进入一个房间',
  menuHint: '点画布上的位置决定它出现在哪；不点就放在画布正中。点「放到画布上」即可。',
  clickHint: (x: number, y: number) => `将放在 (${x}, ${y})。文字会新建一个图层，并作为一种笔迹同步 —— 别人也看得到、也能一起撤。`,
  empty: '还没有输入文字',
  placed: '文字已放到画布上',
} as const;

/** The protocol's font keys in the select's order, with their names. */
export const FAMILY_LABELS: ReadonlyArray<[FontFamily, string]> = [
  ['sans', '黑体 / 无衬线'],
  ['serif', '衬线'],
  ['mono', '等宽'],
  ['hei', '微软雅黑'],
  ['song', '宋体'],
  ['kai', '楷体'],
];

const EL = TEXT_DIALOG_EL;

const LINE_HEIGHT = 1.35;
const FOCUS_DELAY_MS = 60;
const GATE_TOAST_MS = 1600;
const PLACED_MS = 3000;

/** The text fields of a text stroke, as the dialog gives them. */
export type TextOptions = Pick<StrokeFields, 'text' | 'fontFamily' | 'fontSize' | 'bold' | 'italic' | 'align' | 'lineHeight'>;

export function textOpts(): TextOptions {
  const align = byId<HTMLSelectElement>(EL.align).value;
  return {
    text: P.normalizeText(byId<HTMLTextAreaElement>(EL.input).value),
    fontFamily: P.normalizeFontFamily(byId<HTMLSelectElement>(EL.family).value),
    fontSize: fontSizeOf(byId<HTMLInputElement>(EL.size).value),
    bold: byId<HTMLInputElement>(EL.bold).checked,
    italic: byId<HTMLInputElement>(EL.italic).checked,
    align: align === 'center' || align === 'right' ? align : 'left',
    lineHeight: LINE_HEIGHT,
  };
}

/** Fills the family select once; "sans" is chosen. */
export function buildTextFamilies(): void {
  const select = byId<HTMLSelectElement>(EL.family);
  if (select.options.length) return;
  for (const [id, label] of FAMILY_LABELS) select.append(new Option(label, id, id === 'sans', id === 'sans'));
}

function hint(): HTMLElement {
  return byId(EL.mask).querySelector<HTMLElement>('.hint')!;
}

function showDialog(hintText: string): void {
  buildTextFamilies();
  byId(EL.mask).hidden = false;
  hint().textContent = hintText;
  setTimeout(() => byId(EL.input).focus(), FOCUS_DELAY_MS);
}

function hideDialog(): void {
  byId(EL.mask).hidden = true;
}

export function openTextDialog(): void {
  if (!S.joined) {
    toast(TEXT_TOOL_TEXT.notInRoom, 'err');
    return;
  }
  S.textAt = null;
  showDialog(TEXT_TOOL_TEXT.menuHint);
}

/** A primary-button press on the canvas with the text tool. */
export function placeTextAt(point: DocPoint): void {
  const block = canvasBlockMsg();
  if (block) {
    toast(block, 'err', GATE_TOAST_MS);
    return;
  }
  S.textAt = { x: point.x, y: point.y };
  showDialog(TEXT_TOOL_TEXT.clickHint(Math.round(point.x), Math.round(point.y)));
}

/** A fresh layer id of this client's choosing. */
function textLayerId(): string {
  return `L_${Math.random().toString(36).slice(2, 12)}`;
}

export function commitText(): void {
  const opts = textOpts();
  if (!opts.text.trim()) {
    toast(TEXT_TOOL_TEXT.empty, 'err');
    return;
  }
  if (!S.joined) {
    toast(TEXT_TOOL_TEXT.notInRoom, 'err');
    return;
  }
  const at = S.textAt ?? { x: engine.width / 2, y: engine.height / 2 };
  hideDialog();
  // Every text gets a layer of its own, whatever the active layer holds.
  const layerId = textLayerId();
  net.send(P.C2S.LAYER_ADD, { name: textLayerName(opts.text), id: layerId });
  waitForLayer(layerId, (layer) => placeTextStroke(layer, opts, at));
}

function placeTextStroke(layer: { id: string }, opts: TextOptions, at: DocPoint): void {
  const header = strokeInfo(`t_${Date.now()}`, layer, false, { ...opts });
  header.tool = 'text';
  header.size = opts.fontSize;
  const pt: [number, number, number] = [Math.round(at.x), Math.round(at.y), 1];
  const id = header.id;
  // drawn here at once; the room's number replaces the provisional one when stroke:end returns
  engine.beginStroke({ ...header, local: true });
  engine.addPoints(id, [[pt[0], pt[1], pt[2]]]);
  engine.endStroke(id, engine.seq + 1);
  net.send(P.C2S.STROKE_BEGIN, header);
  net.send(P.C2S.STROKE_POINTS, { id, pts: [pt] });
  net.send(P.C2S.STROKE_END, { id });
  recordOwnStroke(id);
  signal('history', NOTHING);
  toast(TEXT_TOOL_TEXT.placed, 'ok', PLACED_MS);
}

export function bindTextDialog(): void {
  buildTextFamilies();
  byId(EL.ok).addEventListener('click', () => commitText());
  byId(EL.cancel).addEventListener('click', hideDialog);
  byId(EL.zero).addEventListener('click', hideDialog);
  onSignal('roomLeft', hideDialog);
}

export const TEXT_TOOL_ACTIONS = { openTextDialog, commitText, placeTextAt, textOpts } as const;
