// The drawing as a film: the replay video (the replay of the whole drawing process, frame
// by frame in step with the replay loop, at the chosen speed) and the live recording (the
// document as it changes, until the user stops it). Both record a capture canvas of the
// document's size with the platform's media recorder and save one WebM file. Nothing here
// reaches the room: the capture canvas is a page-local copy of what the engine draws.
import { engine, S } from '../core/head';
import { fmtBytes, fmtClock, stampName } from '../core/format';
import { maybeId } from '../core/page';
import { toast } from '../core/notices';
import { download } from '../core/download';
import { shellBridge } from '../../shell-bridge';
import { onSignal } from '../core/page-signals';
import type { RecordingRecord } from './replay.state';
import { holdReplayAtStart, playReplay, REPLAY_TEXT } from './replay';
import { REPLAY_BAR_EL } from './replay-bar.ids';
import { TOP_BAR_EL } from '../workspace/top-bar.ids';

const EL = { record: TOP_BAR_EL.record, replayExport: REPLAY_BAR_EL.replayExport } as const;

export const RECORD_TEXT = {
  busy: '已经有一个录制在进行',
  unsupported: '当前环境不支持录制',
  initFailed: '录制初始化失败：',
  broken: '录制中断：',
  nothing: '没有录到内容',
  replayStarted: (speed: number, length: number) => `正在导出回放视频（${speed}×，${fmtClock(length)}）…`,
  replaySaved: (size: number) => `回放视频已导出 · ${fmtBytes(size)}`,
  liveStarted: '开始录制作画过程（WebM）',
  liveSaved: (size: number) => `录制完成 · ${fmtBytes(size)}`,
  record: '录制',
  stop: '停止',
  replayExport: '导出视频',
  replayRecording: '录制中…',
} as const;

/** The media types tried in order; the first the recorder supports is used. */
export const VIDEO_TYPES = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm'] as const;
export const VIDEO_BITS_PER_SECOND = 8_000_000;
export const CAPTURE_FPS = 30;
/** The recorder hands its data over in slices of this length. */
const SLICE_MS = 1000;
/** The plain page's object URL outlives the link's click long enough for the download to start. */
const URL_REVOKE_MS = 60_000;
const REPLAY_TOAST_MS = 4000;
/**
 * How long a replay video holds its finished picture before the recorder stops. The capture
 * takes a frame at its own pace (at most 30 a second) some time after the canvas is drawn,
 * and a recorder stopped at once drops the frames it has not taken yet: a short replay at a
 * high speed then ended on blank paper, without the drawing it was made to show.
 */
export const END_HOLD_MS = 300;

/** Replay video: "Ruvel-回放-" and the stamp. */
export function replayVideoName(stamp: string = stampName()): string {
  return `${stamp.replace(/^Ruvel-/, 'Ruvel-回放-')}.webm`;
}

export function liveVideoName(stamp: string = stampName()): string {
  return `${stamp}.webm`;
}

// ---- starting ---------------------------------------------------------------------------

/** Records the replay from its start at the current speed (entering replay mode when needed). */
export function exportReplayVideo(): void {
  if (S.recording) {
    toast(RECORD_TEXT.busy, 'err');
    return;
  }
  if (!hasRecorder()) {
    toast(RECORD_TEXT.unsupported, 'err');
    return;
  }
  if (!engine.strokes.length) {
    toast(REPLAY_TEXT.empty);
    return;
  }
  holdReplayAtStart();
  const length = engine.replayDuration();
  const capture = makeCapture();
  if (!capture) return;
  const { ctx, rec } = capture;
  const draw = () => {
    engine.replayInto(ctx);
  };
  const record: RecordingRecord = { rec, kind: 'replay', raf: 0, draw };
  // The replay waits at its start until the recorder runs: frames drawn before that are
  // lost, and a short replay at a high speed would be over before the film began.
  rec.addEventListener('start', () => {
    if (S.recording === record) playReplay();
  });
  if (!begin(record)) return;
  // the held start is the film's first frame; a stream that never gets a frame never starts
  draw();
  toast(RECORD_TEXT.replayStarted(S.replay.speed, length), 'ok', REPLAY_TOAST_MS);
}

/** Starts a live recording, or stops whatever recording runs (saving it). */
export function toggleRecord(): void {
  if (S.recording) {
    stopRecording();
    return;
  }
  if (!hasRecorder()) {
    toast(RECORD_TEXT.unsupported, 'err');
    return;
  }
  const capture = makeCapture();
  if (!capture) return;
  const { ctx, rec } = capture;
  const record: RecordingRecord = { rec, raf: 0 };
  const frame = () => {
    if (S.recording !== record) return;
    engine.renderInto(ctx);
    record.raf = requestAnimationFrame(frame);
  };
  if (!begin(record)) return;
  frame();
  toast(RECORD_TEXT.liveStarted, 'ok');
}

/** Stops the running recording, if any; what it recorded is saved when the recorder hands it over. */
export function stopRecording(): void {
  if (S.recording) stopRecorder(S.recording);
}

function stopRecorder(record: RecordingRecord): void {
  end(record);
  if (record.rec.state !== 'inactive') {
    try {
      record.rec.stop();
    } catch {
      // a recorder that cannot stop has nothing more to hand over
    }
  }
}

/** Stops a running live recording (a replay video ends with its replay). */
function stopLiveRecording(): void {
  if (S.recording && !S.recording.kind) stopRecording();
}

