// The colour wheel: a hue ring around a saturation/value area (square or triangle), drawn
// from the remembered hue and saturation/value, never holding the colour itself. A press
// on the ring sets the hue; a press in the area takes the colour the area shows there. The
// shape switch and its stored choice live here too. Changing the colour is the current
// colour's business; the wheel is handed that setter when it is bound.
import { S } from '../core/head';
import { maybeId } from '../core/page';
import { lsGet, lsSet } from '../core/storage';
import { toast } from '../core/notices';
import {
  areaPickPoint,
  fillSvArea,
  hexOf,
  hsvToRgb,
  rgbToHsv,
  ringHue,
  sampleSvPixel,
  SAMPLE_MIN_ALPHA,
  svToPoint,
  wheelGeom,
  wheelHit,
  type Point,
  type SvShape,
  type WheelGeom,
  type WheelRegion,
} from './colour-math';
import { COLOUR_KEYS } from './colour.state';
import { refreshColorSliders } from './colour-sliders';
import { COLOUR_WHEEL_EL } from './colour-wheel.ids';

const EL = COLOUR_WHEEL_EL;

export const WHEEL_TEXT = {
  triangleBtn: '△',
  squareBtn: '▢',
  triangleTitle: '取色区：三角形（点一下换成方形）',
  squareTitle: '取色区：方形（点一下换成三角形）',
  triangleToast: '取色区：三角形',
  squareToast: '取色区：方形（横轴饱和度 / 纵轴明度）',
} as const;

/** Half the wedge width of one degree of the ring: neighbours overlap by 0.4° and leave no seams. */
const WEDGE_HALF_DEG = 0.7;

/** What the wheel needs of the current colour. */
export interface WheelColourActions {
  setColor(colour: string, remember?: boolean): void;
  applyHsv(): void;
}

let ringImage: HTMLCanvasElement | null = null;
let areaImage: HTMLCanvasElement | null = null;

export function svShape(): SvShape {
  return S.svShape === 'triangle' ? 'triangle' : 'square';
}

export function loadSvShape(): SvShape {
  return lsGet(COLOUR_KEYS.svShape, 'square') === 'triangle' ? 'triangle' : 'square';
}

export function saveSvShape(shape: SvShape): void {
  lsSet(COLOUR_KEYS.svShape, shape);
}

/** Sets and stores the area's shape ("triangle", else the square), updates its button and redraws. */
export function setSvShape(shape: unknown): SvShape {
  const next: SvShape = shape === 'triangle' ? 'triangle' : 'square';
  S.svShape = next;
  saveSvShape(next);
  showShapeButton();
  drawWheel();
  return next;
}

export function drawWheel(): void {
  const canvas = maybeId<HTMLCanvasElement>(EL.wheel);
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return;
  const g = wheelGeom(canvas);
  const shape = svShape();
  const ring = ringCanvas(g);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, g.SZ, g.SZ);
  ctx.drawImage(ring, 0, 0);

  // The area goes through its own image: putting the box straight onto the wheel would
  // replace the ring under the box's transparent corners with transparency.
  const area = areaCanvas(g.SZ);
  // A canvas keeps the options of its first context: the picks read this one pixel by pixel.
  const actx = area.getContext('2d', { willReadFrequently: true })!;
  actx.clearRect(0, 0, area.width, area.height);
  const { box, data } = fillSvArea(g, shape, S.hue);
  actx.putImageData(new ImageData(data, box.w, box.h), box.x, box.y);
  ctx.drawImage(area, 0, 0);

  ctx.beginPath();
  if (shape === 'triangle') {
    ctx.moveTo(g.A.x, g.A.y);
    ctx.lineTo(g.B.x, g.B.y);
    ctx.lineTo(g.C.x, g.C.y);
    ctx.closePath();
  } else {
    ctx.rect(g.SQ.left, g.SQ.top, g.SQ.side, g.SQ.side);
  }
  ctx.lineWidth = 1;
  ctx.strokeStyle = 'rgba(0,0,0,0.1)';
  ctx.stroke();

  const a = (S.hue * Math.PI) / 180;
  const mid = g.R - g.ring / 2;
  marker(ctx, g.cx + Math.cos(a) * mid, g.cy + Math.sin(a) * mid, g.ring / 2 - 2, 0.45);
  const p = svToPoint(g, shape, S.sv.s, S.sv.v);
  marker(ctx, p.x, p.y, 5, 0.5);
}

