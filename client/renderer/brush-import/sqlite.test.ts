/*
 * Compares the SQLite reader with two independent writers, the sqlite3 command line tool and
 * sql.js, by filling the same table and matching rows and blobs. The suites that need the tool are
 * skipped where it isn't installed; the sql.js ones run regardless. Later suites patch bytes of
 * valid databases to check which damage is passed over and which throws, and the last ones test
 * record, column name and text decoding on small inputs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { haveTool, runTool, withTempDir } from './foreign-tools.test-support';
import { cspColumnNames, recordValues, sqliteTableBlobs, sqliteTableRows, utf8FromLatin1 } from './sqlite';

/**
 * The non-ASCII characters take two or three bytes in UTF-8, the forms utf8FromLatin1 can decode.
 */
const NAMES = ['铅笔', 'ink', 'Ä-brush', '水彩 笔'];
/**
 * The bytes depend on both row and position, so a blob from the wrong row or with its pages out of
 * order is noticed.
 */
const blobOf = (i: number, n: number) => Uint8Array.from({ length: n }, (_, k) => (k * 31 + i) & 255);

/** 300 rows (so the table has interior pages), a 100 KB blob in row 150, reals and negatives. */
function fillSql(): string {
  const rows: string[] = [];
  for (let i = 0; i < 300; i++) {
    // Every blob has at least one byte; an empty one would be left out by sqliteTableBlobs and
    // upset the counts of 300.
    const blob = Buffer.from(blobOf(i, i === 150 ? 100000 : 1 + (i % 40))).toString('hex');
    // Sizes run from -70000 to 229000, covering negative integers and several stored widths. The
    // added 0.1 keeps each real from being whole.
    rows.push(`INSERT INTO t VALUES('${NAMES[i % 4]}${i}', ${i * 1000 - 70000}, ${i / 8 + 0.1}, x'${blob}');`);
  }
  return `CREATE TABLE t(name TEXT, size INTEGER, r REAL, data BLOB);\nBEGIN;\n${rows.join('\n')}\nCOMMIT;\n`;
}

/** Rows as this reader gives them, texts through utf8FromLatin1, blobs as hex. */
function mine(db: Uint8Array) {
  // Upper-case hex matches what SQL's hex() returns. The reader gives texts as one character per
  // byte, hence the conversion of the name.
  return sqliteTableRows(db, 't').map((r) => ({ name: utf8FromLatin1(r.name), size: r.size, r: r.r, data: Buffer.from(r.data as Uint8Array).toString('hex').toUpperCase() }));
}

describe.runIf(haveTool('sqlite3'))('sqliteTableRows against sqlite3 -json', () => {
  // 32 is the largest reserved count the row reader honours; openDb treats more as 0 for it. 512
  // and 65536 are the smallest and largest page sizes.
  it.each([
    [512, 0],
    [1024, 32],
    [4096, 0],
    [65536, 0],
  ])('pages of %i bytes with %i reserved', (pageSize, reserved) =>
    withTempDir((dir) => {
      const file = join(dir, 'b.db');
      // Page size and reserved bytes are set while the database is still empty, before the first
      // table fixes its layout.
      runTool('sqlite3', [file], { input: `.filectrl reserve_bytes ${reserved}\nPRAGMA page_size=${pageSize};\n${fillSql()}` });
      const db = new Uint8Array(readFileSync(file));
      // Confirms that the tool applied both settings, otherwise the case would test another
      // layout. A 65536-byte page is stored as 1 because the field has two bytes.
      expect([db[16] * 256 + db[17], db[20]]).toEqual([pageSize === 65536 ? 1 : pageSize, reserved]);
      const theirs = JSON.parse(runTool('sqlite3', ['-json', file, 'SELECT name, size, r, hex(data) AS data FROM t']).toString());
      expect(mine(db)).toEqual(theirs);
      const blobs = sqliteTableBlobs(db, 't');
      expect(blobs.length).toBe(300);
      // Each row holds exactly one blob, so the list index is the row number.
      expect(blobs[150]).toEqual(blobOf(150, 100000));
    }),
  );
});

describe.runIf(haveTool('sqlite3'))('sqliteTableBlobs with more than 32 reserved bytes', () => {
  it('uses the usable size the header gives', () =>
    withTempDir((dir) => {
      const file = join(dir, 'r.db');
      // 40 is over the row reader's limit of 32, so this layout is checked through the blob reader
      // alone.
      runTool('sqlite3', [file], { input: `.filectrl reserve_bytes 40\nPRAGMA page_size=1024;\n${fillSql()}` });
      const blobs = sqliteTableBlobs(new Uint8Array(readFileSync(file)), 't');
      expect(blobs.length).toBe(300);
      expect(blobs[150]).toEqual(blobOf(150, 100000));
    }));
});

