// The games' rules on plain values: the predicates over the held snapshot, the countdown's
// seconds and tick sounds, and the texts of the HUD's counter and word line. No DOM here,
// so each rule is tested in Node on the values it reads.
import { CLASSIC_PHASE_LABEL, type ClassicView, type GameSnapshot, type SkinView } from '../../../../shared/game-views';

/** The client's own labels of the classic phases, for a snapshot that carries no label. */
export const PHASE_TEXT: Readonly<Record<string, string>> = CLASSIC_PHASE_LABEL;

export const NO_NAME = '某人';

/** The phases whose seconds tick. */
const COUNTING = new Set([
  'draw', 'pick', 'chain_init', 'chain_write', 'chain_guess', 'chain_draw', 'chain_reveal', 'chain_vote', 'chain_score',
  'skin_night', 'skin_dawn', 'skin_draw', 'skin_talk', 'skin_vote', 'skin_vote_end',
]);

/** The chain's steps in which workers hand something in. */
export const CHAIN_HAND_IN = new Set(['chain_write', 'chain_draw', 'chain_guess']);

/** The skin phases in which the owner's advance acts. */
const SKIN_ADVANCE = new Set(['skin_night', 'skin_dawn', 'skin_draw', 'skin_talk', 'skin_vote', 'skin_vote_end']);

export function gameActive(g: GameSnapshot | null): g is GameSnapshot {
  return !!g && !!g.phase && g.phase !== 'off';
}

export function gameImDrawer(g: GameSnapshot | null): boolean {
  return g?.mode === 'classic' && g.isDrawer === true;
}

export function gameGuessedMe(g: GameSnapshot | null, myId: string | null): boolean {
  return g?.mode === 'classic' && !!myId && g.guessed.some((r) => r.userId === myId);
}

export function gameName(name: unknown): string {
  return typeof name === 'string' && name !== '' ? name : NO_NAME;
}

export function skinCanAdvance(g: GameSnapshot | null): boolean {
  return g?.mode === 'skin' && SKIN_ADVANCE.has(g.phase);
}

/** The phase name shown: the server's label, else the client's own, else nothing. */
export function phaseName(g: GameSnapshot | null): string {
  if (!g) return '';
  return g.phaseLabel || PHASE_TEXT[g.phase] || '';
}

/** Whole seconds left before the deadline on the server's clock (never below 0). */
export function secondsLeft(deadline: number, localNow: number, skew: number): number {
  return Math.max(0, Math.ceil((deadline - (localNow + skew)) / 1000));
}

export interface TickStep {
  /** The second now decided (-1 = none). */
  tickAt: number;
  /** The sound of this second, if any. */
  sound: { name: 'tickWarn' } | { name: 'tickUrgent'; n: number } | null;
}

/**
 * The tick of one timer run: each second is decided once, however often the timer runs;
 * 10 s warns, the last five rise in pitch, 0 is silent and a new deadline counts afresh.
 */
export function tickStep(phase: string, left: number, tickAt: number): TickStep {
  if (!COUNTING.has(phase) || left <= 0) return { tickAt: -1, sound: null };
  if (left === tickAt) return { tickAt, sound: null };
  if (left <= 5) return { tickAt: left, sound: { name: 'tickUrgent', n: 5 - left } };
  if (left === 10) return { tickAt: left, sound: { name: 'tickWarn' } };
  return { tickAt: left, sound: null };
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));

/** The HUD's counter of hands, turns or rounds. */
export function roundCounter(g: GameSnapshot): string {
  if (g.mode === 'chain') {
    const length = g.chainLength > 0 ? g.chainLength : 1;
    const hand = clamp(Math.trunc(g.stepIndex), 0, length - 1) + 1;
    const done = g.stepTotal !== 0 ? `（${Math.trunc(g.stepDone)}/${g.stepTotal} 已完成）` : '';
    return `第 ${hand} / ${length} 手${done}`;
  }
  if (g.mode === 'skin') return `第 ${clamp(g.round, 1, Math.max(1, g.maxRounds))} / ${g.maxRounds} 轮`;
  return `第 ${clamp(g.round, 1, Math.max(1, g.rounds))} / ${g.rounds} 回合`;
}

/** The classic answer's mask: the hint's character at its place, "□" everywhere else. */
export function wordMask(g: Pick<ClassicView, 'wordLen' | 'hint'>): string {
  let out = '';
  for (let i = 0; i < g.wordLen; i++) out += g.hint && g.hint.index === i ? g.hint.char : '□';
  return out;
}

/** A part of the word line: plain text, or a word in bold. */
export type WordPart = { text: string; bold?: boolean };

export function classicWordLine(g: ClassicView, isOwner: boolean): WordPart[] {
  switch (g.phase) {
    case 'draw':
      if (g.isDrawer) return [{ text: '你要画：' }, { text: g.word, bold: true }];
      return [{ text: '答案：' }, { text: wordMask(g), bold: true }, { text: `（${g.guessed.length}/${g.guessersTotal} 已猜出）` }];
    case 'pick':
      return [{ text: g.isDrawer ? '请挑一个词' : `${gameName(g.drawerName)} 正在选词…` }];
    case 'lobby':
      return [{ text: isOwner ? '点顶栏「游戏」开始' : '等房主开局' }];
    case 'round_end':
      return [{ text: '本回合结束' }];
    case 'over':
      return [{ text: '本局结束' }];
    default:
      return [];
  }
}

