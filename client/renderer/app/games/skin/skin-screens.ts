// The skin game's screens, drawn from the held snapshot and the player's private records:
// the submit bar of the day drawing, the role card only its holder sees, the night panel of
// the seer, the wolves and the witch, the dawn notice with the private verdict, the
// anonymous wall with its viewer and the exile vote (or the exiled hunter's shot), and the
// game-over table that reveals every role. Every text from the server enters as text.
import type { SkinNightInfo, SkinRoleInfo, SkinView } from '../../../../../shared/game-views';
import { engine, net, P, S, SFX } from '../../core/head';
import { maybeId } from '../../core/page';
import { toast } from '../../core/notices';
import { renderGameDialog } from '../setup-dialog';
import { fitSkinArt } from './skin-art';
import { SKIN_DIALOGS_EL } from './skin-dialogs.ids';
import { SKIN_STAGE_EL } from './skin-stage.ids';

/**
 * The viewer has no element in the page's markup: openSkinViewer creates it under this id and
 * closeSkinViewer removes it.
 */
export const SKIN_EL = { ...SKIN_STAGE_EL, ...SKIN_DIALOGS_EL, viewer: 'skinViewer' } as const;

/**
 * Wordings that carry values are functions, so a sentence stays whole in one place and callers
 * pass only the numbers and names.
 */
const TEXT = {
  lobby: (n: number) => `画皮已就绪 —— 够 ${n} 人就能开局`,
  night: '天黑请闭眼',
  dawn: '天亮了',
  draw: (word: string, s: number) => `本轮主题：${word} —— 各自画，${s} 秒`,
  talk: '画都摊开了 —— 谁是伪装者？',
  vote: '投票放逐',
  off: '画皮结束，回到自由绘画',
  yourRole: (name: string) => `你的身份：${name}`,
  out: '（已出局）',
  camp: '阵营：',
  outTag: '出局',
  mates: '同伴：',
  alone: '没有其他同伴了 —— 只剩你一个。',
  word: '本轮主题：',
  me: '（我）',
  seerDone: '预言家 · 已验人',
  seerDoneHint: '等其他人行动（天亮就会公布结果）',
  seer: '预言家 · 验一个人',
  seerHint: '你会知道他是不是伪装者（不知道具体身份）',
  wolf: '伪装者 · 今晚刀谁',
  wolfHint: '和同伴商量，多数决；平票时服务端随机取一个',
  is: ' 是 ',
  isWolf: '伪装者！',
  isGood: '画师（好人）',
  witchWait: '女巫 · 等狼定刀',
  witchWaitHint: '今晚刀口还没定下来（伪装者正在选人），定下来你就能决定救不救',
  witch: '女巫 · 要不要救',
  witchSavedHint: '你已经把药用在他身上了',
  witchSaved: (name: string) => `已用药救下 ${name}`,
  witchEmptyHint: '你的解药已经用过了 —— 今晚只能看着',
  witchEmpty: (name: string) => `${name} 今晚有危险，但你已无药可用`,
  witchAskHint: '今晚被刀的是下面这个人 —— 救他（解药只有一瓶）或者留着',
  save: (name: string) => `用药救 ${name}`,
  saveNote: '解药 · 只有一瓶',
  keep: '不用药',
  keepNote: '留着以后用',
  dawnTitle: (round: number) => `第 ${round} 天 · 天亮了`,
  checkResult: '你的验人结果：',
  deadSaved: '昨晚你被刀了，但被女巫救了回来 —— 捡回一条命。',
  dead: '昨晚你被刀了，已经出局。虽然不能投票了，但还可以继续发言搅局。',
  witchDidSave: (name: string) => `你昨晚用药救下了 ${name}。`,
  witchUsed: '你昨晚用掉了那瓶解药。',
  witchKept: '你昨晚没有用药，解药还留着。',
  submit: '交稿',
  submitted: '已交稿',
  drawState: (word: string) => `主题：${word} —— 画完点「交稿」`,
  waiting: (done: number, total: number) => `等其他人交稿…（${done}/${total}）`,
  cannotDraw: '这一轮你不能画',
  exportFailed: '导出作品失败，再试一次',
  handedIn: '作品已交给画墙（匿名展示，没人知道是你）',
  wall: (round: number) => `第 ${round} 轮 · 匿名画墙`,
  count: (n: number) => `${n} 幅`,
  alt: (n: number) => `匿名作品 ${n}`,
  blank: '空白',
  voteHint: (done: number, total: number) => `投票放逐你认为是伪装者的人（${done}/${total} 已投，可改票）`,
  voteOut: (done: number, total: number) => `你已经出局了，只能看着（${done}/${total} 已投）`,
  skip: '弃票',
  unvote: '撤销这一票',
  shotHint: '开枪带走一个人',
  noShot: '不开枪',
  goodWins: '画师阵营获胜',
  wolfWins: '伪装者阵营获胜',
  outRow: '已出局',
  unknownRole: '…',
} as const;

