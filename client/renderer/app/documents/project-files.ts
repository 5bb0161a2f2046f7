// Saving the room as a project file, and opening project files, PSD documents and the
// autosave draft. Opening never pours a file into the room the user is in: it creates a
// new room for the document, and once that room's (empty) history has drained, uploads
// the layers into it one message per turn of the event loop.
import type { DocumentRecord, LayerRecordOfFile, ProjectRecord } from '../../project/project-format';
import { pageModule } from '../../page-globals';
import { FRAME_CAP_BYTES, megabytes } from '../core/frame-cap';
import { confirmDialog } from '../core/confirm-dialog';
import { download } from '../core/download';
import { engine, net, P, S } from '../core/head';
import { maybeId } from '../core/page';
import { setStatus, toast } from '../core/notices';
import { bridgeWith } from '../core/shell-bridge';
import { ownAvatar } from '../rooms/joining';
import { TRANSFORM_PANEL_TEXT } from '../core/transform-panel';
import { dropLoadOnClose, type ProjectLoad } from './project.state';
import { noteSavedSignature } from './doc-signature';

export const PROJECT_FILES_TEXT = {
  saveOutside: '先进入一个房间再保存工程',
  saveFailed: '保存失败：',
  untitled: '未命名',
  noProjectModule: '工程模块没有加载',
  openFailed: '打开失败：',
  unknown: '未知错误',
  unreadable: '这个文件读不出来',
  emptyAnswer: '这个文件读出来是空的',
  emptyFile: '这个文件是空的',
  badProject: '打不开这份工程：',
  noDocument: '工程文件里没有画布内容',
  noLayers: '工程里一个图层都没有',
  badLayer: (n: number) => `第 ${n} 层读不出来`,
  noPsdReader: 'PSD 读取模块没有加载，读不了 PSD',
  badPsd: '读不了这份 PSD：',
  psdRead: 'PSD 已读入：',
  notConnected: '还没连上服务器',
  confirmLeave: (room: string) => `打开工程会新建一个房间来承载它，并离开当前房间${room ? `「${room}」` : ''}。\n\n当前房间的内容在服务器上，不会丢。继续？`,
  defaultRoom: '打开的画',
  preparing: '正在准备装载工程…',
  tooMany: (n: number, limit: number) => `这份工程有 ${n} 层，超过上限 ${limit}，只装载最下面 ${limit} 层（上面的没进来）`,
  uploading: (sent: number, count: number) => `正在装载工程… ${sent}/${count} 层`,
  uploaded: '工程已上传，正在重建画布…',
  uploadCut: '连接断开了，工程可能没有装载完整 —— 请检查画布，必要时重新打开文件',
  layerTooLarge: (n: number, name: string, mb: string) => `第 ${n} 层「${name}」的图像有 ${mb} MB，超过单条消息上限 12 MB，装载不了`,
} as const;

const ERR_MS = 7000;
const PARSE_ERR_MS = 9000;
const PSD_ERR_MS = 12000;
const NO_READER_MS = 8000;
const NOTE_MS = 7000;
const SUMMARY_MS = 5000;
/** Notes shown of a PSD import, the first this long after the start, then one every NOTE_STEP_MS. */
const NOTES_SHOWN = 4;
const NOTE_FIRST_MS = 350;
const NOTE_STEP_MS = 260;
/** The room server's layer limit, when the project module is missing. */
const DEFAULT_MAX_LAYERS = 16;
const ROOM_NAME_MAX = 20;

const project = () => pageModule('RuvelProject');
const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The configured application version text, or empty. */
export function appVersion(): string {
  const v = pageModule('RUVEL_CONFIG')?.appVersion;
  return typeof v === 'string' ? v : '';
}

/** The current document as a project record; throws the module's user messages. */
export function captureProject(): ProjectRecord {
  const mod = project();
  if (!mod) throw new Error(PROJECT_FILES_TEXT.noProjectModule);
  return mod.capture(engine as never, { app: appVersion(), name: S.room?.name ?? '' });
}

