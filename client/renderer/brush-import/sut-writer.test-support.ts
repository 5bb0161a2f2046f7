// Clip Studio Paint brush files written from the format's description: a SQLite database
// (made with sql.js) whose MaterialFile rows hold tar archives of PNG images, with the
// Variant and Node tables of the brush's size, spacing, hardness and name.
import initSqlJs from 'sql.js';

/** One ustar member header and its data, padded to 512. */
export function tarMember(path: string, data: Uint8Array, opts: { prefix?: string; sizeField?: string } = {}): Uint8Array {
  const head = new Uint8Array(512);
  head.set(Buffer.from(path, 'latin1').subarray(0, 100), 0);
  head.set(Buffer.from('0000644\0'), 100);
  head.set(Buffer.from(opts.sizeField ?? data.length.toString(8).padStart(11, '0') + '\0', 'latin1'), 124);
  head.set(Buffer.from('0'), 156);
  head.set(Buffer.from('ustar\x0000'), 257);
  if (opts.prefix) head.set(Buffer.from(opts.prefix, 'latin1'), 345);
  const pad = new Uint8Array((512 - (data.length % 512)) % 512);
  return Uint8Array.from([...head, ...data, ...pad]);
}

export function tarOf(members: { path: string; data: Uint8Array }[]): Uint8Array {
  return Uint8Array.from([...members.flatMap((m) => [...tarMember(m.path, m.data)]), ...new Uint8Array(1024)]);
}

export interface SutContent {
  materials: { path: string; data: Uint8Array }[][];
  variants?: { VariantID: number | null; BrushSize: number | null; BrushInterval?: number | null; BrushHardness?: number | null }[];
  nodes?: { NodeName: string | null; NodeVariantID: number | null }[];
  pageSize?: number;
}

export async function writeSut(content: SutContent): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const d = new SQL.Database();
  d.run(`PRAGMA page_size=${content.pageSize ?? 1024};`);
  d.run('CREATE TABLE MaterialFile(_PW_ID INTEGER PRIMARY KEY AUTOINCREMENT, InstallFolder TEXT, FileData BLOB);');
  d.run('CREATE TABLE Variant(VariantID INTEGER, BrushSize REAL, BrushInterval REAL, BrushHardness INTEGER);');
  d.run('CREATE TABLE Node(NodeName TEXT, NodeVariantID INTEGER);');
  for (const m of content.materials) d.run('INSERT INTO MaterialFile(InstallFolder, FileData) VALUES(?, ?)', ['m', tarOf(m)]);
  for (const v of content.variants ?? []) d.run('INSERT INTO Variant VALUES(?, ?, ?, ?)', [v.VariantID, v.BrushSize, v.BrushInterval ?? null, v.BrushHardness ?? null]);
  for (const n of content.nodes ?? []) d.run('INSERT INTO Node VALUES(?, ?)', [n.NodeName, n.NodeVariantID]);
  return d.export();
}