/** Phase-change toasts: new phase, the condition on the previous phase, the text and its ms. */
function phaseToast(g: SkinView | null, phase: string, prevPhase: string): [string, number] | null {
  switch (phase) {
    // Only a lobby reached from "off" is announced; coming back to the lobby from a finished game
    // shows nothing.
    case 'lobby': return prevPhase === 'off' && g ? [TEXT.lobby(g.minPlayers), 3200] : null;
    case 'skin_night': return [TEXT.night, 2400];
    case 'skin_dawn': return [TEXT.dawn, 2400];
    case 'skin_draw': {
      // A missing or zero phaseMs counts as one minute; 45,400 ms is announced as 45 seconds.
      const ms = g?.phaseMs || 60_000;
      return [TEXT.draw(g?.word ?? '', Math.round(ms / 1000)), 4200];
    }
    case 'skin_talk': return [TEXT.talk, 3600];
    case 'skin_vote': return [TEXT.vote, 2600];
    case 'off': return prevPhase !== 'off' ? [TEXT.off, 2600] : null;
    default: return null;
  }
}

/**
 * Gives the sound for entering a phase. Phases without a line here, such as skin_night and
 * skin_talk, give null and add no sound to their toast.
 */
function phaseSound(phase: string, prevPhase: string): string | null {
  if (prevPhase === 'off' && phase === 'lobby') return 'gameStart';
  if (phase === 'off' || phase === 'over') return 'gameOver';
  if (phase === 'skin_draw' || phase === 'skin_vote') return 'roundStart';
  if (phase === 'skin_dawn') return 'stepStart';
  return null;
}

/**
 * The wall shows only in these phases; works a snapshot holds in any other phase stay hidden.
 */
const GALLERY_PHASES = new Set(['skin_talk', 'skin_vote', 'skin_vote_end', 'over']);
/**
 * The roles with something to do at night; a living player of any other role gets no panel.
 */
const NIGHT_ROLES = new Set(['seer', 'wolf', 'witch']);
/** What the server accepts as a drawing, and so all a wall cell will show. */
const RASTER_URL = /^data:image\/(?:png|jpeg|webp|gif);base64,[A-Za-z0-9+/]+=*$/;

/**
 * The gate for the whole module: S.game may hold another mode's snapshot, and the renderers and
 * actions that read through here then see no game at all.
 */
function skinGame(): SkinView | null {
  const g = S.game;
  return g?.mode === 'skin' ? g : null;
}

export function isSkinMode(): boolean {
  return skinGame() !== null;
}

/**
 * No game counts as "off", so the start and the end of a game show up as ordinary phase changes.
 */
function phaseOf(g: SkinView | null): string {
  return g?.phase ?? 'off';
}

