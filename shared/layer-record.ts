// The layer and group records as the `layers` message carries them: the fields every
// member holds of each layer and group of the room, in the room server's records and in
// every engine's mirror of them alike. The pictures (base and mask images) travel beside
// the list, by layer id, never inside it.
import type { BlendMode } from './brush';

/** A layer entry of the `layers` message: every field of the room's layer record but its pictures. */
export interface LayerEntry {
  id: string;
  name: string;
  visible: boolean;
  opacity: number;
  locked: boolean;
  alphaLock: boolean;
  drawLock: boolean;
  moveLock: boolean;
  /** The layer the magic wand samples when told to use the designated layer; at most one per room. */
  selSample: boolean;
  blend: BlendMode;
  groupId: string | null;
  /** Layer strokes with a seq at or below this are already inside the layer's base picture. */
  baseSeq: number;
  hasMask: boolean;
  /** Mask strokes with a seq at or below this are already inside the layer's mask picture. */
  maskSeq: number;
  maskEnabled: boolean;
  clip: boolean;
}

/** A group of layers: the room's record of it, as every member holds it. */
export interface GroupFields {
  id: string;
  name: string;
  visible: boolean;
  opacity: number;
  blend: BlendMode;
  collapsed: boolean;
}

/** A group entry of the `layers` message: the group with the number of layers in it. */
export interface GroupEntry extends GroupFields {
  count: number;
}

/** The group's entry: its fields, in this order, and how many of the layers name it. */
export function groupEntry(g: GroupFields, layers: readonly { groupId: string | null }[]): GroupEntry {
  return {
    id: g.id,
    name: g.name,
    visible: g.visible,
    opacity: g.opacity,
    blend: g.blend,
    collapsed: g.collapsed,
    count: layers.filter((l) => l.groupId === g.id).length,
  };
}

/** The layer's entry: its wire fields, in this order, each of its own JSON type. */
export function layerEntry(l: LayerEntry): LayerEntry {
  return {
    id: l.id,
    name: l.name,
    visible: l.visible,
    opacity: l.opacity,
    locked: l.locked,
    alphaLock: l.alphaLock,
    drawLock: l.drawLock,
    moveLock: l.moveLock,
    selSample: Boolean(l.selSample),
    blend: l.blend,
    groupId: l.groupId,
    baseSeq: l.baseSeq,
    hasMask: Boolean(l.hasMask),
    maskSeq: l.maskSeq || 0,
    maskEnabled: l.maskEnabled !== false,
    clip: Boolean(l.clip),
  };
}