/** Binds the wheel's pointer handling and the shape button; draws nothing. */
export function bindWheel(colour: WheelColourActions): void {
  const canvas = maybeId<HTMLCanvasElement>(EL.wheel);
  if (!canvas) return;
  const btn = maybeId<HTMLButtonElement>(EL.shape);
  if (btn) {
    showShapeButton();
    btn.addEventListener('click', () => {
      const shape = setSvShape(svShape() === 'triangle' ? 'square' : 'triangle');
      toast(shape === 'triangle' ? WHEEL_TEXT.triangleToast : WHEEL_TEXT.squareToast);
    });
  }

  let drag: Exclude<WheelRegion, 'miss'> | null = null;
  let pointerId: number | null = null;
  const toCanvas = (e: PointerEvent): Point => {
    const r = canvas.getBoundingClientRect();
    return {
      x: ((e.clientX - r.left) * canvas.width) / (r.width || canvas.width),
      y: ((e.clientY - r.top) * canvas.height) / (r.height || canvas.height),
    };
  };
  canvas.addEventListener('pointerdown', (e) => {
    e.preventDefault();
    const p = toCanvas(e);
    const hit = wheelHit(wheelGeom(canvas), svShape(), p);
    if (hit === 'miss') {
      canvas.dataset.pick = 'miss';
      canvas.dataset.svShape = svShape();
      return;
    }
    drag = hit;
    pointerId = e.pointerId;
    try {
      canvas.setPointerCapture(e.pointerId);
    } catch {
      // a synthetic event has no real pointer to capture; the drag works without it
    }
    pick(canvas, hit, p, e.shiftKey, colour);
  });
  canvas.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== pointerId) return;
    e.preventDefault();
    pick(canvas, drag, toCanvas(e), e.shiftKey, colour);
  });
  const end = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    drag = null;
    pointerId = null;
  };
  canvas.addEventListener('pointerup', end);
  canvas.addEventListener('pointercancel', end);
}

function pick(canvas: HTMLCanvasElement, region: 'ring' | 'sv', p: Point, shift: boolean, colour: WheelColourActions): void {
  const g = wheelGeom(canvas);
  const shape = svShape();
  canvas.dataset.pick = region;
  canvas.dataset.svShape = shape;
  if (region === 'ring') {
    S.hue = ringHue(g, p, shift);
    colour.applyHsv();
  } else {
    pickArea(g, shape, p, colour);
  }
  drawWheel();
}

/**
 * Takes the colour the area shows at the point. The hue is the area's own hue and stays
 * exactly as it is: read back from an 8-bit sample it would wander near black and white.
 */
function pickArea(g: WheelGeom, shape: SvShape, p: Point, colour: WheelColourActions): void {
  if (!areaImage) drawWheel();
  const area = areaImage?.getContext('2d', { willReadFrequently: true });
  if (!area) return;
  const read = (x: number, y: number) => Array.from(area.getImageData(x, y, 1, 1).data) as [number, number, number, number];
  const [r, gr, b, a] = sampleSvPixel(g, shape, areaPickPoint(g, shape, p), read);
  if (a < SAMPLE_MIN_ALPHA) return;
  const hue = S.hue;
  const { s, v } = rgbToHsv(r, gr, b);
  colour.setColor(hexOf(r, gr, b), false);
  S.hue = hue;
  S.sv = { s, v };
  refreshColorSliders();
}

function showShapeButton(): void {
  const btn = maybeId<HTMLButtonElement>(EL.shape);
  if (!btn) return;
  const tri = svShape() === 'triangle';
  btn.textContent = tri ? WHEEL_TEXT.triangleBtn : WHEEL_TEXT.squareBtn;
  btn.title = tri ? WHEEL_TEXT.triangleTitle : WHEEL_TEXT.squareTitle;
  btn.setAttribute('aria-label', btn.title);
}

/** The 360 ring wedges, drawn once for the page's life and copied on every redraw. */
function ringCanvas(g: WheelGeom): HTMLCanvasElement {
  if (ringImage) return ringImage;
  const c = document.createElement('canvas');
  c.width = g.SZ;
  c.height = g.SZ;
  const ctx = c.getContext('2d')!;
  const rad = Math.PI / 180;
  for (let deg = 0; deg < 360; deg++) {
    const a0 = (deg - WEDGE_HALF_DEG) * rad;
    const a1 = (deg + WEDGE_HALF_DEG) * rad;
    ctx.beginPath();
    ctx.arc(g.cx, g.cy, g.R, a0, a1);
    ctx.arc(g.cx, g.cy, g.r0, a1, a0, true);
    ctx.closePath();
    const [r, gr, b] = hsvToRgb(deg, 1, 1);
    ctx.fillStyle = hexOf(r, gr, b);
    ctx.fill();
  }
  ringImage = c;
  return c;
}

function areaCanvas(size: number): HTMLCanvasElement {
  if (!areaImage) areaImage = document.createElement('canvas');
  if (areaImage.width !== size || areaImage.height !== size) {
    areaImage.width = size;
    areaImage.height = size;
  }
  return areaImage;
}

function marker(ctx: CanvasRenderingContext2D, x: number, y: number, radius: number, darkAlpha: number): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.lineWidth = 2;
  ctx.strokeStyle = '#ffffff';
  ctx.stroke();
  ctx.lineWidth = 1;
  ctx.strokeStyle = `rgba(0,0,0,${darkAlpha})`;
  ctx.stroke();
}

/** The wheel's members of the app's action record. */
export const WHEEL_ACTIONS = { setWheelShape: setSvShape, wheelShape: svShape } as const;