describe('sqliteTableRows against sql.js', () => {
  it('reads what sql.js wrote, with its own query results', async () => {
    const SQL = await initSqlJs();
    const d = new SQL.Database();
    d.run('PRAGMA page_size=512;');
    d.run(fillSql());
    const res = d.exec('SELECT name, size, r, hex(data) AS data FROM t')[0];
    const theirs = res.values.map((v) => Object.fromEntries(res.columns.map((c, i) => [c, v[i]])));
    const bytes = d.export();
    expect(mine(bytes)).toEqual(theirs);
  });
});

/** A database with a blob of 0xAB bytes that overflows, between two small rows. */
async function overflowDb(): Promise<Uint8Array> {
  const SQL = await initSqlJs();
  const d = new SQL.Database();
  d.run('PRAGMA page_size=1024;');
  d.run("CREATE TABLE MaterialFile(a BLOB); INSERT INTO MaterialFile VALUES(x'01'); ");
  // The payload is 5003 bytes with its 3-byte record header. With 1024 usable bytes, 923 stay in
  // the leaf and the other 4080 fill four overflow pages of 1020 each.
  d.run('INSERT INTO MaterialFile VALUES(?)', [new Uint8Array(5000).fill(0xab)]);
  d.run("INSERT INTO MaterialFile VALUES(x'02')");
  return d.export();
}

describe('damaged databases', () => {
  it('a row whose overflow chain ends early or loops is skipped; the rows around it stay', async () => {
    const db = await overflowDb();
    const pageAt = (p: number) => (p - 1) * 1024;
    let first = 0;
    // An overflow page starts with the 4-byte number of the next one, then data; 36 bytes of 0xAB
    // after that number mark it.
    for (let p = 2; p * 1024 <= db.length && !first; p++) if (db.subarray(pageAt(p) + 4, pageAt(p) + 40).every((v) => v === 0xab)) first = p;
    expect(first).toBeGreaterThan(0);
    expect(sqliteTableBlobs(db, 'MaterialFile').map((b) => b.length)).toEqual([1, 5000, 1]);
    // 0 ends the chain while bytes are still owed; the page's own number makes it loop. Both make
    // cellPayload throw, and walkTable drops that row alone.
    for (const next of [0, first]) {
      const bad = db.slice();
      new DataView(bad.buffer).setUint32(pageAt(first), next);
      expect(sqliteTableBlobs(bad, 'MaterialFile').map((b) => b.length)).toEqual([1, 1]);
    }
  });
  it('cell pointers that repeat one overflowing row give it once, not once a pointer', async () => {
    const db = await overflowDb();
    const view = new DataView(db.buffer);
    const at = 1024; // the table's root, a leaf: its second cell is the 5000-byte row
    expect(db[at]).toBe(13);
    // Cell pointers start 8 bytes into a leaf and take 2 bytes each, so the second is at offset
    // 10.
    const big = view.getUint16(at + 10);
    const contentStart = view.getUint16(at + 5);
    // As many pointers as fit between the page header and the first cell, so overwriting them
    // leaves the cell itself intact.
    const n = Math.floor((contentStart - 8) / 2);
    expect(n).toBeGreaterThan(3);
    view.setUint16(at + 3, n);
    for (let i = 0; i < n; i++) view.setUint16(at + 8 + 2 * i, big);
    const blobs = sqliteTableBlobs(db, 'MaterialFile');
    expect(blobs.length).toBeGreaterThan(0);
    expect(blobs.every((b) => b.length === 5000)).toBe(true);
    // walkTable takes each payload off a budget that starts at the file's length, so a file
    // shorter than two 5003-byte payloads can yield the row just once.
    expect(blobs.reduce((sum, b) => sum + b.length, 0)).toBeLessThanOrEqual(db.length);
  });
  it('passes over pages that point back and page numbers past the file', async () => {
    const SQL = await initSqlJs();
    const d = new SQL.Database();
    d.run('PRAGMA page_size=512; CREATE TABLE t(a TEXT);');
    for (let i = 0; i < 200; i++) d.run('INSERT INTO t VALUES(?)', ['row' + i]);
    const db = d.export();
    // The root page comes from SQL, so the patch below doesn't depend on the reader under test.
    const root = Number(d.exec("SELECT rootpage FROM sqlite_master WHERE name='t'")[0].values[0][0]);
    const at = (root - 1) * 512;
    expect(db[at]).toBe(5); // an interior page
    const back = db.slice();
    new DataView(back.buffer).setUint32(at + 8, root); // its right-most child is itself
    const rows = sqliteTableRows(back, 't');
    expect(rows.length).toBeGreaterThan(0);
    // The right-most pointer was the way to the last part of the table, so those rows are lost
    // while the cells before it are still followed.
    expect(rows.length).toBeLessThan(200);
    const far = db.slice();
    new DataView(far.buffer).setUint32(at + 8, 2 ** 31);
    // Both patches cut off the same child, so the counts agree.
    expect(sqliteTableRows(far, 't').length).toBe(rows.length);
  });
  it('header faults', async () => {
    const db = await overflowDb();
    // The size is written high byte first. The text covers bytes 0 to 14, which openDb doesn't
    // look at, so these fields alone decide the outcome.
    const withHeader = (size: number, reserved: number) => {
      const b = db.slice();
      b[16] = size >> 8;
      b[17] = size & 255;
      b[20] = reserved;
      b.set(Buffer.from('garbage header!'), 0);
      return b;
    };
    // 1000 is above the minimum of 512 but no power of two.
    expect(() => sqliteTableBlobs(withHeader(1000, 0), 'MaterialFile')).toThrow('SQLite 页大小不对');
    expect(() => sqliteTableRows(withHeader(1000, 0), 'MaterialFile')).toThrow('SQLite 页大小不对');
    expect(sqliteTableBlobs(withHeader(1024, 0), 'MaterialFile').length).toBe(3);
    expect(() => sqliteTableBlobs(db, 'Variant')).toThrow('库里没有 Variant 表');
  });
  it('a reserved byte of 64 on 512-byte pages: the blob reader refuses, the row reader reads with 512', async () => {
    const SQL = await initSqlJs();
    const d = new SQL.Database();
    d.run("PRAGMA page_size=512; CREATE TABLE t(a TEXT); INSERT INTO t VALUES('x');");
    const b = d.export();
    // 512 - 64 leaves 448, under the required 480. The row reader takes 64 as 0, which matches how
    // the pages were really written.
    b[20] = 64;
    expect(() => sqliteTableBlobs(b, 't')).toThrow('SQLite 可用页大小不对');
    expect(sqliteTableRows(b, 't')).toEqual([{ a: 'x' }]);
  });
});

