// The members list with its badges and the owner's role and hand-over buttons, and the own
// owner and viewer flags derived from every member list. The server alone changes roles:
// the buttons send a request and the page redraws from the members broadcast that follows.
import { NOTHING, signal } from '../core/page-signals';
import { net, P, S } from '../core/head';
import { byId, maybeId } from '../core/page';
import { toast } from '../core/notices';
import { confirmDialog } from '../core/confirm-dialog';
import type { MemberEntry } from '../core/room.state';
import { avaHtml } from './avatar-disc';
import { dimStep, setUserDim } from '../workspace/view-prefs';
import { onSignal } from '../core/page-signals';
import { memberDimLook, memberDimToast, nextMemberDim } from './member-dim';
import { MEMBERS_EL } from './members.ids';
import { RIGHT_PANEL_EL } from '../workspace/right-panel.ids';
import { ROOM_CHIP_EL } from './room-chip.ids';

const EL = {
  ...MEMBERS_EL,
  count: RIGHT_PANEL_EL.memberCount,
  meRole: ROOM_CHIP_EL.meRole,
} as const;

export const MEMBERS_TEXT = {
  owner: '房主',
  viewer: '观众',
  me: '我',
  lineViewer: '只能看',
  lineDrawing: '正在作画…',
  lineHere: '在房间里',
  roleViewer: '观众',
  roleDrawer: '可画',
  roleTipViewer: (name: string) => `点一下恢复 ${name} 的作画权限`,
  roleTipDrawer: (name: string) => `点一下把 ${name} 设为只读观众（能看、能聊，不能改画布）`,
  transfer: '转让',
  transferTip: (name: string) => `把房主转给 ${name}（此后由他管理房间：观众 / 清空 / 解散 / 开局等）`,
  transferAsk: (name: string) =>
    `把房主转给 ${name || 'TA'}？转让后你将变回普通成员，\n观众管理 / 清空画布 / 解散房间 / 开局等房主操作都会交给 TA。`,
  onlyOwnerRole: '只有房主可以设观众',
  onlyOwnerTransfer: '只有房主可以转让房主',
  becameOwner: '你现在是房主了',
  becameViewer: '房主把你设成了观众：能看、能聊，不能改画布',
  becameDrawer: '房主放开了作画权限，可以画了',
} as const;
const OK_TOAST_MS = 3200;
const ERR_TOAST_MS = 4200;

// Who is drawing right now. The server changes a member's `drawing` flag without a members
// broadcast, so the flag of the last list goes stale; the stroke frames this page receives
// say it better: a stroke:begin marks its author, that stroke's end or cancel clears it.
/** Open strokes of other members: stroke id to author. */
const openStrokes = new Map<string, string>();
/** Members whose last list said drawing and who have ended no stroke since. */
const listDrawing = new Set<string>();

/** A member entry with defaults for missing or mistyped fields. */
function readMember(v: unknown): MemberEntry & { color: string; isOwner: boolean; readonly: boolean; drawing: boolean } {
  const r = (v && typeof v === 'object' ? v : {}) as Record<string, unknown>;
  return {
    ...r,
    userId: typeof r.userId === 'string' ? r.userId : '',
    name: typeof r.name === 'string' ? r.name : '',
    color: typeof r.color === 'string' ? r.color : '#888',
    isOwner: r.isOwner === true,
    readonly: r.readonly === true,
    drawing: r.drawing === true,
  };
}

/** The text of the last list taken, and the list it made: a list sent again unchanged is known by them. */
let takenText = '';
let takenList: unknown = null;

/**
 * Takes a members list: entries that are no records are left out, the rest get defaults.
 * Answers whether what the list shows may have changed: false only for the very list
 * taken last, with nobody's drawing mark changed since.
 */
export function takeMembers(raw: unknown): boolean {
  const text = JSON.stringify(raw ?? null);
  const same = text === takenText && S.members === takenList;
  const drawingBefore = same ? [...listDrawing].join('\n') : '';
  S.members = (Array.isArray(raw) ? raw : []).filter((m) => m && typeof m === 'object').map(readMember);
  listDrawing.clear();
  for (const m of S.members) if (m.drawing === true && m.userId) listDrawing.add(m.userId);
  takenText = text;
  takenList = S.members;
  return !(same && [...listDrawing].join('\n') === drawingBefore);
}

/** Whether my flags already say what my entry in the list says. */
export function myRoleShown(): boolean {
  const mine = S.members.find((m) => m.userId === S.me.userId && !!S.me.userId);
  return S.me.isOwner === (mine?.isOwner === true) && S.me.readonly === (mine?.readonly === true);
}

export function noteStrokeBegin(strokeId: string, userId: unknown): void {
  if (!strokeId || typeof userId !== 'string' || !userId) return;
  openStrokes.set(strokeId, userId);
  renderMembersIfShown(userId);
}

export function noteStrokeDone(strokeId: string, authorId?: string | null): void {
  const userId = openStrokes.get(strokeId) ?? authorId ?? null;
  openStrokes.delete(strokeId);
  if (!userId) return;
  listDrawing.delete(userId);
  renderMembersIfShown(userId);
}

/** Forgets who was drawing: a new room, or none. */
export function clearDrawing(): void {
  openStrokes.clear();
  listDrawing.clear();
}