/** At the replay's end the film holds its last frame a moment, so it ends on the drawing; when the replay is left, it stops at once. */
function stopReplayVideo({ ended }: { ended: boolean }): void {
  const record = S.recording;
  if (record?.kind !== 'replay') return;
  if (!ended) {
    stopRecorder(record);
    return;
  }
  // the same frame again each animation frame: the capture takes frames only when the canvas is drawn
  const hold = () => {
    record.raf = 0;
    if (S.recording !== record) return;
    record.draw?.();
    record.raf = requestAnimationFrame(hold);
  };
  record.raf = requestAnimationFrame(hold);
  // a timer, not the frames, ends the hold: a page in the background draws no frames
  setTimeout(() => {
    if (S.recording === record) stopRecorder(record);
  }, END_HOLD_MS);
}

// ---- the recorder -----------------------------------------------------------------------

function hasRecorder(): boolean {
  return typeof window.MediaRecorder === 'function';
}

/** The capture canvas of the document's size and a recorder on its stream; null (after the toast) when the platform refuses. */
function makeCapture(): { ctx: CanvasRenderingContext2D; rec: MediaRecorder } | null {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = engine.width;
    canvas.height = engine.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas 2d');
    const stream = canvas.captureStream(CAPTURE_FPS);
    const mimeType = pickType();
    const rec = mimeType
      ? new MediaRecorder(stream, { mimeType, videoBitsPerSecond: VIDEO_BITS_PER_SECOND })
      : new MediaRecorder(stream);
    return { ctx, rec };
  } catch (err) {
    toast(RECORD_TEXT.initFailed + messageOf(err), 'err');
    return null;
  }
}

function pickType(): string {
  const supported = MediaRecorder.isTypeSupported;
  if (typeof supported !== 'function') return '';
  for (const type of VIDEO_TYPES) {
    try {
      if (supported.call(MediaRecorder, type)) return type;
    } catch {
      // a type the check itself chokes on is not one to use
    }
  }
  return '';
}

/**
 * Sets the record and starts its recorder. A start the recorder refuses ends the recording
 * at once: nothing runs, so nothing may stay marked as running.
 */
function begin(record: RecordingRecord): boolean {
  const { rec } = record;
  const slices: Blob[] = [];
  const kind = record.kind;
  rec.addEventListener('dataavailable', (e: BlobEvent) => {
    if (e.data && e.data.size > 0) slices.push(e.data);
  });
  rec.addEventListener('stop', () => {
    end(record);
    save(kind, slices);
  });
  rec.addEventListener('error', (e: Event) => {
    // a recorder of a recording already ended has nothing more to end
    if (S.recording !== record) return;
    const err = (e as Event & { error?: unknown }).error;
    toast(RECORD_TEXT.broken + messageOf(err), 'err');
    // the slices so far are saved by the stop that follows; a recorder already inactive
    // has sent its stop, or will never send one
    stopRecorder(record);
  });
  S.recording = record;
  try {
    rec.start(SLICE_MS);
  } catch (err) {
    end(record);
    toast(RECORD_TEXT.initFailed + messageOf(err), 'err');
    return false;
  }
  showButtons();
  return true;
}

/** The record is gone (once): the frame loop cancelled and both buttons idle. */
function end(record: RecordingRecord): void {
  if (record.raf) cancelAnimationFrame(record.raf);
  record.raf = 0;
  if (S.recording === record) S.recording = null;
  showButtons();
}

/** The slices joined as one WebM file and saved; without data, the message instead. */
function save(kind: RecordingRecord['kind'], slices: Blob[]): void {
  if (!slices.length) {
    toast(RECORD_TEXT.nothing, 'err');
    return;
  }
  const file = new Blob(slices, { type: 'video/webm' });
  const name = kind === 'replay' ? replayVideoName() : liveVideoName();
  const done = kind === 'replay' ? RECORD_TEXT.replaySaved(file.size) : RECORD_TEXT.liveSaved(file.size);
  if (typeof shellBridge()?.saveFile === 'function') {
    // a shell reads what it saves from the data itself: the page's policy lets nothing fetch a blob: address
    void dataUrlOf(file).then(
      (url) => {
        void download(name, url);
        toast(done, 'ok');
      },
      (err) => toast(RECORD_TEXT.broken + messageOf(err), 'err'),
    );
    return;
  }
  const url = URL.createObjectURL(file);
  void download(name, url);
  toast(done, 'ok');
  setTimeout(() => URL.revokeObjectURL(url), URL_REVOKE_MS);
}

function dataUrlOf(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('FileReader'));
    reader.readAsDataURL(file);
  });
}

function messageOf(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
  return String(err ?? '');
}

// ---- the buttons ------------------------------------------------------------------------

/** Both buttons show whether (and which) recording runs. */
function showButtons(): void {
  const r = S.recording;
  mark(EL.record, !!r && !r.kind, RECORD_TEXT.stop, RECORD_TEXT.record);
  mark(EL.replayExport, r?.kind === 'replay', RECORD_TEXT.replayRecording, RECORD_TEXT.replayExport);
}

function mark(id: string, on: boolean, onText: string, offText: string): void {
  const el = maybeId(id);
  if (!el) return;
  el.textContent = on ? onText : offText;
  el.classList.toggle('active', on);
}

let bound = false;

/** The top bar's record button and the replay bar's video button, shown and bound once. */
export function bindRecording(): void {
  if (bound) return;
  bound = true;
  const record = maybeId(EL.record);
  if (record) {
    record.hidden = false;
    record.addEventListener('click', toggleRecord);
  }
  const replayExport = maybeId(EL.replayExport);
  if (replayExport) {
    replayExport.hidden = false;
    replayExport.addEventListener('click', () => {
      if (S.recording?.kind === 'replay') stopRecording();
      else exportReplayVideo();
    });
  }
  onSignal('replayStopped', stopReplayVideo);
  // A new document, or the old one at another size, is not the film being recorded.
  onSignal('roomLeft', stopLiveRecording);
  showButtons();
}

export const RECORDING_ACTIONS = { toggleRecord, exportReplayVideo } as const;
