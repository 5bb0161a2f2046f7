// Putting a ruler on the canvas and taking it away: the ruler menu arms a type, the next
// primary-button drag on the canvas defines it (with a live preview) and its release
// installs it in the engine, where this client's own strokes snap to it. Showing, hiding
// and resetting it, and the status line that names it. All local: nothing is sent, and a
// reload starts without a ruler.
import type { RulerRecord } from '../../../rulers/ruler';
import { pageModule } from '../../../page-globals';
import { engine, S } from '../head';
import { setStatus, toast } from '../notices';
import { maybeId } from '../page';
import { lsSet } from '../storage';
import { STAGE_EL } from '../stage.ids';
import type { DocPoint } from './image-tools.state';

export const RULER_TEXT = {
  armed: (name: string, hint: string) => `尺子·${name}：${hint}（Esc 取消）`,
  armToast: (name: string) => `${name}：在画布上拖一下定义尺子`,
  placed: (name: string) => `${name} 已就位，之后的笔画会自动吸附（尺子菜单里可重置）`,
  status: (name: string, spacing: number) => `尺子：${name}（间隔 ${spacing}px）`,
  ready: '就绪',
  cleared: '已重置尺子',
  shown: '显示尺子',
  hidden: '隐藏尺子',
  tooShort: '拖得太短了，尺子没摆上（再拖长一点）',
} as const;

/** Written at every change of the shown state, never read back. */
const STORE_KEY = 'ruvel.ruler.on';
/** A defining drag must be longer than this, in document pixels. */
const MIN_DRAG = 2;
const MS = { arm: 3600, placed: 4200 } as const;

function setViewCursor(cursor: string): void {
  const view = maybeId(STAGE_EL.view);
  if (view) view.style.cursor = cursor;
}

function rulers() {
  return pageModule('RuvRuler');
}

export function armRuler(type: string): void {
  const t = rulers()?.typeOf(type);
  if (!t) return;
  S.rulerArm = { type: t.id, p0: null, p1: null };
  S.rulerDragging = false;
  setViewCursor('crosshair');
  setStatus(RULER_TEXT.armed(t.name, t.hint));
  toast(RULER_TEXT.armToast(t.name), 'ok', MS.arm);
}

export function commitRuler(type: string, a: DocPoint, b: DocPoint): void {
  const R = rulers();
  const ruler = R?.make(type, a, b);
  if (!R || !ruler) return;
  engine.ruler = ruler;
  engine.showRuler = true;
  endArming();
  storeShown(true);
  engine.drawOverlay();
  updateRulerStatus();
  toast(RULER_TEXT.placed(R.typeOf(type)!.name), 'ok', MS.placed);
}

/** Escape while armed: back to the ruler in place, or to none. */
export function cancelRulerArm(): void {
  if (!S.rulerArm) return;
  endArming();
  engine.drawOverlay();
  updateRulerStatus();
}

/** The shown state does not change: the next ruler shows as the last one did. */
export function clearRuler(): void {
  engine.ruler = null;
  endArming();
  storeShown(false);
  engine.drawOverlay();
  updateRulerStatus();
  toast(RULER_TEXT.cleared);
}

/** Without an argument the shown state flips; a hidden ruler still snaps. */
export function toggleRulerVisible(on?: unknown): void {
  const shown = on === undefined ? engine.showRuler === false : !!on;
  engine.showRuler = shown;
  storeShown(shown);
  engine.drawOverlay();
  toast(shown ? RULER_TEXT.shown : RULER_TEXT.hidden);
}

/** No ruler armed, none being dragged out, the view's own cursor back. */
function endArming(): void {
  S.rulerArm = null;
  S.rulerDragging = false;
  engine.rulerPreview = null;
  setViewCursor('');
}

/** The menu's check mark, and the stored value that no start-up reads back. */
function storeShown(on: boolean): void {
  S.rulerOn = on;
  lsSet(STORE_KEY, on ? '1' : '0');
}

export function updateRulerStatus(): void {
  const ruler = engine.ruler as RulerRecord | null;
  const t = ruler ? rulers()?.typeOf(ruler.type) : undefined;
  setStatus(ruler && t ? RULER_TEXT.status(t.name, Math.round(ruler.spacing)) : RULER_TEXT.ready);
}

// ---- the defining drag, as the canvas pointer hands it over ------------------------------------

export function beginRulerDrag(d: DocPoint): void {
  const arm = S.rulerArm;
  if (!arm) return;
  arm.p0 = { x: d.x, y: d.y };
  arm.p1 = { x: d.x, y: d.y };
  S.rulerDragging = true;
}

export function moveRulerDrag(d: DocPoint): void {
  const arm = S.rulerArm;
  if (!arm || !S.rulerDragging || !arm.p0) return;
  arm.p1 = { x: d.x, y: d.y };
  engine.rulerPreview = { type: arm.type, p0: arm.p0, p1: arm.p1 };
  engine.drawOverlay();
}

export function endRulerDrag(): void {
  const arm = S.rulerArm;
  S.rulerDragging = false;
  engine.rulerPreview = null;
  if (arm?.p0 && arm.p1 && Math.hypot(arm.p1.x - arm.p0.x, arm.p1.y - arm.p0.y) > MIN_DRAG) {
    commitRuler(arm.type, arm.p0, arm.p1);
    return;
  }
  // still armed: the user simply drags again
  if (arm) {
    arm.p0 = null;
    arm.p1 = null;
  }
  toast(RULER_TEXT.tooShort, 'err');
  engine.drawOverlay();
}

export const RULER_ACTIONS = { armRuler, commitRuler, clearRuler, toggleRulerVisible } as const;
