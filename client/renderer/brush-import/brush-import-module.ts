// The brush importers' module object, as the page scripts reach it (registered as
// `RuvBrushImport` by brush-import.entry.ts): the reader frame, every reader, the tip
// packer and the lower decoders.
import { packBits, parseAbr } from './abr';
import { b64ToBytes, bytesToB64 } from './base64';
import { decodeBmpGray } from './bmp-gray';
import { readBplist, resolveArchive } from './bplist';
import { parseBru } from './bru';
import { asBytes, utf8Of } from './bytes';
import { Reader } from './byte-reader';
import { hardnessOf } from './hardness';
import { inflateRaw } from './inflate';
import { packTip, unpackTip } from './packed-tip';
import { parse } from './parse';
import { decodePngGray, findPngRanges, flatLevel } from './png-gray';
import { parseProcreate } from './procreate';
import { parseSaitdat, saitdatFields } from './sai2';
import { sqliteTableBlobs, sqliteTableRows, utf8FromLatin1 } from './sqlite';
import { parseSut, sutBrushMeta } from './sut';
import { readZip } from './zip';

/**
 * Frozen, so page scripts cannot replace or add members on this shared object.
 */
export const RuvBrushImport = Object.freeze({
  parse,
  parseAbr,
  parseSut,
  parseProcreate,
  parseSaitdat,
  parseBru,
  decodeBmpGray,
  saitdatFields,
  packTip,
  unpackTip,
  hardnessOf,
  asBytes,
  Reader,
  bytesToB64,
  b64ToBytes,
  // The arrow members pass their input through `asBytes` first, because page scripts hand over
  // untyped values while these decoders expect a Uint8Array.
  inflateRaw: (src: unknown, expectedSize?: number) => inflateRaw(asBytes(src), expectedSize),
  readZip: (bytes: unknown) => readZip(asBytes(bytes)),
  // Its `root` and `objects` are the two arguments of `resolveArchive`, which works on decoded
  // values and so needs no conversion.
  readBplist: (bytes: unknown) => readBplist(asBytes(bytes)),
  resolveArchive,
  decodePngGray: (bytes: unknown) => decodePngGray(asBytes(bytes)),
  // The start and end of each range count from the beginning of the converted bytes.
  findPngRanges: (bytes: unknown) => findPngRanges(asBytes(bytes)),
  flatLevel,
  sqliteTableRows: (bytes: unknown, table: string) => sqliteTableRows(asBytes(bytes), table),
  sqliteTableBlobs: (bytes: unknown, table: string) => sqliteTableBlobs(asBytes(bytes), table),
  utf8FromLatin1,
  utf8Of,
  packBits,
  sutBrushMeta,
});

/**
 * Derived from the object, so a member added or changed above reaches the page's module table
 * without a second declaration.
 */
export type RuvBrushImportModule = typeof RuvBrushImport;
