// The chain game's rule for the secret scanner. Secrets are marker words (candidates, first
// words, guesses) and marker x coordinates (each drawing cell is drawn with x values of its
// own), so any of them in a frame is a leak unless that client may know it by then:
// - a task teaches its worker the previous cell of his own chain at that step, which the
//   round's reveal rows confirm (right worker, right chain, right cell), once per version;
// - an author knows his own strokes (his own history after a resync);
// - a "game:reveal" teaches everything, and may only come from the reveal on, once per
//   version between two greetings;
// - a snapshot never holds chain content outside `settled` and `voteResult`;
// - during a drawing step nobody receives another member's stroke traffic, cursor or history;
// - a captured stroke carries no author, sequence number or seed.
import { type Finding, type KnowledgeRule, scanKnowledge, scanPushOrder } from './secret-scanner';
import type { Msg, Player } from './harness';

export interface ChainSecrets {
  words: readonly string[];
  /** Marker x coordinates as they print ("2101.7"). */
  coords: readonly string[];
}

type Row = { chainId: string; steps: { playerId: string; type: string; content: unknown; auto: boolean }[] };

interface SeenState {
  game: Record<string, unknown> | null;
  tasks: Set<string>;
  reveals: Set<number>;
}

const PLAYING = new Set(['chain_write', 'chain_draw', 'chain_guess']);
const REVEALED = new Set(['chain_reveal', 'chain_vote', 'chain_score']);
const STROKE_LIVE = new Set(['stroke:begin', 'stroke:points', 'stroke:end', 'stroke:added', 'cursor']);

/** Every frame of every player checked; `ownStroke` tells whether a stroke id is the player's own. */
export function scanChain(players: readonly Player[], secrets: ChainSecrets, ownStroke: (p: Player, id: string) => boolean): Finding[] {
  const tokens = [...secrets.words, ...secrets.coords];
  const rows = rowsByRound(players);
  return [...scanKnowledge(players, tokens, chainKnowledge(tokens, rows, ownStroke)), ...scanPushOrder(players)];
}

/** The reveal rows of each round, as any client received them. */
function rowsByRound(players: readonly Player[]): Map<number, Row[]> {
  const out = new Map<number, Row[]>();
  for (const p of players) {
    let round = 0;
    for (const m of p.c.all) {
      const g = gameOf(m);
      if (g) round = Number(g.round);
      if (m.t === 'game:reveal' && !out.has(round)) out.set(round, m.chains as Row[]);
    }
  }
  return out;
}

function chainKnowledge(
  tokens: readonly string[],
  rows: Map<number, Row[]>,
  ownStroke: (p: Player, id: string) => boolean,
): KnowledgeRule {
  const states = new WeakMap<Player, SeenState>();
  const learn = (frame: unknown, known: Set<string>) => {
    const text = JSON.stringify(frame);
    for (const t of tokens) if (text.includes(t)) known.add(t);
  };
  return (frame, { me, known, report }) => {
    let st = states.get(me);
    if (!st) states.set(me, (st = { game: null, tasks: new Set(), reveals: new Set() }));
    const g = gameOf(frame);
    if (frame.t === 'room:joined') {
      // A greeting (join or resync) may bring the task and the reveal again.
      st.tasks.clear();
      st.reveals.clear();
    }
    if (g) {
      st.game = g;
      const { voteResult: _r, settled: _s, ...rest } = g;
      const text = JSON.stringify(rest);
      for (const t of tokens) if (text.includes(t)) report(`a snapshot carries chain content ${t}`);
      return;
    }
    const phase = String(st.game?.phase ?? 'off');
    if (frame.t === 'game:task') {
      const task = frame.task as Record<string, unknown>;
      const k = Number(st.game?.stepIndex);
      if (!PLAYING.has(phase)) report(`a task in phase ${phase}`);
      const key = `${String(task.chainId)}|${k}|${String(task.deadline)}`;
      if (st.tasks.has(key)) report(`the task ${key} twice`);
      st.tasks.add(key);
      checkTask(task, k, me, rows.get(Number(st.game?.round)), report);
      for (const s of (task.strokes as Record<string, unknown>[] | undefined) ?? []) checkCaptured(s, report);
      learn(task, known);
      return;
    }
    if (frame.t === 'game:reveal') {
      if (!REVEALED.has(phase) || st.game?.hasReveal !== true) report(`a reveal in phase ${phase}`);
      const version = Number(frame.version);
      if (st.reveals.has(version)) report(`reveal version ${version} twice`);
      st.reveals.add(version);
      for (const row of frame.chains as Row[]) {
        for (const cell of row.steps) if (Array.isArray(cell.content)) for (const s of cell.content) checkCaptured(s, report);
      }
      learn(frame, known);
      return;
    }
    if (phase === 'chain_draw' && STROKE_LIVE.has(frame.t)) {
      const mine = typeof frame.id === 'string' && ownStroke(me, frame.id);
      if (frame.t === 'cursor' || frame.t === 'stroke:points' || !mine) report(`${frame.t} during a private drawing step`);
    }
    if (frame.t === 'history:chunk' || frame.t === 'stroke:added') {
      const list = frame.t === 'history:chunk' ? (frame.strokes as Record<string, unknown>[]) : [frame.stroke as Record<string, unknown>];
      for (const s of list) {
        if (s.userId !== me.userId) {
          if (phase === 'chain_draw') report('another member\'s stroke in the history of a drawing step');
          continue;
        }
        learn(s, known);
      }
    }
  };
}

/** The task must be the previous cell of the chain the receiver authors at this step. */
function checkTask(task: Record<string, unknown>, k: number, me: Player, rows: Row[] | undefined, report: (p: string) => void): void {
  if (!rows) return;
  const row = rows.find((r) => r.chainId === task.chainId);
  const cell = row?.steps[k];
  if (!row || !cell) return report(`a task for ${String(task.chainId)} step ${k}, which has no cell`);
  if (cell.playerId !== me.userId) return report(`the task of ${String(task.chainId)} step ${k} went to the wrong member`);
  if (cell.type !== task.step) report(`task type ${String(task.step)} for a ${cell.type} cell`);
  const prev = row.steps[k - 1]?.content;
  if (task.step === 'DRAWING' && task.word !== prev) report(`a drawing task with "${String(task.word)}", not the previous cell`);
  if (task.step === 'GUESS') {
    const ids = (task.strokes as { id: string }[]).map((s) => s.id);
    const want = Array.isArray(prev) ? (prev as { id: string }[]).map((s) => s.id) : [];
    if (ids.join() !== want.join()) report('a guess task with other strokes than the previous cell');
  }
  if (task.step === 'WORD' && cell.auto && !(task.choices as string[]).includes(cell.content as string)) {
    report('an automatic first word outside the owner\'s candidates');
  }
}

function checkCaptured(s: Record<string, unknown>, report: (p: string) => void): void {
  for (const f of ['userId', 'seq', 'seed']) if (f in s) report(`a captured stroke carries ${f}`);
}

function gameOf(m: Msg): Record<string, unknown> | null {
  if (m.t === 'game:state') return m.game as Record<string, unknown>;
  if (m.t === 'room:joined') return (m.game as Record<string, unknown> | null) ?? null;
  return null;
}

/** The chain rule for the page scanner: the frames of one page as they arrive, before any reveal is known. */
export function chainPageKnowledge(tokens: readonly string[], ownStroke: (p: Player, id: string) => boolean): KnowledgeRule {
  return chainKnowledge(tokens, new Map(), ownStroke);
}
