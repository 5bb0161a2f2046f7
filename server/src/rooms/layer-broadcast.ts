// The `layers` message: the whole layer list and group list of a room, which every
// client takes as the truth for the document's structure, with the base and mask images
// only when the caller hands over images that changed.
import { S2C } from '../../../shared/messages';
import { roomBroadcast } from './broadcast';
import { groupList, type ImageMap, layerList } from './layers';
import type { Room } from './room';

/** The payload of `layers`; the two lists always travel together, so no client mixes old and new. */
function layersPayload(room: Room, baseImages?: ImageMap, maskImages?: ImageMap): Record<string, unknown> {
  const payload: Record<string, unknown> = { layers: layerList(room.layers), groups: groupList(room.groups, room.layers) };
  if (baseImages && Object.keys(baseImages).length > 0) payload.baseImages = baseImages;
  if (maskImages && Object.keys(maskImages).length > 0) payload.maskImages = maskImages;
  return payload;
}

/** Sends `layers` to every member of the room, the sender of the change included. */
export function broadcastLayers(room: Room, baseImages?: ImageMap, maskImages?: ImageMap): void {
  roomBroadcast(room, S2C.LAYERS, layersPayload(room, baseImages, maskImages));
}