function el(tag: string, cls?: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function show(id: string, on: boolean): HTMLElement | null {
  const e = maybeId(id);
  if (e) e.hidden = !on;
  return e;
}

// ---- actions --------------------------------------------------------------------------

export function sendSkinAction(kind: string, target?: string): void {
  if (!isSkinMode()) return;
  net.send(P.C2S.SKIN_ACTION, { kind, target: target ?? '' });
  SFX.play('tap');
}

export const skinCheck = (userId: string): void => sendSkinAction('check', userId);
export const skinKill = (userId: string): void => sendSkinAction('kill', userId);
export const skinSave = (userId: string): void => sendSkinAction('save', userId);
export const skinVote = (userId: string): void => sendSkinAction('vote', userId);
export const skinShot = (userId: string): void => sendSkinAction('shot', userId);
export const skinNext = (): void => sendSkinAction('next', '');

// ---- snapshot -------------------------------------------------------------------------

export function applySkinState(g: SkinView | null, prevPhase: string): void {
  const phase = phaseOf(g);
  // A new round makes the hand-in open again. The private night record is dropped only when that
  // round opens at night, because the dawn notice later in the same round still reads it.
  if (!g || g.round !== S.skinPrevRound) {
    S.skinDrawnSubmitted = false;
    if (phase === 'skin_night') S.skinNight = null;
  }
  // The server holds my drawing of this round: a page that entered the room again after
  // handing in (which clears the flag) must not offer a hand-in the server would refuse.
  if (g && phase === 'skin_draw' && g.myDrawn) S.skinDrawnSubmitted = true;
  // A truth table belongs to the game that sent it: the next game's end waits for its own.
  if (phase !== 'over') S.skinReveal = null;
  renderSkinRole();
  renderSkinGallery();
  renderSkinNight();
  renderSkinDawn();
  renderSkinOver();
  renderSkinDrawBar();
  renderSkinDialog();
  // Further snapshots within one phase, such as those that only move a vote count, pass without
  // toast or sound.
  if (phase !== prevPhase) {
    const t = phaseToast(g, phase, prevPhase);
    if (t) toast(t[0], 'ok', t[1]);
    const sound = phaseSound(phase, prevPhase);
    if (sound) SFX.play(sound);
  }
  // Stored last, as the round test at the top needs the old value. With no game it becomes -1, so
  // the next game's first round counts as new even if it has the same number as the last one seen.
  S.skinPrevRound = g ? g.round : -1;
  if (g && phase === 'skin_draw' && g.canDraw && !S.skinDrawnSubmitted) {
    // The key keeps the reminder to one per round: later snapshots of round 3 find "draw:3"
    // already stored and stay quiet.
    const key = `draw:${g.round}`;
    if (key !== S.skinTaskToast) {
      S.skinTaskToast = key;
      SFX.play('yourTurn');
    }
  }
}

/** The one setup dialog, as the skin game's callers name it. */
export function renderSkinDialog(): void {
  renderGameDialog();
}

// ---- role card ------------------------------------------------------------------------

function roleKey(r: SkinRoleInfo | null): string {
  if (!r) return '';
  return `${r.role}|${(r.mates ?? []).map((m) => m.userId).join(',')}`;
}

export function applySkinRole(role: SkinRoleInfo | null): void {
  // Taken before the new role overwrites the old one; afterwards there would be nothing to compare
  // with.
  const before = roleKey(S.skinRole);
  S.skinRole = role;
  if (role && roleKey(role) !== before) {
    SFX.play(role.camp === 'wolf' ? 'yourTurn' : 'stepStart');
    if (S.joinCount > 1) toast(TEXT.yourRole(role.roleName), 'ok', 4200);
  }
  renderSkinRole();
  // A join hands over the snapshot before the role: the night panel drawn from that
  // snapshot had no role yet, and the night may bring no other snapshot to redraw it.
  renderSkinNight();
}

export function renderSkinRole(): void {
  const card = maybeId(SKIN_EL.role);
  if (!card) return;
  const g = skinGame();
  const r = S.skinRole;
  // The role record can outlast its game, so a record alone does not show the card: a running skin
  // game is needed too.
  if (!r || !g || g.phase === 'off') {
    card.hidden = true;
    return;
  }
  card.hidden = false;
  // Both classes are set or cleared on every draw, so nothing of an earlier role or death stays on
  // the card.
  card.classList.toggle('wolf', r.camp === 'wolf');
  card.classList.toggle('dead', !r.alive);
  const badge = maybeId(SKIN_EL.roleBadge);
  if (badge) badge.textContent = r.alive ? r.roleName : `${r.roleName}${TEXT.out}`;
  const body = maybeId(SKIN_EL.roleBody);
  if (!body) return;
  const camp = el('div', 'sr-camp', TEXT.camp);
  camp.append(el('b', '', r.campName));
  if (!r.alive) camp.append(el('span', 'sr-out', TEXT.outTag));
  const rows: HTMLElement[] = [camp];
  if (r.desc) rows.push(el('div', 'sr-desc', r.desc));
  if (r.role === 'wolf') {
    if (r.mates && r.mates.length) {
      const mates = el('div', 'sr-mates', TEXT.mates);
      for (const m of r.mates) mates.append(el('span', 'sr-chip', m.name));
      rows.push(mates);
    } else if (r.alive) {
      // A wolf who is out is sent no mates at all: the line would tell him he was the last one.
      rows.push(el('div', 'sr-mates', TEXT.alone));
    }
  }
  // The theme is on the card only while players draw or talk about the drawings.
  if ((g.phase === 'skin_draw' || g.phase === 'skin_talk') && g.word) {
    const word = el('div', 'sr-word', TEXT.word);
    word.append(el('b', '', g.word));
    rows.push(word);
  }
  body.replaceChildren(...rows);
}

/**
 * The collapsed state lives only in the card's class, which renderSkinRole does not touch, so it
 * survives the redraws that each snapshot brings.
 */
export function toggleSkinRole(): void {
  const card = maybeId(SKIN_EL.role);
  if (!card) return;
  const collapsed = card.classList.toggle('collapsed');
  const b = maybeId(SKIN_EL.roleCollapse);
  if (b) b.textContent = collapsed ? '▸' : '–';
}

// ---- night panel ----------------------------------------------------------------------

function verdictLine(line: HTMLElement | null, text: string, mark: '' | 'wolf' | 'good'): void {
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('wolf', mark === 'wolf');
  line.classList.toggle('good', mark === 'good');
  line.hidden = !text;
}

function nightHead(title: string, hint: string): void {
  const t = maybeId(SKIN_EL.nightTitle);
  if (t) t.textContent = title;
  const h = maybeId(SKIN_EL.nightHint);
  if (h) h.textContent = hint;
}

/**
 * A null handler gives a disabled button, so a choice that is not allowed is still seen in the
 * list.
 */
function choiceButton(label: string, note: string, onClick: (() => void) | null): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  // Set before the note is appended, because assigning textContent removes all children.
  b.textContent = label;
  if (note) b.append(el('small', '', note));
  if (onClick) b.addEventListener('click', onClick);
  else b.disabled = true;
  return b;
}

