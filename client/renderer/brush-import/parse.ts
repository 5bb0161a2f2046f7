// The single entry of the brush importers: picks a reader by the file name's extension,
// else by the content, and completes every record the reader gives into one shape: a
// packed tip, a hardness and a diameter, the raw image dropped.

import { normalizeTip } from '../../../shared/brush';
import { parseAbr } from './abr';
import type { BrushFileResult, BrushRecord, ParseExtras, ReaderResult } from './brush-record';
import { parseBru } from './bru';
import { asBytes, asciiOf } from './bytes';
import { hardnessOf } from './hardness';
import { withInflateBudget } from './inflate';
import { packTip, TIP_SIZE, unpackTip } from './packed-tip';
import { parseProcreate } from './procreate';
import { parseSaitdat } from './sai2';
import { parseSut } from './sut';

/** Files larger than this are not read. */
export const MAX_FILE_BYTES = 256 * 1024 * 1024;
/** All the inflating one file may do (many entries that each stay under the per-call bound). */
export const MAX_PARSE_BYTES = 512 * 1024 * 1024;
/** Names from files are cut like the brush record's own name field. */
const NAME_MAX = 24;
const SAI_MARK_RE = /tidstr\s*=/;

export function parse(fileName: string, input: unknown, extras?: ParseExtras): BrushFileResult {
  const bytes = asBytes(input);
  if (bytes.length > MAX_FILE_BYTES) throw new Error('文件太大（超过 256 MB），不读');
  const name = String(fileName ?? '').toLowerCase();
  const [kind, read] = chooseReader(name, bytes, extras);
  const result = withInflateBudget(MAX_PARSE_BYTES, read);
  const brushes: BrushRecord[] = [];
  (result.brushes ?? []).forEach((rec, i) => {
    const done = complete(rec, i);
    if (done) brushes.push(done);
  });
  return { kind, version: Number(result.version) || 0, brushes };
}

function chooseReader(name: string, bytes: Uint8Array, extras?: ParseExtras): [string, () => ReaderResult] {
  if (/\.(brush|brushset|prbr)$/.test(name)) return ['procreate', () => parseProcreate(bytes)];
  if (/\.(saitdat|saitset|sai)$/.test(name)) return ['sai', () => parseSaitdat(bytes, extras)];
  if (name.endsWith('.bru')) return ['bru', () => parseBru(bytes)];
  if (name.endsWith('.abr')) return ['abr', () => parseAbr(bytes)];
  if (name.endsWith('.sut')) return ['sut', () => parseSut(bytes)];
  if (bytes[0] === 0 && [1, 2, 6, 7, 10].includes(bytes[1])) return ['abr', () => parseAbr(bytes)];
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) return ['procreate', () => parseProcreate(bytes)];
  if (SAI_MARK_RE.test(asciiOf(bytes, 0, Math.min(4096, bytes.length)))) return ['sai', () => parseSaitdat(bytes, extras)];
  return ['sut', () => parseSut(bytes)];
}

/**
 * One record made whole, or null when its tip cannot be used: a ready tip that the
 * protocol's check or the unpacker refuses would be stored and sent, then dropped by every
 * client, and the brush would draw round.
 */
function complete(rec: BrushRecord, i: number): BrushRecord | null {
  const out: BrushRecord = { ...rec };
  out.name = String(out.name ?? '').slice(0, NAME_MAX) || `笔刷 ${i + 1}`;
  if (out.gray) {
    const w = Number(out.w);
    const h = Number(out.h);
    out.tip = packTip(out.gray, w, h);
    if (typeof out.hardnessHint === 'number' && !Number.isNaN(out.hardnessHint)) {
      out.hardness = Math.min(1, Math.max(0.05, out.hardnessHint));
    } else out.hardness = hardnessOf({ gray: out.gray });
    if (!(typeof out.diameter === 'number' && out.diameter > 0)) out.diameter = Math.max(w, h);
  } else if (typeof out.hardnessHint === 'number' && !Number.isNaN(out.hardnessHint)) {
    out.hardness = Math.min(1, Math.max(0.05, out.hardnessHint));
  }
  delete out.hardnessHint;
  delete out.gray;
  delete out.png;
  out.w = TIP_SIZE;
  out.h = TIP_SIZE;
  if (typeof out.tip !== 'string' || normalizeTip(out.tip) !== out.tip || !unpackTip(out.tip)) return null;
  return out;
}
