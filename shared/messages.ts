// The message vocabulary of the real-time protocol: the envelope, the protocol version and
// the tables of client-to-server and server-to-client wire types. What each message carries
// and who may send it is the business of the server's handlers and the client's dispatcher.

/** Sent as `serverVersion` in hello:ok, as `protocolVersion` by /health and saved in room.json; nobody compares it. */
export const PROTOCOL_VERSION = 17;

/** Client-to-server types: member name to wire string. */
export const C2S = {
  // rooms, presence and connection upkeep
  ROOM_LIST: 'room:list',
  ROOM_CREATE: 'room:create',
  ROOM_JOIN: 'room:join',
  ROOM_LEAVE: 'room:leave',
  ROOM_INFO: 'room:info',
  ROOM_RESIZE: 'room:resize',
  ROOM_DEL: 'room:del',
  ROOM_GC: 'room:gc',
  RESYNC: 'resync',
  PING: 'ping',
  ROOM_COMPRESS: 'room:compress',
  ROOM_DESTROY: 'room:destroy',
  // members
  MEMBER_ROLE: 'member:role',
  HOST_TRANSFER: 'host:transfer',
  MEMBER_AVATAR: 'member:avatar',
  // strokes
  STROKE_BEGIN: 'stroke:begin',
  STROKE_POINTS: 'stroke:points',
  STROKE_END: 'stroke:end',
  STROKE_CANCEL: 'stroke:cancel',
  STROKE_UNDO: 'stroke:undo',
  STROKE_REDO: 'stroke:redo',
  STROKE_CLEAR: 'stroke:clear',
  // layers and groups
  LAYER_ADD: 'layer:add',
  LAYER_DEL: 'layer:del',
  LAYER_UPD: 'layer:upd',
  LAYER_MOVE: 'layer:move',
  LAYER_ORDER: 'layer:order',
  LAYER_GROUP: 'layer:group',
  GROUP_ADD: 'group:add',
  GROUP_UPD: 'group:upd',
  GROUP_DEL: 'group:del',
  GROUP_MOVE: 'group:move',
  // pixel results and project upload
  LAYER_DUP: 'layer:dup',
  LAYER_CLEAR: 'layer:clear',
  LAYER_PIXELS: 'layer:pixels',
  LAYER_MERGE: 'layer:merge',
  LAYER_FLATTEN: 'layer:flatten',
  PROJECT_BEGIN: 'project:begin',
  PROJECT_LAYER: 'project:layer',
  PROJECT_END: 'project:end',
  // chat and cursors
  CHAT: 'chat',
  CURSOR: 'cursor',
  // games
  GAME_START: 'game:start',
  GAME_STOP: 'game:stop',
  GAME_PREFS: 'game:prefs',
  GAME_PICK: 'game:pick',
  GAME_REPICK: 'game:repick',
  GAME_READY: 'game:ready',
  GAME_SUBMIT: 'game:submit',
  GAME_VOTE: 'game:vote',
  GAME_NEXT: 'game:next',
  SKIN_ACTION: 'game:skin_action',
  SKIN_ART: 'game:skin_art',
} as const;

/** Server-to-client types: member name to wire string. */
export const S2C = {
  HELLO_OK: 'hello:ok',
  OK: 'ok',
  ERROR: 'error',
  ROOM_LIST: 'room:list',
  ROOM_JOINED: 'room:joined',
  ROOM_LEFT: 'room:left',
  ROOM_DESTROYED: 'room:destroyed',
  ROOM_DELETED: 'room:deleted',
  ROOM_UPDATED: 'room:updated',
  ROOM_RESIZED: 'room:resized',
  MEMBERS: 'members',
  HISTORY_CHUNK: 'history:chunk',
  STROKE_BEGIN: 'stroke:begin',
  STROKE_POINTS: 'stroke:points',
  STROKE_END: 'stroke:end',
  STROKE_CANCEL: 'stroke:cancel',
  STROKE_REMOVED: 'stroke:removed',
  STROKE_ADDED: 'stroke:added',
  LAYERS: 'layers',
  CHAT: 'chat',
  CURSOR: 'cursor',
  PONG: 'pong',
  GAME_STATE: 'game:state',
  GAME_PREFS: 'game:prefs',
  GAME_WORD: 'game:word',
  GAME_CORRECT: 'game:correct',
  GAME_GUESS: 'game:guess',
  GAME_TASK: 'game:task',
  GAME_REVEAL: 'game:reveal',
  GAME_THEMES: 'game:themes',
  SKIN_ROLE: 'game:skin_role',
  SKIN_NIGHT: 'game:skin_night',
} as const;

/**
 * The one composed server type: the skin game's truth table, sent once the game is over.
 * It is not a member of S2C, so a client that does not know it ignores it like any unknown type.
 */
export const SKIN_ROLE_ALL = `${S2C.SKIN_ROLE}:all` as const;

export type C2SType = (typeof C2S)[keyof typeof C2S];
export type S2CType = (typeof S2C)[keyof typeof S2C] | typeof SKIN_ROLE_ALL;

/**
 * One message: `t` holds the type and every payload field stands beside it. A sender writes
 * `t` first; no payload has a field named `t`.
 */
export interface MessageEnvelope {
  t: string;
  [field: string]: unknown;
}
