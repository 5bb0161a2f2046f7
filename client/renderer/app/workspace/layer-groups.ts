// Ungrouping a group and deleting it with its layers: the group row's own two buttons and
// the layer commands both reach the room through here. Either command takes the group it
// is given, else the selected one.
import type { EngineGroup } from '../../engine/document/layer';
import { confirmDialog } from '../core/confirm-dialog';
import { engine, net, P, S } from '../core/head';
import { toast } from '../core/notices';
import { canvasBlockMsg } from '../core/stroke/gate';

export const GROUP_TEXT = {
  pickGroup: '先选中一个组',
  ungrouped: (name: string) => `已解散「${name}」，里面的图层留在原位`,
  confirmGroupDel: (name: string, n: number) => `删除组「${name}」以及里面的 ${n} 个图层？`,
} as const;

const MS = { block: 1800, group: 2000 } as const;

/** True (after saying why) while the canvas takes no document change. */
export function blocked(): boolean {
  const block = canvasBlockMsg();
  if (block) toast(block, 'err', MS.block);
  return !!block;
}

function groupArg(group: unknown): EngineGroup | null {
  const id = group && typeof (group as { id?: unknown }).id === 'string' ? (group as { id: string }).id : null;
  return (id ? engine.getGroup(id) : null) ?? engine.getGroup(S.selGroup);
}

export function groupUngroup(group?: unknown): void {
  const g = groupArg(group);
  if (!g) {
    toast(GROUP_TEXT.pickGroup, 'err', MS.group);
    return;
  }
  if (!S.joined || blocked()) return;
  net.send(P.C2S.GROUP_DEL, { groupId: g.id, withLayers: false });
  if (S.selGroup === g.id) S.selGroup = null;
  toast(GROUP_TEXT.ungrouped(g.name));
}

export async function groupDelWithLayers(group?: unknown): Promise<void> {
  const g = groupArg(group);
  if (!g) {
    toast(GROUP_TEXT.pickGroup, 'err', MS.group);
    return;
  }
  if (!S.joined || blocked()) return;
  const n = engine.layers.filter((l) => l.groupId === g.id).length;
  if (!(await confirmDialog(GROUP_TEXT.confirmGroupDel(g.name, n), { danger: true }))) return;
  net.send(P.C2S.GROUP_DEL, { groupId: g.id, withLayers: true });
  if (S.selGroup === g.id) S.selGroup = null;
}
