// The HTTP side of the user word lists: "/api/themes" (the overview, and creating a
// list), "/api/themes/<id>" (changing and deleting one) and "/api/themes/<id>/words"
// (the one place a list's words go out). The lists themselves, their checks and their
// file belong to the word-list store; after every accepted change the new theme menu
// goes to every member of every room.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { S2C } from '../../../shared/messages';
import {
  MAX_NAME_LEN,
  MAX_THEMES,
  MIN_WORDS,
  type UserWordLists,
} from '../games/user-word-lists';
import { type OutFrame, sendFrame } from '../net/connection';
import type { RoomStore } from '../store/room-store';
import { json } from './json';
import { BODY_TEXT, isJsonContentType, readBody } from './read-body';

export const THEMES_TEXT = {
  NO_CUSTOM: '没有这套自定义词库',
  NO_ID: '缺少 id',
  ONLY_CUSTOM: '只能删自定义词库',
  BAD_METHOD: '不支持的方法',
} as const;

export interface ThemesDeps {
  lists: UserWordLists;
  /** The theme menu: built-in themes, then the user lists; never a word. */
  themeList: () => unknown[];
  store: RoomStore;
}

/** Every request whose path is "/api/themes" or lies below "/api/themes/". */
export async function handleThemesApi(deps: ThemesDeps, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  const [, , id, sub] = path.split('/').filter((p) => p !== '');
  const method = (req.method ?? 'GET').toUpperCase();
  const { lists } = deps;

  if (method === 'GET') {
    if (id !== undefined && sub === 'words') {
      const words = lists.wordsOf(id);
      if (!words) return json(res, 404, { ok: false, message: THEMES_TEXT.NO_CUSTOM });
      return json(res, 200, { ok: true, id, name: lists.nameOf(id), words });
    }
    return json(res, 200, {
      themes: deps.themeList(),
      custom: lists.list(),
      minWords: MIN_WORDS,
      maxThemes: MAX_THEMES,
      maxNameLen: MAX_NAME_LEN,
    });
  }

  if (method === 'POST' || method === 'PUT') {
    if (method === 'PUT' && id === undefined) return json(res, 400, { ok: false, message: THEMES_TEXT.NO_ID });
    // Only JSON bodies change lists: a plain form on another site cannot send this type.
    if (!isJsonContentType(req.headers['content-type'])) {
      return json(res, 415, { ok: false, message: BODY_TEXT.NOT_JSON });
    }
    const body = await readBody(req);
    if (!body.ok) {
      if (body.tooLarge) {
        // The rest of the body is not read, so the connection cannot carry another request.
        res.once('finish', () => req.destroy());
        return json(res, 400, { ok: false, message: body.message }, { Connection: 'close' });
      }
      return json(res, 400, { ok: false, message: body.message });
    }
    const fields = isRecord(body.value) ? body.value : {};
    const result = method === 'POST' ? lists.create(fields.name, fields.words) : lists.update(id!, fields.name, fields.words);
    return answerChange(deps, res, result);
  }

  if (method === 'DELETE') {
    if (id === undefined) return json(res, 400, { ok: false, message: THEMES_TEXT.NO_ID });
    if (!lists.has(id)) return json(res, 400, { ok: false, message: THEMES_TEXT.ONLY_CUSTOM });
    return answerChange(deps, res, lists.remove(id));
  }

  return json(res, 405, { ok: false, message: THEMES_TEXT.BAD_METHOD });
}

/** Sends the new theme menu, serialised once, to every member of every room whose connection is open. */
function broadcastThemes(store: RoomStore, themeList: () => unknown[]): void {
  const frame: OutFrame = { text: JSON.stringify({ t: S2C.GAME_THEMES, themes: themeList() }) };
  for (const room of store.rooms.values()) {
    for (const member of room.members.values()) sendFrame(member.ws, frame);
  }
}

function answerChange(deps: ThemesDeps, res: ServerResponse, result: { ok: boolean }): void {
  if (!result.ok) return json(res, 400, result);
  broadcastThemes(deps.store, deps.themeList);
  json(res, 200, result);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
