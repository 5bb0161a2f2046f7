// The secret scanner: after a whole game, every frame every client received is checked
// against what that client may know at that moment. Secrets are marker words (the server
// runs with RUVEL_WORDS of them), so any marker in any field of any frame is a leak unless
// the rules of the game let that client know it by then. A game adds its own knowledge
// rule; the push order and the chat-line checks hold for every game.
import type { Msg, Player, SaidLine } from './harness';

export interface Finding {
  player: string;
  /** Index of the frame among everything the player received. */
  index: number;
  type: string;
  problem: string;
}

/**
 * What one frame teaches its receiver and what is wrong with it. `known` holds the secrets
 * the receiver may know before this frame; the rule adds what the frame may legitimately
 * carry (checked right after) and reports frames that break the game's own sending rules.
 */
export type KnowledgeRule = (frame: Msg, ctx: { me: Player; known: Set<string>; report: (problem: string) => void }) => void;

/** Markers that are distinct, no one inside another, and unlike anything else a frame holds. */
export function markerWords(n: number): string[] {
  return Array.from({ length: n }, (_, i) => `秘词${String(i + 1).padStart(2, '0')}`);
}

/** Every marker in a frame that the receiver may not know yet. */
export function scanKnowledge(players: readonly Player[], markers: readonly string[], rule: KnowledgeRule): Finding[] {
  const findings: Finding[] = [];
  for (const me of players) {
    const known = new Set<string>();
    me.c.all.forEach((frame, index) => {
      const report = (problem: string) => findings.push({ player: me.name, index, type: frame.t, problem });
      rule(frame, { me, known, report });
      const text = JSON.stringify(frame);
      for (const w of markers) if (!known.has(w) && text.includes(w)) report(`carries the secret ${w}`);
    });
  }
  return findings;
}

/** The classic game: the word and the candidates belong to the drawer until the round's summary. */
export const classicKnowledge: KnowledgeRule = (frame, { me, known, report }) => {
  if (frame.t === 'room:joined' || frame.t === 'game:state') {
    const g = frame.game as Record<string, unknown> | null | undefined;
    if (!g || g.mode !== 'classic') return;
    const mine = g.drawerId !== '' && g.drawerId === me.userId;
    if (g.isDrawer !== mine) report(`isDrawer ${String(g.isDrawer)} for drawer ${String(g.drawerId)}`);
    const choices = Array.isArray(g.choices) ? (g.choices as string[]) : [];
    const picking = mine && g.phase === 'pick';
    if (choices.length > 0 && !picking) report('choices outside the drawer\'s pick snapshot');
    if (g.repickLeft !== 0 && !picking) report('repickLeft outside the drawer\'s pick snapshot');
    if (mine) {
      for (const w of choices) known.add(w);
      if (typeof g.word === 'string' && g.word) known.add(g.word);
    }
    if (g.phase === 'round_end' || g.phase === 'over') {
      const result = g.roundResult as { word?: unknown } | null;
      if (typeof result?.word === 'string') known.add(result.word);
      if (typeof g.word === 'string' && g.word) known.add(g.word);
    }
    return;
  }
  if (frame.t === 'game:word') {
    const before = lastSnapshotBefore(me, frame);
    if (!before || before.phase !== 'draw' || before.drawerId !== me.userId) report('game:word to a member who is not drawing');
    else if (typeof frame.word === 'string') known.add(frame.word);
  }
};

function lastSnapshotBefore(me: Player, frame: Msg): Record<string, unknown> | null {
  const at = me.c.all.indexOf(frame);
  for (let i = at - 1; i >= 0; i--) {
    const m = me.c.all[i];
    if (m.t === 'game:state') return m.game as Record<string, unknown>;
  }
  return null;
}

/** Private game messages: each comes right behind the receiver's own game:state of the same push. */
export const PRIVATE_TYPES = ['game:word', 'game:task', 'game:reveal', 'game:skin_role', 'game:skin_night'] as const;

export function scanPushOrder(players: readonly Player[], privateTypes: readonly string[] = PRIVATE_TYPES): Finding[] {
  const findings: Finding[] = [];
  for (const me of players) {
    me.c.all.forEach((frame, index) => {
      if (!privateTypes.includes(frame.t)) return;
      let i = index - 1;
      while (i >= 0 && privateTypes.includes(me.c.all[i].t)) i--;
      if (i < 0 || me.c.all[i].t !== 'game:state') {
        findings.push({ player: me.name, index, type: frame.t, problem: `follows ${me.c.all[i]?.t ?? 'nothing'}, not game:state` });
      }
    });
  }
  return findings;
}

/**
 * Chat lines: a right guess (text and sticker) and a held-back line reach nobody, and the
 * guess verdict "game:guess" reaches only the line's sender, in answer to his own line.
 */
export function scanLines(players: readonly Player[]): Finding[] {
  const findings: Finding[] = [];
  const lines: SaidLine[] = players.flatMap((p) => p.said);
  const hidden = lines.filter((l) => l.fate === 'correct' || l.fate === 'held');
  for (const me of players) {
    const mine = lines.filter((l) => l.by === me);
    me.c.all.forEach((frame, index) => {
      const report = (problem: string) => findings.push({ player: me.name, index, type: frame.t, problem });
      if (frame.t === 'game:guess' && !mine.some((l) => l.from <= index && index < l.to)) {
        report('a guess verdict outside the answer to his own line');
      }
      if (frame.t !== 'chat') return;
      for (const l of hidden) {
        if (frame.userId === l.by.userId && frame.text === l.text && l.text !== '') report(`publishes the ${l.fate} line "${l.text}" of ${l.by.name}`);
        if (l.fate === 'correct' && l.img && frame.img === l.img) report(`publishes the sticker of the right guess of ${l.by.name}`);
      }
    });
  }
  return findings;
}

/** Everything the classic game must keep: knowledge, push order and chat lines. */
export function scanClassic(players: readonly Player[], markers: readonly string[]): Finding[] {
  return [...scanKnowledge(players, markers, classicKnowledge), ...scanPushOrder(players), ...scanLines(players)];
}
