// The refusal vocabulary: every code the server puts into an `error` message and the Chinese
// text it sends with it, the client showing the text as it is. Which request is refused when
// is decided by the server's handlers and the games; they take code and text from here so the
// same refusal always reads the same.

import { GAME, GAME_MODE_LABELS, type GameMode } from './defaults';

/** Every refusal code, in the order of the refusal table. */
export const ERROR_CODES = [
  'too_many_rooms',
  'room_exists',
  'no_room',
  'room_full',
  'bad_password',
  'room_busy',
  'bad_size',
  'no_member',
  'drawer_busy',
  'bad_target',
  'not_owner',
  'readonly',
  'game_locked',
  'game_private',
  'game_busy',
  'too_few',
  'too_many',
  'layer_limit',
  'layer_exists',
  'last_layer',
  'bad_pixels',
  'merge_fail',
  'group_exists',
  'no_layer',
  'no_group',
  'bad_project',
  'no_project',
  'game_pick',
  'game_repick',
  'game_submit',
  'game_ready',
  'game_vote',
  'game_next',
  'skin_action',
  'skin_art',
  'rate_limited',
  'internal',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

/** The texts of the room server's refusals; a function builds a text that carries a value. */
export const TEXT = {
  TOO_MANY_ROOMS: '房间数已达上限，请稍后再试',
  ROOM_EXISTS: (id: string) => `房间号「${id}」已被占用，换一个吧`,
  NO_ROOM: '房间不存在或已关闭',
  NOT_IN_ROOM: '还没进房间', // code no_room, for game:prefs from a connection in no room
  ROOM_FULL: (maxMembers: number) => `房间人数已满（${maxMembers} 人）`,
  BAD_PASSWORD: '房间密码不正确',
  ROOM_BUSY: '房间内还有人，无法删除',
  BAD_SIZE: '画布尺寸超出范围（320-4096 × 240-4096）',
  NO_MEMBER: '这个人已经不在房间里了',
  DRAWER_BUSY: (name: string) => `${name} 正在作画，等这一回合结束再设为观众`,
  BAD_TARGET: '要转让的人不对',
  NOT_OWNER: {
    ROOM_INFO: '只有房主可以修改房间设置',
    MEMBER_ROLE: '只有房主可以设观众',
    HOST_TRANSFER: '只有房主可以转让房主',
    ROOM_RESIZE: '只有房主可以调整画布分辨率',
    CLEAR_ALL: '只有房主可以清空整个画布',
    LAYER_DEL: '该图层上有别人的成果，只有房主可以删除',
    LAYER_CLEAR: '该图层上有别人的成果，只有房主可以清空', // also stroke:clear of such a layer
    LAYER_PIXELS: '该图层上有别人的成果，只有房主可以整体替换',
    LAYER_MERGE: '这两个图层里有别人的成果，只有房主可以合并',
    LAYER_FLATTEN: '只有房主可以合并所有图层',
    GROUP_DEL: '这个组里有别人的成果，只有房主可以解散或删除',
    PROJECT: '只有房主可以装载工程',
    ROOM_COMPRESS: '只有房主可以固化底图',
    ROOM_DESTROY: '只有房主可以解散房间',
    GAME_START: '只有房主可以开局',
    GAME_STOP: '只有房主可以结束游戏',
    GAME_PREFS: '只有房主可以预设游戏设置',
  },
  READONLY: '你现在是观众，只能看着 —— 想画让房主取消',
  GAME_LOCKED: {
    CHAIN: '接龙这一步轮不到你动笔',
    SKIN_OUT: '你已经出局了，只能看着别人画', // the skin game's day drawing
    SKIN_NIGHT: '夜里不能画画 —— 等天亮',
    SKIN_OTHER: '画皮正在进行，现在是看画和投票的时候',
    CLASSIC: '这一回合只有画手能改画布',
  },
  GAME_PRIVATE: '作画这一步不能改图层结构或画布尺寸 —— 交了这张画再说',
  GAME_BUSY: {
    PROJECT: '游戏进行中不能装载工程 —— 先点「结束游戏」',
    OTHER_MODE: (running: GameMode) => `现在正在玩「${GAME_MODE_LABELS[running]}」，先点「结束游戏」再换`,
    CHAIN_ROUND: '这一局还在进行中，先点「结束游戏」',
  },
  TOO_FEW: {
    CLASSIC: `至少要有 ${GAME.MIN_PLAYERS} 个人才能开局`,
    CHAIN: `接龙至少要 ${GAME.CHAIN_MIN_PLAYERS} 个人才能玩（链条太短没意思）`,
    SKIN: `画皮至少要 ${GAME.SKIN_MIN_PLAYERS} 个人（6 人以下凑不出狼与神职）`,
  },
  TOO_MANY: {
    CHAIN: `接龙最多 ${GAME.CHAIN_MAX_PLAYERS} 个人`,
    SKIN: `画皮最多 ${GAME.SKIN_MAX_PLAYERS} 个人`,
  },
  LAYER_LIMIT: (maxLayers: number) => `图层数量上限为 ${maxLayers}`,
  LAYER_EXISTS: '图层 id 冲突，请重试',
  LAST_LAYER: '至少要保留一个图层',
  BAD_PIXELS: '图层像素数据无效',
  MERGE_FAIL: '无法合并这两个图层',
  GROUP_EXISTS: '组 id 冲突，请重试',
  NO_LAYER: '不知道要把哪一层装进组',
  NO_GROUP: '这个组已经不在了',
  BAD_PROJECT_COUNT: (maxLayers: number, received: number) =>
    `工程的图层数要在 1~${maxLayers} 之间（收到 ${received}）`,
  BAD_PROJECT_ORDER: '工程装载顺序错乱，已中止',
  BAD_PROJECT_SHORT: (received: number, announced: number) => `工程只收到 ${received}/${announced} 层，已中止`,
  NO_PROJECT: '没有正在装载的工程',
  PROJECT_TIMEOUT: '工程装载超时，已中止', // code no_project
  RATE_LIMITED: {
    SERVER_FULL: '服务器连接数已满，稍后再试', // closed with 1013
    PER_IP: '同一个 IP 的连接太多了', // closed with 1008
    TOO_FAST: '连接太频繁了', // closed with 1008
  },
  INTERNAL: (message: string) => `服务端处理出错：${message}`,
} as const;

/** The games' answers to refused game commands, sent under the code named by each group. */
export const GAME_TEXT = {
  /** code game_pick */
  PICK: {
    NOT_PICK_PHASE: '现在不是选词阶段',
    NOT_DRAWER: '只有画手可以选词',
    NO_CHOICE: '没有这个候选词',
  },
  /** code game_repick */
  REPICK: {
    NOT_PICK_PHASE: '现在不是选词阶段',
    NOT_DRAWER: '只有画手可以换词',
    DISABLED: '房主把这一局的「换一组」关掉了',
    USED: '这一回合已经换过了',
  },
  /** code game_submit; the limit is 12 for a word step and CHAIN_MAX_GUESS_LEN for a guess */
  SUBMIT: {
    NOTHING_DUE: '现在没有要交的东西',
    NOT_YOURS: '这一步没有你的事',
    ALREADY: '你已经提交过了',
    EMPTY: '得写点什么',
    TOO_LONG: (limit: number) => `太长了（最多 ${limit} 个字）`,
    NO_SPACES: (limit: number) => `别带空格写，最多 ${limit} 个字符`,
  },
  /** code game_ready */
  READY: {
    NOT_LOBBY: '现在不在大厅',
    SPECTATOR: '你本局是观战，下一局再一起玩',
  },
  /** code game_vote */
  VOTE: {
    NOT_VOTING: '现在不是投票阶段',
    NO_CHAIN: '现在没有在投票的链',
    OTHER_CHAIN: '现在投的是另一条链，等轮到它',
    FAV_NOT_VIEWING: '现在不是看画的时候',
    FAV_NO_CHAIN: '现在没有在看的链',
    FAV_OTHER_CHAIN: '现在看的是另一条链',
    FAV_NOT_DRAWING: '那一格不是一幅画',
    FAV_BLANK: '那是一张空画',
  },
  /** code game_next */
  NEXT: {
    NOT_OWNER: '只有房主可以推进',
    TOO_FEW: '人数不足，开不了局',
    NOTHING: '现在没什么可推进的',
  },
  /** code skin_action */
  SKIN_ACTION: {
    VOTE_NOT_PHASE: '现在不是投票阶段',
    VOTE_OUT: '你已经出局了，没有投票权',
    NOT_PRESENT: '这个人不在场上', // vote, shot and night actions alike
    SHOT_NOT_TIME: '现在不是开枪的时候',
    SHOT_NOT_YOU: '不是你开枪',
    NEXT_NOT_OWNER: '只有房主可以推进',
    NEXT_NOTHING: '现在没什么可推进的',
    NOT_NIGHT: '现在不是夜晚',
    NIGHT_OUT: '你已经出局了',
    KILL_NOT_WOLF: '只有伪装者能在夜里动手',
    KILL_MATE: '不能对同伴下手',
    CHECK_NOT_SEER: '只有预言家能验人',
    CHECK_AGAIN: '你已经验过这个人了',
    SAVE_NOT_WITCH: '只有女巫能用药',
    SAVE_USED: '解药已经用掉了',
    SAVE_SELF_FIRST_NIGHT: '第一晚不能自救',
    SAVE_NO_VICTIM: '今晚还没有人被刀（等伪装者定下来）',
    SAVE_WRONG_TARGET: '药只能用在今晚被刀的人身上',
    UNKNOWN_KIND: '夜里做不了这件事',
  },
  /** code skin_art */
  SKIN_ART: {
    NOT_PHASE: '现在不是作画阶段',
    OUT: '你已经出局了，只能看着',
    ALREADY: '你已经交过了',
    BAD_DATA: '作品数据不对',
    TOO_BIG: '这幅画太大了',
  },
} as const;
