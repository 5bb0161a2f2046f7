// The skin game's rule for the secret scanner. The truth (who holds which role) comes from
// the clients' own role cards; every frame every client received is then checked against
// what that client may know at that moment: until the game is over a role, a camp, a role
// name or `isWolf` reaches a member only in his own role card and his snapshot's `me`, a
// check result only as the seer who made it, `mates` only as a living wolf and only naming
// living wolves, a night message only as its addressee (the witch's never before every
// living wolf has voted), and no snapshot holds more than its whitelisted fields. During
// the day drawing no other member's stroke or cursor arrives, and no day stroke of another
// member ever reaches a client, live or in a history.
import type { Msg, Player } from './harness';
import { type Finding, scanPushOrder } from './secret-scanner';

export type SkinRole = 'seer' | 'witch' | 'hunter' | 'villager' | 'wolf';

/** What the test's own actions put on record, with each client's frame count just before. */
export interface SkinEvent {
  kind: 'kill' | 'check' | 'leave';
  by: string;
  target?: string;
  round: number;
  before: Map<Player, number>;
}

export const SNAPSHOT_KEYS = new Set([
  'mode', 'phase', 'phaseLabel', 'round', 'maxRounds', 'deadline', 'serverNow', 'me', 'spectating', 'joinedThisGame',
  'players', 'aliveCount', 'wolfAlive', 'theme', 'themeName', 'word', 'drawTotal', 'drawDone', 'myDrawn', 'isDrawPhase',
  'canDraw', 'gallery', 'galleryCount', 'voteTotal', 'voteDone', 'myVote', 'canVote', 'voteResult', 'pendingShot',
  'shotPending', 'lastNight', 'winner', 'winnerName', 'winReason', 'locked', 'isOwner', 'canStart', 'minPlayers',
  'maxPlayers', 'maxRoundsMax', 'themes', 'phaseMs',
]);
const CARD_KEYS = new Set(['userId', 'name', 'alive', 'cause', 'online']);
const WORK_KEYS = new Set(['id', 'png', 'skipped']);
const ROLE_CARD_KEYS = new Set(['t', 'role', 'roleName', 'camp', 'campName', 'desc', 'alive', 'mates']);
/** Keys that carry a role or a camp; outside the own card, `me` and a seer's check they are a leak. */
const SECRET_KEYS = new Set(['role', 'roleName', 'camp', 'campName', 'isWolf', 'mates']);
/** Role names no public line holds before the end (the night line names the seer's ability, the exile line a hunter). */
const SECRET_NAMES = ['女巫', '平民画师'];
const GALLERY_PHASES = new Set(['skin_talk', 'skin_vote', 'skin_vote_end', 'over']);
export const DAY_STROKE = /skd_([A-Za-z0-9]+)_\d+/g;
export const TRUTH_TYPE = 'game:skin_role:all';

const campOf = (role: SkinRole | undefined) => (role === 'wolf' ? 'wolf' : 'good');

/** The roles as the clients' own first cards tell them. */
export function truthFromCards(players: readonly Player[]): Map<string, SkinRole> {
  const truth = new Map<string, SkinRole>();
  for (const p of players) {
    const card = p.c.all.find((m) => m.t === 'game:skin_role');
    if (card) truth.set(p.userId, card.role as SkinRole);
  }
  return truth;
}

function secretKeys(v: unknown, path: string, out: string[]): void {
  if (Array.isArray(v)) {
    v.forEach((x, i) => secretKeys(x, `${path}[${i}]`, out));
    return;
  }
  if (typeof v !== 'object' || v === null) return;
  for (const [k, x] of Object.entries(v)) {
    if (SECRET_KEYS.has(k)) out.push(`${path}.${k}`);
    secretKeys(x, `${path}.${k}`, out);
  }
}

type Snap = Record<string, unknown>;

function snapOf(frame: Msg): Snap | null {
  if (frame.t === 'game:state') return (frame.game as Snap) ?? null;
  if (frame.t === 'room:joined') return (frame.game as Snap | null) ?? null;
  return null;
}

function aliveIds(snap: Snap | null): Set<string> {
  const cards = (snap?.players as { userId: string; alive: boolean }[] | undefined) ?? [];
  return new Set(cards.filter((c) => c.alive).map((c) => c.userId));
}