function isDrawing(userId: string): boolean {
  if (listDrawing.has(userId)) return true;
  for (const author of openStrokes.values()) if (author === userId) return true;
  return false;
}

function renderMembersIfShown(userId: string): void {
  if (S.members.some((m) => m.userId === userId)) renderMembers();
}

export function renderMeRole(): void {
  const tag = maybeId(EL.meRole);
  if (tag) tag.hidden = !(S.joined && S.me.readonly);
}

export function refreshMyRole(): void {
  const mine = S.members.find((m) => m.userId === S.me.userId && !!S.me.userId);
  const wasOwner = S.me.isOwner;
  const wasViewer = S.me.readonly;
  S.me.isOwner = mine?.isOwner === true;
  S.me.readonly = mine?.readonly === true;
  // Without an own entry nothing was granted or taken: the flags clear quietly.
  if (S.joined && mine) {
    if (S.me.isOwner && !wasOwner) toast(MEMBERS_TEXT.becameOwner, 'ok', OK_TOAST_MS);
    if (S.me.readonly !== wasViewer) {
      if (S.me.readonly) toast(MEMBERS_TEXT.becameViewer, 'err', ERR_TOAST_MS);
      else toast(MEMBERS_TEXT.becameDrawer, 'ok', OK_TOAST_MS);
    }
  }
  renderMeRole();
  signal('roles', NOTHING);
}

function el(tag: string, className: string, content?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  if (content !== undefined) e.textContent = content;
  return e;
}

function rowButton(label: string, title: string, className: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', className, label) as HTMLButtonElement;
  b.type = 'button';
  b.title = title;
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    onClick();
  });
  return b;
}

function memberRow(raw: MemberEntry): HTMLElement {
  const m = readMember(raw);
  const own = !!S.me.userId && m.userId === S.me.userId;
  const row = el('div', own ? 'member-row me' : 'member-row');
  row.dataset.userId = m.userId;

  const head = el('div', 'member-name-line');
  head.append(el('span', 'member-name', m.name));
  if (m.isOwner) head.append(el('span', 'badge owner', MEMBERS_TEXT.owner));
  if (m.readonly) head.append(el('span', 'badge viewer', MEMBERS_TEXT.viewer));
  if (own) head.append(el('span', 'badge me', MEMBERS_TEXT.me));
  const drawing = !m.readonly && isDrawing(m.userId);
  const line = el(
    'div',
    drawing ? 'member-line live' : 'member-line',
    m.readonly ? MEMBERS_TEXT.lineViewer : drawing ? MEMBERS_TEXT.lineDrawing : MEMBERS_TEXT.lineHere,
  );
  const text = el('div', 'member-text');
  text.append(head, line);

  const tools = el('div', 'member-tools');
  if (S.joined && S.me.isOwner) {
    tools.append(
      rowButton(
        m.readonly ? MEMBERS_TEXT.roleViewer : MEMBERS_TEXT.roleDrawer,
        m.readonly ? MEMBERS_TEXT.roleTipViewer(m.name) : MEMBERS_TEXT.roleTipDrawer(m.name),
        m.readonly ? 'member-role on' : 'member-role',
        () => setReadonly(m.userId, !m.readonly),
      ),
    );
    if (!own) {
      tools.append(rowButton(MEMBERS_TEXT.transfer, MEMBERS_TEXT.transferTip(m.name), 'member-transfer', () => void transferHost(m.userId, m.name)));
    }
  }
  if (!own && m.userId) tools.append(dimButton(m.userId, m.name));
  row.append(avaHtml(m.userId, m.name, m.color), text, tools);
  return row;
}

/** How this screen draws the member's strokes; a setting of this screen only. */
function dimButton(userId: string, name: string): HTMLButtonElement {
  const p = Object.hasOwn(S.dimUsers, userId) ? S.dimUsers[userId] : undefined;
  const look = memberDimLook(p, dimStep().label);
  return rowButton(look.label, look.title, look.on ? 'member-dim on' : 'member-dim', () => {
    const next = nextMemberDim(p);
    setUserDim(userId, next);
    toast(memberDimToast(name, next));
  });
}

/** The per-member buttons name the global step: the list is redrawn whenever a dim setting changes. */
export function bindMemberDim(): void {
  onSignal('dim', renderMembers);
}

export function renderMembers(): void {
  byId(EL.count).textContent = String(S.members.length);
  renderMeRole();
  byId(EL.list).replaceChildren(...S.members.map(memberRow));
}

/** Asks the server to make a member a viewer or a drawer again; the next members list shows it. */
export function setReadonly(userId: string, readonly: boolean): void {
  if (!S.joined || !userId) return;
  if (!S.me.isOwner) {
    toast(MEMBERS_TEXT.onlyOwnerRole, 'err');
    return;
  }
  net.send(P.C2S.MEMBER_ROLE, { userId, readonly: !!readonly });
}

/** Asks, then asks the server to hand the room to the member. */
export async function transferHost(userId: string, name: string): Promise<void> {
  if (!S.joined || !userId) return;
  if (!S.me.isOwner) {
    toast(MEMBERS_TEXT.onlyOwnerTransfer, 'err');
    return;
  }
  const yes = await confirmDialog(MEMBERS_TEXT.transferAsk(name));
  if (yes) net.send(P.C2S.HOST_TRANSFER, { userId });
}