describe('records, column names and text', () => {
  it('decodes the serial types', () => {
    // header: size 7, types 9, 8, 10, 11, 3 (3-byte int), 7 (real), 15 (text of 1)
    const pl = Uint8Array.of(8, 9, 8, 10, 11, 3, 7, 15, 0xff, 0xff, 0xfe, 0x3f, 0xf8, 0, 0, 0, 0, 0, 0, 0x41);
    // The constants and nulls take no bytes from the body. FF FF FE is 16777214, less 256 ** 3
    // gives -2; type 15 is a text of (15 - 13) / 2 = 1 byte.
    expect(recordValues(pl)).toEqual([1, 0, null, null, -2, 1.5, 'A']);
  });
  // A name is the first word of a comma-separated piece, kept with its quotes or brackets; pieces
  // led by a constraint keyword give none.
  it.each([
    ['CREATE TABLE Node(NodeName TEXT, NodeVariantID INTEGER, PRIMARY KEY(NodeName))', ['NodeName', 'NodeVariantID']],
    ['CREATE TABLE x(a DECIMAL(10,2), b TEXT)', ['a', '2)', 'b']],
    ['CREATE TABLE y("q w" TEXT, [b] INT, CONSTRAINT c UNIQUE(b))', ['"q', '[b]']],
    ['no parens', []],
    ['', []],
  ])('cspColumnNames(%s)', (ddl, want) => expect(cspColumnNames(ddl)).toEqual(want));
  it('stores values past the named columns under c + position', async () => {
    const SQL = await initSqlJs();
    const d = new SQL.Database();
    d.run('CREATE TABLE t(a, b, c, d); INSERT INTO t VALUES(1, 2, 3, 4);');
    const b = d.export();
    // the schema's text names three columns after this same-length edit
    const at = Buffer.from(b).indexOf('c, d)');
    // Both texts are 5 bytes long, so no offset in the file moves. The record still has four
    // values, and the last is named after its zero-based position, 3.
    b.set(Buffer.from('c)   '), at);
    expect(sqliteTableRows(b, 't')).toEqual([{ a: 1, b: 2, c: 3, c3: 4 }]);
  });
  it('utf8FromLatin1: Chinese comes back, a four-byte character becomes four "?"', () => {
    // Builds the one-character-per-byte text that the reader returns for a stored string.
    const latin = (s: string) => Buffer.from(s, 'utf8').toString('latin1');
    expect(utf8FromLatin1(latin('铅笔 ink'))).toBe('铅笔 ink');
    // The lead byte of a four-byte form and its three continuation bytes match no branch, so each
    // becomes its own "?".
    expect(utf8FromLatin1(latin('a😀'))).toBe('a????');
    expect(utf8FromLatin1(5)).toBe('');
  });
});