export async function saveProject(): Promise<void> {
  if (!S.joined || !S.room) {
    toast(PROJECT_FILES_TEXT.saveOutside, 'err');
    return;
  }
  // The transformed pixels are lifted out of their layer: the file would hold the hole.
  if (engine.transform) {
    toast(TRANSFORM_PANEL_TEXT.finishFirst);
    return;
  }
  let rec: ProjectRecord;
  try {
    rec = captureProject();
  } catch (err) {
    toast(PROJECT_FILES_TEXT.saveFailed + errText(err), 'err', ERR_MS);
    return;
  }
  const mod = project()!;
  const text = mod.stringify(rec);
  const name = mod.fileName(rec, S.room.name || PROJECT_FILES_TEXT.untitled);
  // The autosave has nothing to store right after a manual save.
  noteSavedSignature();
  await download(name, mod.textToDataUrl(text));
}

/** A shell's answer to openFile, whatever its shape, as one of its three forms. */
function answerOf(raw: unknown): { kind: 'cancel' } | { kind: 'fail'; error: string } | { kind: 'ok'; a: Record<string, unknown> } {
  if (!raw || typeof raw !== 'object') return { kind: 'cancel' };
  const a = raw as Record<string, unknown>;
  if (a.canceled === true) return { kind: 'cancel' };
  if (a.ok === false) return { kind: 'fail', error: typeof a.error === 'string' && a.error ? a.error : PROJECT_FILES_TEXT.unknown };
  return { kind: 'ok', a };
}

async function askShell(kind: 'project' | 'psd'): Promise<ReturnType<typeof answerOf> | null> {
  const bridge = bridgeWith('openFile');
  if (!bridge) return null;
  let raw: unknown;
  try {
    raw = await bridge.openFile(kind);
  } catch (err) {
    raw = { ok: false, error: errText(err) };
  }
  const answer = answerOf(raw);
  if (answer.kind === 'fail') toast(PROJECT_FILES_TEXT.openFailed + answer.error, 'err', ERR_MS);
  return answer;
}

function openChooser(id: string): void {
  const input = maybeId<HTMLInputElement>(id);
  if (!input) return;
  input.value = '';
  input.click();
}

export async function pickProjectFile(): Promise<void> {
  const answer = await askShell('project');
  if (!answer) return openChooser(EL.projectInput);
  if (answer.kind !== 'ok') return;
  const name = typeof answer.a.name === 'string' ? answer.a.name : '';
  loadProjectText(answer.a.text, name);
}

export function loadProjectText(text: unknown, fileName?: string): void {
  const mod = project();
  if (!mod) return;
  let rec: ProjectRecord;
  try {
    rec = mod.parse(text);
  } catch (err) {
    toast(PROJECT_FILES_TEXT.badProject + errText(err), 'err', PARSE_ERR_MS);
    return;
  }
  if (!rec.name && typeof fileName === 'string' && fileName) rec.name = fileName.replace(/\.ruvel$/i, '');
  void openProjectDoc(rec);
}

export async function pickPsdFile(): Promise<void> {
  const answer = await askShell('psd');
  if (!answer) return openChooser(EL.psdInput);
  if (answer.kind !== 'ok') return;
  const b64 = answer.a.b64;
  if (typeof b64 !== 'string' || !b64) {
    toast(PROJECT_FILES_TEXT.emptyAnswer, 'err');
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = b64ToBytes(b64);
  } catch {
    toast(PROJECT_FILES_TEXT.unreadable, 'err');
    return;
  }
  importPsdBytes(bytes, typeof answer.a.name === 'string' ? answer.a.name : '');
}

/** Standard Base64 to bytes; throws on text that is not Base64. */
export function b64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function importPsdBytes(bytes: Uint8Array | ArrayBuffer | null | undefined, fileName?: string): boolean {
  const reader = pageModule('RuvPsdRead');
  if (!reader) {
    toast(PROJECT_FILES_TEXT.noPsdReader, 'err', NO_READER_MS);
    return false;
  }
  const size = bytes instanceof ArrayBuffer ? bytes.byteLength : bytes?.length ?? 0;
  if (!bytes || !size) {
    toast(PROJECT_FILES_TEXT.emptyFile, 'err');
    return false;
  }
  const name = (typeof fileName === 'string' ? fileName : '').replace(/\.ps[db]$/i, '');
  let rec: ReturnType<typeof reader.toProject>;
  try {
    rec = reader.toProject(bytes, { name });
  } catch (err) {
    toast(PROJECT_FILES_TEXT.badPsd + errText(err), 'err', PSD_ERR_MS);
    return false;
  }
  rec.notes.slice(0, NOTES_SHOWN).forEach((note, i) => setTimeout(() => toast(note, 'warn', NOTE_MS), NOTE_FIRST_MS + NOTE_STEP_MS * i));
  toast(PROJECT_FILES_TEXT.psdRead + reader.describe(rec), 'ok', SUMMARY_MS);
  void openProjectDoc(rec as unknown as ProjectRecord);
  return true;
}

