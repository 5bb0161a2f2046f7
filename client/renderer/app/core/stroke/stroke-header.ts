// The stroke header: the payload of "stroke:begin" and the record the engine begins the
// author's stroke from, built from the current brush. Its seed is drawn once per stroke, so
// the author, the other members and the history draw the same grain and scatter.
import type { Protocol } from '../../../../../shared/protocol';
import type { State } from '../state';
import { eraseApplies } from './tool-classes';

export type StrokeHeader = Record<string, unknown> & { id: string; layerId: string; tool: string; seed: number };

type HeaderState = Pick<State, 'tool' | 'brush' | 'brushId' | 'color' | 'sym' | 'text' | 'erase' | 'me'> & {
  maskEdit?: unknown;
};
type HeaderProtocol = Pick<Protocol, 'newSeed' | 'normalizeText' | 'normalizeFontFamily'>;

/** Erase mode is in effect: switched on, and the current tool is one it applies to. */
export function eraseOn(s: Pick<State, 'erase' | 'tool'>): boolean {
  return s.erase === true && eraseApplies(s.tool);
}

export function buildStrokeHeader(
  s: HeaderState,
  proto: HeaderProtocol,
  id: string,
  layer: { id: string },
  usePressure: boolean,
  extra?: Record<string, unknown> | null,
): StrokeHeader {
  const b = s.brush;
  const x = extra ?? {};
  const erasing = eraseOn(s);
  const tool = erasing ? 'eraser' : s.tool;
  const header: StrokeHeader = {
    id,
    layerId: layer.id,
    target: s.maskEdit === layer.id ? 'mask' : 'layer',
    userId: s.me.userId,
    tool,
    color: erasing || s.tool === 'eraser' || s.tool === 'blur' ? '#000000' : s.color,
    size: b.size,
    opacity: b.opacity,
    hardness: b.hardness,
    minSize: b.minSize,
    pressSize: usePressure ? b.pressSize : 0,
    pressOpacity: usePressure ? b.pressOpacity : 0,
    edge: b.edge,
    scatter: b.scatter,
    grain: b.grain,
    grainScale: b.grainScale,
    paper: b.paper,
    fx: b.fx,
    strength: b.strength,
    tolerance: b.tolerance,
    expand: b.expand,
    blend: b.blend,
    sym: s.sym,
    brush: s.brushId,
    filled: !!b.filled,
    spacing: b.spacing,
    tip: b.tip,
    mix: b.mix,
    tipShape: b.tipShape,
    tipAngle: b.tipAngle,
    seed: proto.newSeed(),
    text: x.text !== undefined ? proto.normalizeText(x.text) : '',
    fontFamily: proto.normalizeFontFamily(x.fontFamily !== undefined ? x.fontFamily : s.text.fontFamily),
    fontSize: Number(x.fontSize !== undefined ? x.fontSize : s.text.fontSize),
    bold: !!x.bold,
    italic: !!x.italic,
    align: x.align !== undefined ? x.align : 'left',
    lineHeight: Number(x.lineHeight !== undefined ? x.lineHeight : s.text.lineHeight),
  };
  return Object.assign(header, x);
}
