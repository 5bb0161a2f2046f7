// The HTTP answer forms every route shares: a JSON record with its byte length, a plain
// text, and the parsed request target (which never throws: a bad target is the root).
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

/** The path (undecoded) and query of a request target in origin or absolute form. */
export interface ReqTarget {
  path: string;
  search: string;
}

const LOCAL_BASE = 'http://localhost';

export function parseReqUrl(req: Pick<IncomingMessage, 'url'>): ReqTarget {
  try {
    const target = req.url ?? '/';
    // An origin-form target is a path all through: resolved against a base, a leading "//"
    // would be read as a host and the rest of the path would name another file or route.
    const url = target.startsWith('/') ? new URL(LOCAL_BASE + target) : new URL(target, LOCAL_BASE);
    return { path: url.pathname, search: url.search };
  } catch {
    // Whatever the target was, it names no route: answer it as the root.
    return { path: '/', search: '' };
  }
}

/** Answers with the record as JSON, members in the record's own order. */
export function json(res: ServerResponse, code: number, obj: unknown, headers: OutgoingHttpHeaders = {}): void {
  const body = JSON.stringify(obj);
  res.writeHead(code, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}

export function plain(res: ServerResponse, code: number, body: string, headers: OutgoingHttpHeaders = {}): void {
  res.writeHead(code, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  });
  res.end(body);
}