const maxLayers = () => project()?.MAX_LAYERS ?? DEFAULT_MAX_LAYERS;
const textOr = (v: unknown, d: string | null) => (typeof v === 'string' ? v : d);

/** The "project:layer" payload of the layer at `index` (from the bottom). */
function layerPayload(l: Partial<LayerRecordOfFile>, index: number): Record<string, unknown> {
  return {
    index,
    name: textOr(l.name, ''),
    visible: l.visible !== false,
    opacity: typeof l.opacity === 'number' && Number.isFinite(l.opacity) ? l.opacity : 1,
    locked: !!l.locked,
    alphaLock: !!l.alphaLock,
    drawLock: !!l.drawLock,
    moveLock: !!l.moveLock,
    selSample: !!l.selSample,
    blend: textOr(l.blend, 'normal'),
    clip: !!l.clip,
    maskEnabled: l.maskEnabled !== false,
    maskPng: typeof l.maskPng === 'string' && l.maskPng ? l.maskPng : null,
    groupId: typeof l.groupId === 'string' && l.groupId ? l.groupId : null,
    png: typeof l.png === 'string' ? l.png : null,
  };
}

/** The bytes the layer's message takes on the wire, as the connection sends it. */
export function layerMessageBytes(l: Partial<LayerRecordOfFile>, index: number): number {
  const payload = layerPayload(l, index);
  // The pictures are Base64 data URLs: one byte per character inside the JSON text.
  const pictures = [payload.png, payload.maskPng].reduce<number>((n, v) => n + (typeof v === 'string' ? v.length : 0), 0);
  const rest = JSON.stringify({ t: P.C2S.PROJECT_LAYER, ...payload, png: typeof payload.png === 'string' ? '' : null, maskPng: typeof payload.maskPng === 'string' ? '' : null });
  return new TextEncoder().encode(rest).length + pictures;
}

/** The first layer to be uploaded whose message would pass the transport's cap, as the user's message. */
function tooLargeLayer(layers: readonly Partial<LayerRecordOfFile>[]): string | null {
  for (let i = 0; i < layers.length; i++) {
    const bytes = layerMessageBytes(layers[i], i);
    if (bytes > FRAME_CAP_BYTES) return PROJECT_FILES_TEXT.layerTooLarge(i + 1, textOr(layers[i].name, '') as string, megabytes(bytes));
  }
  return null;
}

/** Why the layers to be uploaded cannot be (none, or an entry that is no record), or null. */
function layerProblem(layers: readonly unknown[]): string | null {
  if (!layers.length) return PROJECT_FILES_TEXT.noLayers;
  const bad = layers.findIndex((l) => typeof l !== 'object' || l === null || Array.isArray(l));
  return bad < 0 ? null : PROJECT_FILES_TEXT.badLayer(bad + 1);
}

export interface OpenOptions {
  noConfirm?: boolean;
}

