// Reading a small JSON request body: decoded as UTF-8, bounded in characters, parsed as
// a whole. Only requests that say they carry JSON are read at all, so a plain form on
// another site (which cannot send that type without the browser asking first) cannot
// change anything here.
import type { IncomingMessage } from 'node:http';

/** Word lists are small; a bigger body is refused and its connection closed. */
export const BODY_MAX_CHARS = 64 * 1024;

export const BODY_TEXT = {
  TOO_LARGE: '内容太大了',
  BAD_JSON: '数据格式不对',
  READ_FAILED: '读取失败',
  NOT_JSON: '只接受 JSON 数据（Content-Type: application/json）',
} as const;

export type BodyResult = { ok: true; value: unknown } | { ok: false; message: string; tooLarge: boolean };

/** True for "application/json" and the "+json" types, parameters (charset) allowed. */
export function isJsonContentType(header: string | undefined): boolean {
  const essence = (header ?? '').split(';')[0].trim().toLowerCase();
  return essence === 'application/json' || (essence.startsWith('application/') && essence.endsWith('+json'));
}

/**
 * Collects the body. An empty body counts as an empty record. Past `BODY_MAX_CHARS`
 * nothing more is read and the result says so; the caller answers and closes.
 */
export function readBody(req: IncomingMessage): Promise<BodyResult> {
  return new Promise((resolve) => {
    const decoder = new TextDecoder('utf-8');
    let text = '';
    let done = false;
    const finish = (r: BodyResult): void => {
      if (done) return;
      done = true;
      req.removeListener('data', onData);
      resolve(r);
    };
    const onData = (chunk: Buffer): void => {
      text += decoder.decode(chunk, { stream: true });
      if (text.length > BODY_MAX_CHARS) {
        req.pause();
        finish({ ok: false, message: BODY_TEXT.TOO_LARGE, tooLarge: true });
      }
    };
    req.on('data', onData);
    req.on('error', () => finish({ ok: false, message: BODY_TEXT.READ_FAILED, tooLarge: false }));
    req.on('aborted', () => finish({ ok: false, message: BODY_TEXT.READ_FAILED, tooLarge: false }));
    req.on('end', () => {
      text += decoder.decode();
      if (text.length > BODY_MAX_CHARS) return finish({ ok: false, message: BODY_TEXT.TOO_LARGE, tooLarge: true });
      if (text === '') return finish({ ok: true, value: {} });
      try {
        finish({ ok: true, value: JSON.parse(text) });
      } catch {
        finish({ ok: false, message: BODY_TEXT.BAD_JSON, tooLarge: false });
      }
    });
  });
}