/**
 * renderSkinNight clears the result line at its start, so the verdict has to be written after
 * that; each redraw writes it again from S.skinNight.
 */
export function showSkinCheckResult(night: Extract<SkinNightInfo, { kind: 'check' }>): void {
  const isWolf = night.isWolf === true;
  verdictLine(maybeId(SKIN_EL.nightResult), `${night.targetName}${TEXT.is}${isWolf ? TEXT.isWolf : TEXT.isGood}`, isWolf ? 'wolf' : 'good');
}

/**
 * Builds the panel from the snapshot, the role and the private night record together, and so has
 * to run again when any of them changes. The witch gets her own panel, a seer who has checked gets
 * his verdict, and the seer before that and the wolves share one list of living players.
 */
export function renderSkinNight(): void {
  const mask = maybeId(SKIN_EL.night);
  if (!mask) return;
  const g = skinGame();
  const r = S.skinRole;
  const result = maybeId(SKIN_EL.nightResult);
  // Cleared before any branch, so an earlier verdict cannot stand under a panel that writes none.
  verdictLine(result, '', '');
  // A dead player loses the panel even if his role acts at night, and a missing role record hides
  // it until applySkinRole draws again.
  if (!g || g.phase !== 'skin_night' || !r || !r.alive || !NIGHT_ROLES.has(r.role)) {
    mask.hidden = true;
    return;
  }
  mask.hidden = false;
  const list = maybeId(SKIN_EL.nightList);
  const night = S.skinNight;
  if (r.role === 'witch') {
    renderSkinWitchPanel();
    return;
  }
  // Once the verdict is held the buttons are removed, so no second check can be clicked.
  if (r.role === 'seer' && night?.kind === 'check') {
    nightHead(TEXT.seerDone, TEXT.seerDoneHint);
    list?.replaceChildren();
    showSkinCheckResult(night);
    return;
  }
  const seer = r.role === 'seer';
  nightHead(seer ? TEXT.seer : TEXT.wolf, seer ? TEXT.seerHint : TEXT.wolfHint);
  // A record without mates gives an empty set, which blocks nobody.
  const mates = new Set((Array.isArray(r.mates) ? r.mates : []).map((m) => m.userId));
  list?.replaceChildren(
    ...g.players
      .filter((p) => p.alive)
      .map((p) => {
        const mine = p.userId === S.me.userId;
        // The seer cannot check himself, and a wolf cannot pick a mate; those buttons stay visible
        // but disabled.
        const off = seer ? mine : mates.has(p.userId);
        const id = p.userId;
        return choiceButton(mine ? `${p.name}${TEXT.me}` : p.name, '', off ? null : () => (seer ? skinCheck(id) : skinKill(id)));
      }),
  );
}