export function scanSkinKnowledge(players: readonly Player[], truth: ReadonlyMap<string, SkinRole>, events: readonly SkinEvent[]): Finding[] {
  const findings: Finding[] = [];
  const wolves = [...truth].filter(([, r]) => r === 'wolf').map(([id]) => id);
  for (const me of players) {
    let snap: Snap | null = null;
    let myRole: SkinRole | undefined;
    me.c.all.forEach((frame, index) => {
      const report = (problem: string) => findings.push({ player: me.name, index, type: frame.t, problem });
      for (const m of JSON.stringify(frame).matchAll(DAY_STROKE)) if (m[1] !== me.name) report(`a day stroke of ${m[1]}`);
      const s = snapOf(frame);
      if (s && s.mode === 'skin') {
        snap = s;
        for (const k of Object.keys(s)) if (!SNAPSHOT_KEYS.has(k)) report(`snapshot field ${k}`);
        const own = s.me as { role?: string } | null;
        if (own !== null && own !== undefined) {
          if (own.role !== truth.get(me.userId)) report(`me.role ${String(own.role)} is not his card's role`);
          if (Object.keys(own).some((k) => !['role', 'alive', 'cause'].includes(k))) report('me carries more than role, alive, cause');
        }
        const { me: _me, ...rest } = s;
        const leaks: string[] = [];
        secretKeys(rest, 'game', leaks);
        for (const l of leaks) report(`snapshot holds ${l}`);
        for (const c of (s.players as Record<string, unknown>[] | undefined) ?? []) {
          for (const k of Object.keys(c)) if (!CARD_KEYS.has(k)) report(`player card field ${k}`);
        }
        const gallery = s.gallery as Record<string, unknown>[] | null;
        if (gallery !== null && !GALLERY_PHASES.has(String(s.phase))) report(`gallery shown in ${String(s.phase)}`);
        (gallery ?? []).forEach((w, i) => {
          for (const k of Object.keys(w)) if (!WORK_KEYS.has(k)) report(`gallery work field ${k}`);
          if (w.id !== `w${i + 1}`) report(`gallery work ${String(w.id)} at position ${i + 1}`);
        });
        if (s.phase === 'skin_vote' && s.voteResult !== null) report('a vote result while the vote runs');
        return;
      }
      const over = snap?.phase === 'over';
      if (frame.t === 'game:skin_role') {
        const role = frame.role as SkinRole;
        if (myRole === undefined) myRole = role;
        if (role !== truth.get(me.userId) || role !== myRole) report(`role card ${role} is not his role`);
        for (const k of Object.keys(frame)) if (!ROLE_CARD_KEYS.has(k)) report(`role card field ${k}`);
        const mates = frame.mates as { userId: string }[] | null;
        if (mates !== null) {
          const alive = aliveIds(snap);
          if (role !== 'wolf' || !alive.has(me.userId)) report('mates to somebody who is no living wolf');
          for (const m of mates) {
            if (!wolves.includes(m.userId) || !alive.has(m.userId) || m.userId === me.userId) report(`mates names ${m.userId}`);
          }
          const expected = wolves.filter((id) => id !== me.userId && alive.has(id)).sort();
          if (JSON.stringify(mates.map((m) => m.userId).sort()) !== JSON.stringify(expected)) report('mates are not the other living wolves');
        }
        return;
      }
      if (frame.t === 'game:skin_night') {
        const kind = frame.kind;
        if (kind === 'dead') {
          if (frame.victim !== me.userId) report('a victim\'s message to somebody else');
        } else if (kind === 'check') {
          const target = String(frame.target);
          if (truth.get(me.userId) !== 'seer') report('a check result to somebody who is no seer');
          else if (!events.some((e) => e.kind === 'check' && e.by === me.userId && e.target === target)) report('a check he did not make');
          if (frame.camp !== campOf(truth.get(target)) || frame.isWolf !== (truth.get(target) === 'wolf')) report('a wrong check result');
        } else if (kind === 'witch') {
          if (truth.get(me.userId) !== 'witch' || !aliveIds(snap).has(me.userId)) report('a witch message to somebody who is no living witch');
          if (snap?.phase === 'skin_night' && frame.resolved === false) {
            const round = Number(snap.round);
            const alive = aliveIds(snap);
            for (const w of wolves) {
              if (!alive.has(w)) continue;
              const voted = events.some((e) => e.kind === 'kill' && e.by === w && e.round === round && (e.before.get(me) ?? Infinity) <= index);
              if (!voted) report(`the witch is told before wolf ${w} voted`);
            }
          }
        } else {
          report(`night message of kind ${String(kind)}`);
        }
        return;
      }
      if (frame.t === TRUTH_TYPE) {
        if (!over) report('the truth table before the end');
        for (const row of (frame.all as { userId: string; role: string }[]) ?? []) {
          if (truth.has(row.userId) && truth.get(row.userId) !== row.role) report(`truth table says ${row.role} for ${row.userId}`);
        }
        return;
      }
      if (snap?.phase === 'skin_draw' && frame.t === 'cursor' && frame.userId !== me.userId) report('another member\'s cursor while drawing');
      if (over) return;
      const leaks: string[] = [];
      secretKeys(frame, frame.t, leaks);
      for (const l of leaks) report(`carries ${l}`);
      if (frame.t === 'chat') for (const n of SECRET_NAMES) if (String(frame.text).includes(n)) report(`a chat line names ${n}`);
    });
  }
  return findings;
}

/** Everything the skin game must keep: knowledge and push order. */
export function scanSkin(players: readonly Player[], truth: ReadonlyMap<string, SkinRole>, events: readonly SkinEvent[]): Finding[] {
  return [...scanSkinKnowledge(players, truth, events), ...scanPushOrder(players)];
}
