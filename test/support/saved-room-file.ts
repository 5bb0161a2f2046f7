// A big room without sending it stroke by stroke: a room the server saved with one real
// stroke (which gives the record's form as the server keeps it) has its saved history
// rewritten to any size while the server is stopped; a server started over the same data
// folder then loads it like any room it saved.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type SavedStroke = Record<string, unknown>;

export interface RewriteOptions {
  /** The room then names no owner, so the first member to join becomes its owner. */
  ownerless?: boolean;
}

/**
 * Replaces the saved history of `roomId` in `dataDir` with `count` records, each made from
 * the first saved one by `make`, numbered 1..count in that order with times one
 * millisecond apart.
 */
export async function rewriteSavedStrokes(
  dataDir: string,
  roomId: string,
  count: number,
  make: (template: SavedStroke, i: number) => SavedStroke,
  opts: RewriteOptions = {},
): Promise<void> {
  const file = join(dataDir, roomId, 'room.json');
  const saved = JSON.parse(await readFile(file, 'utf8')) as { seq: number; strokes: SavedStroke[]; ownerId?: unknown };
  if (opts.ownerless) saved.ownerId = null;
  const template = saved.strokes[0];
  if (!template) throw new Error(`the saved room ${roomId} holds no stroke`);
  const t0 = Number(template.ts) || Date.now();
  saved.strokes = Array.from({ length: count }, (_, i) => ({ ...make(template, i), ts: t0 + i, te: t0 + i + 1, seq: i + 1 }));
  saved.seq = count;
  await writeFile(file, JSON.stringify(saved));
}