export function renderSkinWitchPanel(): void {
  const list = maybeId(SKIN_EL.nightList);
  const night = S.skinNight;
  // During the night the record is the settled victim ("resolved" false); without one the wolves are still choosing.
  if (!night || night.kind !== 'witch' || night.resolved !== false) {
    nightHead(TEXT.witchWait, TEXT.witchWaitHint);
    list?.replaceChildren();
    return;
  }
  const result = maybeId(SKIN_EL.nightResult);
  // Tested before saveUsed because one record can carry both flags, as privateVerdict also
  // expects. In the other order a witch who has just saved someone would read that she had no
  // potion.
  if (night.alreadySaved) {
    nightHead(TEXT.witch, TEXT.witchSavedHint);
    list?.replaceChildren();
    verdictLine(result, TEXT.witchSaved(night.targetName), 'good');
  } else if (night.saveUsed) {
    nightHead(TEXT.witch, TEXT.witchEmptyHint);
    list?.replaceChildren();
    verdictLine(result, TEXT.witchEmpty(night.targetName), 'good');
  } else {
    nightHead(TEXT.witch, TEXT.witchAskHint);
    // Saving sends the victim's id from this record. The other button sends nothing and only draws
    // the panel again.
    const target = night.target;
    list?.replaceChildren(
      choiceButton(TEXT.save(night.targetName), TEXT.saveNote, () => skinSave(target)),
      choiceButton(TEXT.keep, TEXT.keepNote, renderSkinNight),
    );
  }
}

// ---- dawn notice ----------------------------------------------------------------------

function privateVerdict(night: SkinNightInfo | null): [string, '' | 'wolf' | 'good'] {
  if (!night) return ['', ''];
  switch (night.kind) {
    case 'check':
      return [`${TEXT.checkResult}${night.targetName}${TEXT.is}${night.isWolf ? TEXT.isWolf : TEXT.isGood}`, night.isWolf ? 'wolf' : 'good'];
    case 'dead':
      // This kind also reaches a victim the witch saved, so it alone does not mean that the player
      // is out; `saved` decides the text.
      return [night.saved ? TEXT.deadSaved : TEXT.dead, 'wolf'];
    case 'witch':
      if (night.saveUsed && night.alreadySaved) return [TEXT.witchDidSave(night.targetName), ''];
      return [night.saveUsed ? TEXT.witchUsed : TEXT.witchKept, ''];
    default:
      return ['', ''];
  }
}

export function renderSkinDawn(): void {
  const mask = maybeId(SKIN_EL.dawn);
  if (!mask) return;
  const g = skinGame();
  const last = g?.lastNight;
  // Only at dawn: during the talk it would cover the wall, and the chat has the night's text.
  if (!g || g.phase !== 'skin_dawn' || !last) {
    mask.hidden = true;
    return;
  }
  const title = maybeId(SKIN_EL.dawnTitle);
  // The day number comes from the night's own record and not from the snapshot's round.
  if (title) title.textContent = TEXT.dawnTitle(last.round);
  const text = maybeId(SKIN_EL.dawnText);
  if (text) text.textContent = typeof last.text === 'string' ? last.text : '';
  const [verdict, mark] = privateVerdict(S.skinNight);
  verdictLine(maybeId(SKIN_EL.dawnPrivate), verdict, mark);
  // Shown last, once every text is in place, so the notice does not appear with the previous day's
  // words.
  mask.hidden = false;
}

// ---- submit bar and hand-in -----------------------------------------------------------