export function skinWordLine(g: SkinView, isOwner: boolean): WordPart[] {
  switch (g.phase) {
    case 'lobby':
      return [{ text: isOwner ? '点「开始画皮」' : '等房主开局' }];
    case 'skin_night':
      return [{ text: '天黑请闭眼 —— 该动的人在动' }];
    case 'skin_dawn':
      return [{ text: '天亮了，看看昨晚发生了什么' }];
    case 'skin_draw':
      return [{ text: '本轮主题：' }, { text: g.word, bold: true }, ...(g.canDraw ? [{ text: `（${g.drawDone}/${g.drawTotal} 已交）` }] : [])];
    case 'skin_talk':
      return [{ text: '看画猜人 —— 谁在装？' }];
    case 'skin_vote':
      return [{ text: `投票放逐（${g.voteDone}/${g.voteTotal} 已投）` }];
    case 'skin_vote_end':
      return [{ text: g.voteResult?.exiledName ? `${g.voteResult.exiledName} 被放逐了` : '投票平票 —— 无人出局' }];
    case 'over':
      return [{ text: `本局结束 —— ${g.winnerName}` }];
    default:
      return [];
  }
}

/** The lock tip's text, or "" for none. */
export function lockTipText(g: GameSnapshot | null, viewer: boolean, locked: boolean): string {
  if (viewer) return '观众模式 —— 房主只给了你「看」的权限：能看、能聊天，不能改画布';
  if (!locked || !g) return '';
  if (g.mode === 'chain') {
    const tips: Record<string, string> = {
      chain_init: '马上开始 —— 链已排好，画布已清空',
      chain_reveal: '回放中 —— 画布暂时不能动',
      chain_vote: '投票中 —— 画布暂时不能动',
      chain_score: '本局结算 —— 画布暂时不能动',
    };
    return CHAIN_HAND_IN.has(g.phase) ? '' : (tips[g.phase] ?? '');
  }
  if (g.mode === 'skin') {
    const tips: Record<string, string> = {
      skin_draw: '这一轮你不能画（出局 / 观战中），等大家交稿',
      skin_night: '天黑请闭眼 —— 夜里不能画画',
      skin_talk: '看画与讨论中 —— 想指着自己的画解释，可以截图发群里',
      skin_vote: '投票放逐中 —— 画布暂时不能动',
    };
    return tips[g.phase] ?? '画皮进行中';
  }
  if (g.phase === 'pick') return '正在选词，稍等片刻';
  if (g.phase === 'round_end') return '本回合结束，看答案';
  return `${gameName(g.drawerName)} 正在作画 —— 这一回合你只能在聊天框里猜`;
}

export const CHAT_PLACEHOLDER_DEFAULT = '说点什么…（Enter 发送，Shift+Enter 换行）';

/** The chat input's placeholder for the held game. */
export function chatPlaceholder(g: GameSnapshot | null, myTaskStep: string, guessedMe: boolean): string {
  if (!gameActive(g)) return CHAT_PLACEHOLDER_DEFAULT;
  if (g.mode === 'chain') {
    if (CHAIN_HAND_IN.has(g.phase) && myTaskStep && myTaskStep !== 'WORD') return '你手上正拿着这一步的答案，这里说的话不会发出去';
    return '说点什么…（接龙的猜词请用画布下面那条输入条）';
  }
  if (g.mode === 'skin') {
    if (g.phase === 'skin_night') return '天黑请闭眼 —— 夜里说的话发不出去';
    if (g.phase === 'skin_talk') return '讨论：谁在装？双击画廊里自己的画能放大';
    return '说点什么…（画皮里发言就是你的「嘴」，但别把身份喊出来）';
  }
  if (g.phase === 'draw') {
    if (g.isDrawer) return '你是画手：可以聊天给提示，但别把答案说出来（带答案的话发不出去）';
    if (guessedMe) return '你已经猜对了：可以照常聊天，但别把答案说出来（带答案的话发不出去）';
    return '输入你的猜测…（Enter 发送）';
  }
  return CHAT_PLACEHOLDER_DEFAULT;
}

/** A transition's toast and sound, decided once per change of phase or round. */
export interface Transition {
  toast: { text: string; kind: 'ok'; ms: number } | null;
  sound: string | null;
}

/** Run only when the phase or the round changed; the first matching row gives the sound. */
export function classicTransition(g: ClassicView | null, prevPhase: string, prevRound: number): Transition {
  const phase = g?.phase ?? 'off';
  const out: Transition = { toast: null, sound: null };
  const drawer = gameName(g?.drawerName);
  if (phase === 'lobby' && prevPhase === 'off') out.toast = { text: `已进入游戏模式，够 ${g?.minPlayers ?? 0} 人就可以开局`, kind: 'ok', ms: 3000 };
  else if (phase === 'pick') out.toast = { text: g?.isDrawer ? '轮到你当画手，先选一个词' : `${drawer} 正在选词…`, kind: 'ok', ms: 2600 };
  else if (phase === 'draw') out.toast = { text: g?.isDrawer ? '开始画吧！' : `${drawer} 开始作画，快猜`, kind: 'ok', ms: 2600 };
  else if (phase === 'off' && prevPhase !== 'off') out.toast = { text: '游戏结束，回到自由绘画', kind: 'ok', ms: 2600 };

  if (prevPhase === 'off' && phase === 'lobby') out.sound = 'gameStart';
  else if (phase === 'off' && prevPhase !== 'off') out.sound = 'gameOver';
  else if (phase === 'over') out.sound = 'gameOver';
  else if (phase === 'pick') out.sound = 'stepStart';
  else if (phase === 'draw') out.sound = g?.isDrawer ? 'yourTurn' : 'stepStart';
  else if ((g?.round ?? -1) !== prevRound) out.sound = 'roundStart';
  return out;
}