/** Resolves true once the new room has been asked for; false when the opening stopped before (refused, or answered no). */
export async function openProjectDoc(record: { name?: unknown; doc?: unknown } | null | undefined, opts: OpenOptions = {}): Promise<boolean> {
  if (!net.isOpen()) {
    toast(PROJECT_FILES_TEXT.notConnected, 'err');
    return false;
  }
  const doc = record?.doc as DocumentRecord | undefined;
  if (!doc || typeof doc !== 'object' || !Array.isArray(doc.layers)) {
    toast(PROJECT_FILES_TEXT.badProject + PROJECT_FILES_TEXT.noDocument, 'err', PARSE_ERR_MS);
    return false;
  }
  // A draft is not read through the strict reader: its layers are checked here, before the
  // user is taken out of the room for a document that could not be uploaded.
  const uploaded = doc.layers.slice(0, maxLayers());
  const problem = layerProblem(uploaded);
  if (problem) {
    toast(PROJECT_FILES_TEXT.badProject + problem, 'err', PARSE_ERR_MS);
    return false;
  }
  const tooLarge = tooLargeLayer(uploaded);
  if (tooLarge) {
    toast(tooLarge, 'err', PARSE_ERR_MS);
    return false;
  }
  if (S.joined && S.room && !opts.noConfirm) {
    const yes = await confirmDialog(PROJECT_FILES_TEXT.confirmLeave(S.room.name ?? ''));
    if (!yes) return false;
  }
  const job: ProjectLoad = { doc, sent: 0, ending: false, joined: false };
  S.projectLoad = job;
  const name = typeof record?.name === 'string' && record.name ? record.name : PROJECT_FILES_TEXT.defaultRoom;
  net.send(P.C2S.ROOM_CREATE, {
    name: name.slice(0, ROOM_NAME_MAX),
    user: S.me.name || '',
    avatar: ownAvatar(),
    width: doc.width,
    height: doc.height,
    background: doc.background,
  });
  setStatus(PROJECT_FILES_TEXT.preparing);
  return true;
}

/** The end of a history drain: the job's layers go into the new room, once. */
export function uploadProjectLayers(): void {
  const job = S.projectLoad;
  if (!job || job.sent !== 0 || !S.joined || !S.room) return;
  job.sent = 1;
  const limit = maxLayers();
  let layers = Array.isArray(job.doc.layers) ? job.doc.layers : [];
  if (layers.length > limit) {
    toast(PROJECT_FILES_TEXT.tooMany(layers.length, limit), 'err', PARSE_ERR_MS);
    layers = layers.slice(0, limit);
  }
  const roomId = S.room.id;
  net.send(P.C2S.PROJECT_BEGIN, { count: layers.length, groups: Array.isArray(job.doc.groups) ? job.doc.groups : [] });
  let index = 0;
  const step = () => {
    // A newer job, or another room, ends this upload: its parts belong to nowhere else.
    if (S.projectLoad !== job || S.room?.id !== roomId) return;
    if (index < layers.length) {
      net.send(P.C2S.PROJECT_LAYER, layerPayload(layers[index], index));
      index += 1;
      setStatus(PROJECT_FILES_TEXT.uploading(index, layers.length));
      setTimeout(step, 0);
      return;
    }
    job.ending = true;
    net.send(P.C2S.PROJECT_END, {});
    setStatus(PROJECT_FILES_TEXT.uploaded);
  };
  setTimeout(step, 0);
}

const EL = { bar: 'projBar', button: 'btnOpenProjectEntry', projectInput: 'projectFileInput', psdInput: 'psdFileInput' } as const;

/** The project bar, its button and both file choosers; shown when the project module is loaded. */
export function bindProjectFiles(): void {
  const bar = maybeId(EL.bar);
  if (bar && project()) bar.hidden = false;
  maybeId(EL.button)?.addEventListener('click', () => void pickProjectFile());
  const projectInput = maybeId<HTMLInputElement>(EL.projectInput);
  projectInput?.addEventListener('change', () => {
    const file = projectInput.files?.[0];
    projectInput.value = '';
    if (!file) return;
    file.text().then(
      (text) => loadProjectText(text, file.name),
      () => toast(PROJECT_FILES_TEXT.unreadable, 'err'),
    );
  });
  const psdInput = maybeId<HTMLInputElement>(EL.psdInput);
  psdInput?.addEventListener('change', () => {
    const file = psdInput.files?.[0];
    psdInput.value = '';
    if (!file) return;
    file.arrayBuffer().then(
      (buf) => void importPsdBytes(new Uint8Array(buf), file.name),
      () => toast(PROJECT_FILES_TEXT.unreadable, 'err'),
    );
  });
  net.on('close', () => {
    if (dropLoadOnClose(S)) toast(PROJECT_FILES_TEXT.uploadCut, 'err', PARSE_ERR_MS);
  });
}

export const PROJECT_FILE_ACTIONS = {
  saveProject,
  openProject: pickProjectFile,
  loadProjectText,
  openProjectDoc,
  importPsd: pickPsdFile,
  importPsdBytes,
} as const;