export function renderSkinDrawBar(): void {
  const bar = maybeId(SKIN_EL.drawBar);
  if (!bar) return;
  const g = skinGame();
  if (!g || g.phase !== 'skin_draw' || !g.canDraw) {
    bar.hidden = true;
    return;
  }
  bar.hidden = false;
  const done = S.skinDrawnSubmitted;
  const button = maybeId<HTMLButtonElement>(SKIN_EL.drawSubmit);
  if (button) {
    button.textContent = done ? TEXT.submitted : TEXT.submit;
    button.disabled = done;
  }
  const state = maybeId(SKIN_EL.drawState);
  if (state) state.textContent = done ? TEXT.waiting(g.drawDone, g.drawTotal) : TEXT.drawState(g.word);
}

/** The drawing of the round the hand-in was started in, so that a late encode never lands in the next one. */
let handingIn = -1;

/**
 * Exports the picture, fits it under the limit and sends it. The fitting is asynchronous, so the
 * conditions are checked once before it and again after it.
 */
export async function submitSkinArt(): Promise<void> {
  const g = skinGame();
  if (!g || g.phase !== 'skin_draw') return;
  if (!g.canDraw) {
    toast(TEXT.cannotDraw, 'warn', 2400);
    return;
  }
  // Two guards for two stretches of time: handingIn stops a second click while the picture is
  // being encoded, and the flag stops one after it was sent.
  if (S.skinDrawnSubmitted || handingIn === g.round) return;
  const round = g.round;
  let png = '';
  try {
    png = engine.exportPNG();
  } catch {
    // An export that throws and one that gives an empty string end in the same failure toast
    // below.
    png = '';
  }
  const failed = (): void => {
    SFX.play('error');
    toast(TEXT.exportFailed, 'warn', 2600);
  };
  if (!png) return failed();
  // Set before the await, so that a click during the encoding already finds it.
  handingIn = round;
  let art: string | null;
  try {
    art = await fitSkinArt(png);
  } catch {
    // A picture that does not decode throws and one that cannot be made small enough gives null;
    // both are treated as no picture.
    art = null;
  } finally {
    handingIn = -1;
  }
  // Read again because snapshots may arrive during the await. A hand-in whose phase or round has
  // passed ends without an error toast, as the player can do nothing about it.
  const now = skinGame();
  if (!now || now.phase !== 'skin_draw' || now.round !== round || S.skinDrawnSubmitted) return;
  if (!art) return failed();
  // Set before the bar is redrawn, so the button turns to its submitted state at once and another
  // click is stopped.
  S.skinDrawnSubmitted = true;
  net.send(P.C2S.SKIN_ART, { png: art });
  SFX.play('submit');
  renderSkinDrawBar();
  toast(TEXT.handedIn, 'ok', 2800);
}

/** The server refused my drawing and stored nothing: the hand-in may be tried again. */
export function onSkinArtRefused(code: string): void {
  const g = skinGame();
  // Other error codes and refusals after the drawing phase are ignored. When the snapshot says the
  // server already holds a drawing, the button stays closed.
  if (code !== 'skin_art' || g?.phase !== 'skin_draw' || g.myDrawn) return;
  S.skinDrawnSubmitted = false;
  renderSkinDrawBar();
}

// ---- wall, viewer and vote ------------------------------------------------------------

/** The works the wall's cells were built from, so that a snapshot with the same works keeps them. */
let wallWorks: { id: string; src: string }[] = [];

/**
 * An empty string stands for no picture to show, and callers test for that alone.
 */
function workSrc(png: unknown): string {
  return typeof png === 'string' && RASTER_URL.test(png) ? png : '';
}

/**
 * Draws the wall and then the vote beneath it. Both ways out call renderSkinVote, so the vote area
 * follows the phase even when there is no wall to show.
 */
export function renderSkinGallery(): void {
  const panel = maybeId(SKIN_EL.gallery);
  if (!panel) return;
  const g = skinGame();
  const works = g && Array.isArray(g.gallery) ? g.gallery : [];
  if (!g || !works.length || !GALLERY_PHASES.has(g.phase)) {
    panel.hidden = true;
    // An opened work would otherwise stay over the page after its wall is gone.
    closeSkinViewer();
    renderSkinVote();
    return;
  }
  panel.hidden = false;
  const title = panel.querySelector('.sg-title-text');
  if (title) title.textContent = TEXT.wall(g.round);
  const count = maybeId(SKIN_EL.galleryCount);
  if (count) count.textContent = TEXT.count(g.galleryCount);
  // Brought to plain id and source pairs first, so the comparison and the cells see the same
  // cleaned values.
  const next = works.map((w) => ({ id: typeof w?.id === 'string' ? w.id : '', src: workSrc(w?.png) }));
  // The length test comes first, so every index used on wallWorks exists.
  const same = next.length === wallWorks.length && next.every((w, i) => w.id === wallWorks[i]!.id && w.src === wallWorks[i]!.src);
  const grid = maybeId(SKIN_EL.galleryGrid);
  // Keeping the cells spares loading the same images again with each vote snapshot. The list is
  // stored only when the grid is really filled, so it always describes what the grid shows.
  if (grid && !same) {
    wallWorks = next;
    grid.replaceChildren(
      ...next.map((w, i) => {
        const cell = el('div', 'sg-cell');
        cell.append(el('span', 'sg-num', String(i + 1)));
        // A work without a valid picture or without an id still gets its numbered cell, marked
        // blank, so the numbers match the server's order.
        if (w.src && w.id) {
          const img = document.createElement('img');
          img.alt = TEXT.alt(i + 1);
          img.src = w.src;
          cell.append(img);
        } else {
          cell.classList.add('blank');
          cell.append(el('span', 'sg-blank', TEXT.blank));
        }
        // A blank cell with an id is clickable too, but openWork finds no picture for it and opens
        // nothing.
        if (w.id) cell.addEventListener('click', () => openWork(w.id));
        return cell;
      }),
    );
  }
  renderSkinVote();
}

/** A click on a cell opens the work as the snapshot held now has it. */
function openWork(id: string): void {
  const work = skinGame()?.gallery?.find((w) => w?.id === id);
  const src = workSrc(work?.png);
  if (src) openSkinViewer(src);
}

export function openSkinViewer(src: string): void {
  // The old viewer goes first, because the new one takes the same id and closeSkinViewer removes
  // only the one it finds.
  closeSkinViewer();
  // Checked here as well as in openWork, because the function is exported and its argument may
  // come from elsewhere.
  if (!workSrc(src)) return;
  const viewer = el('div', 'skin-viewer');
  viewer.id = SKIN_EL.viewer;
  const img = document.createElement('img');
  img.src = src;
  img.alt = '';
  viewer.append(img);
  viewer.addEventListener('click', closeSkinViewer);
  document.body.append(viewer);
  SFX.play('tap');
}

/**
 * Does nothing when no viewer is open, so callers need not check.
 */
export function closeSkinViewer(): void {
  maybeId(SKIN_EL.viewer)?.remove();
}

/**
 * As with choiceButton, no handler means a disabled button; the classes mark the player's own vote
 * and the dead.
 */
function voteButton(label: string, cls: string[], onClick: (() => void) | null): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  for (const c of cls) b.classList.add(c);
  if (onClick) b.addEventListener('click', onClick);
  else b.disabled = true;
  return b;
}

/**
 * One area serves two uses, the hunter's shot and the exile vote, and is hidden otherwise. Each
 * use sets the hint, the list and the skip button anew, since the other may have left its own
 * there.
 */
export function renderSkinVote(): void {
  const area = maybeId(SKIN_EL.vote);
  if (!area) return;
  const g = skinGame();
  const hint = maybeId(SKIN_EL.voteHint);
  const list = maybeId(SKIN_EL.voteList);
  const skip = maybeId<HTMLButtonElement>(SKIN_EL.voteSkip);
  if (g?.phase === 'skin_vote_end' && g.pendingShot) {
    // The exiled hunter's shot stands where the vote stood, and only on his page.
    area.hidden = false;
    if (hint) hint.textContent = TEXT.shotHint;
    list?.replaceChildren(
      ...g.players.filter((p) => p.alive).map((p) => {
        const id = p.userId;
        return voteButton(p.name, [], () => skinShot(id));
      }),
    );
    if (skip) {
      skip.textContent = TEXT.noShot;
      skip.disabled = false;
      // Tells skipSkinChoice what the shared button means now. The voting branch has to set it
      // back, or skipping a vote would be sent as a shot.
      skip.dataset.kind = 'shot';
    }
    return;
  }
  if (!g || g.phase !== 'skin_vote') {
    area.hidden = true;
    return;
  }
  area.hidden = false;
  if (hint) hint.textContent = g.canVote ? TEXT.voteHint(g.voteDone, g.voteTotal) : TEXT.voteOut(g.voteDone, g.voteTotal);
  list?.replaceChildren(
    ...g.players.map((p) => {
      // The first test keeps an empty myVote from matching anybody.
      const mine = !!g.myVote && p.userId === g.myVote;
      const cls = [mine ? 'on' : '', p.alive ? '' : 'dead'].filter(Boolean);
      const id = p.userId;
      // The dead stay in the list but cannot be clicked, and a player who may not vote sees every
      // button disabled.
      return voteButton(mine ? `${p.name} ✓` : p.name, cls, p.alive && g.canVote ? () => skinVote(id) : null);
    }),
  );
  if (skip) {
    // One button abstains and withdraws: its label depends on whether a vote stands, but the click
    // sends the same empty target.
    skip.textContent = g.myVote ? TEXT.unvote : TEXT.skip;
    skip.disabled = !g.canVote;
    skip.dataset.kind = 'vote';
  }
}

/** The skip button: a withdrawn vote, or during the hunter's shot none fired. */
export function skipSkinChoice(): void {
  // Anything but "shot" counts as a vote, including a button that was never drawn.
  const kind = maybeId(SKIN_EL.voteSkip)?.dataset.kind === 'shot' ? 'shot' : 'vote';
  sendSkinAction(kind, '');
}

// ---- game over ------------------------------------------------------------------------

export function renderSkinOver(): void {
  const mask = maybeId(SKIN_EL.over);
  if (!mask) return;
  const g = skinGame();
  if (!g || g.phase !== 'over') {
    // A closed table keeps no roles: the next game's page would still hold the last one's.
    mask.hidden = true;
    maybeId(SKIN_EL.overList)?.replaceChildren();
    maybeId(SKIN_EL.overSummary)?.replaceChildren();
    return;
  }
  const summary = maybeId(SKIN_EL.overSummary);
  summary?.replaceChildren(el('h4', '', g.winner === 'good' ? TEXT.goodWins : TEXT.wolfWins), el('p', '', g.winReason));
  const list = maybeId(SKIN_EL.overList);
  list?.replaceChildren(
    ...g.players.map((p) => {
      const row = el('li');
      // applySkinReveal finds a player's row by this id.
      row.dataset.userId = p.userId;
      row.append(el('span', 'so-name', p.userId === S.me.userId ? `${p.name}${TEXT.me}` : p.name));
      if (!p.alive) {
        row.classList.add('out');
        row.append(el('span', 'so-tag', TEXT.outRow));
      }
      row.append(el('span', 'so-role', TEXT.unknownRole));
      return row;
    }),
  );
  // Needed after every rebuild, because the new rows hold only placeholders again.
  applySkinReveal();
  mask.hidden = false;
}

export function applySkinReveal(): void {
  const rows = S.skinReveal;
  const list = maybeId(SKIN_EL.overList);
  // Without a table of roles the placeholders stay as they are.
  if (!list || !Array.isArray(rows) || !rows.length) return;
  for (const r of rows) {
    // Rows are matched by user id and not by position, so the two lists may differ in order; a
    // player without a row is skipped.
    const row = [...list.children].find((li) => (li as HTMLElement).dataset.userId === r.userId) as HTMLElement | undefined;
    if (!row) continue;
    const slot = row.querySelector('.so-role');
    if (slot) slot.textContent = String(r.roleName ?? '');
    row.classList.toggle('wolf', r.camp === 'wolf');
  }
}

/**
 * Only hides the table; its rows stay until renderSkinOver meets another phase.
 */
export function closeSkinOver(): void {
  show(SKIN_EL.over, false);
}

/**
 * Hides every skin panel without waiting for a snapshot, and empties the role table so that
 * nothing of it remains in the page. S.game is left alone, so a later snapshot of a running skin
 * game shows its panels again.
 */
export function closeSkinUi(): void {
  for (const id of [SKIN_EL.drawBar, SKIN_EL.role, SKIN_EL.gallery, SKIN_EL.night, SKIN_EL.dawn, SKIN_EL.over]) show(id, false);
  maybeId(SKIN_EL.overList)?.replaceChildren();
  closeSkinViewer();
  S.skinDrawnSubmitted = false;
}
