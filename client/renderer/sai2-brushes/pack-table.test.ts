/*
 * Checks that the brush-pack table agrees with the built-in brush catalogue, with itself and with
 * a list of expected picks. One function turns a table into a list of fault lines, and an empty
 * list means agreement. It runs on the real table and also on deliberately damaged copies, which
 * shows that the check can fail.
 */
import { describe, expect, it } from 'vitest';
import { createProtocol } from '../../../shared/protocol';
import { createBrushCatalogue } from '../brushes/catalogue';
import { SAI2_PACK, type Sai2PackTable } from './pack-table';

const builtIn = new Set(createBrushCatalogue(createProtocol()).ITEMS.map((it) => it.id));

/** What is wrong with a table against the catalogue: each fault as one line. */
function faultsOf(table: Sai2PackTable): string[] {
  // Faults are collected rather than thrown, so one failing run shows them all.
  const faults: string[] = [];
  for (const id of Object.keys(table.picks)) if (!builtIn.has(id)) faults.push(`pick ${id}: no such item`);
  for (const [id, o] of Object.entries(table.overrides)) {
    if (!builtIn.has(id)) faults.push(`override ${id}: no such item`);
    const p = table.picks[id];
    // The brush names are compared only when a pick exists; a missing pick is a fault of its own.
    if (!p) faults.push(`override ${id}: no pick`);
    else if (p.from !== o.from) faults.push(`${id}: override from ${o.from}, pick from ${p.from}`);
  }
  for (const [id, p] of Object.entries(table.picks)) {
    // Lower-case letters, one slash, digits and the extension must make up the whole path; a
    // deeper folder or a capital letter is a fault.
    if (!/^[a-z]+\/\d+\.saitdat$/.test(p.file)) faults.push(`pick ${id}: file ${p.file}`);
  }
  return faults;
}

// item id, pack brush, its kind
const PICKS: ReadonlyArray<[string, string, string]> = [
  ['pencil', '2B', 'pencil'],
  ['airbrush', '喷枪', 'airbrush'],
  ['brush', '画笔', 'brush'],
  ['watercolor', '水彩笔', 'water'],
  ['marker', '马克笔', 'marker'],
  ['eraser', '橡皮擦', 'eraser'],
  ['select', '选区笔', 'selpen'],
  ['selectErase', '选区擦', 'selers'],
  ['bucket', '油漆桶', 'bucket'],
  ['gradient', '渐变', 'gradation'],
  ['blur', '模糊', 'blur'],
  ['effect', '特效笔', 'effpen'],
  ['scatter', '散布', 'scatter'],
  ['smudge', '涂抹', 'smudge'],
];

describe('the brush-pack table', () => {
  it('names its pack and picks fourteen pack brushes by item, kind and definition file', () => {
    expect(SAI2_PACK.source).toBeTruthy();
    const rows = Object.entries(SAI2_PACK.picks).map(([id, p]) => [id, p.from, p.kind]);
    // Comparing maps ignores the order of the items, but a missing or extra one still fails.
    expect(new Map(rows.map(([id, ...rest]) => [id, rest]))).toEqual(new Map(PICKS.map(([id, ...rest]) => [id, rest])));
  });

  it('agrees with the catalogue and with its own overrides', () => {
    expect(faultsOf(SAI2_PACK)).toEqual([]);
    // The bucket and the gradient are picked but keep the built-in values.
    expect(Object.keys(SAI2_PACK.picks).filter((id) => !SAI2_PACK.overrides[id])).toEqual(['bucket', 'gradient']);
  });

  it.each([
    ['a pick of an item the catalogue lacks', { picks: { ...SAI2_PACK.picks, inkPen: SAI2_PACK.picks.pencil } }, 'pick inkPen: no such item'],
    ['an override without its pick', { picks: { ...SAI2_PACK.picks, smudge: undefined } }, 'override smudge: no pick'],
    ['a pick and an override from different brushes', { picks: { ...SAI2_PACK.picks, blur: { ...SAI2_PACK.picks.blur, from: '水彩' } } }, 'blur: override from 模糊, pick from 水彩'],
  ])('is caught with %s', (_what, change, fault) => {
    // The spread copies leave the shared table untouched. The cast is needed because one row sets
    // a pick to undefined.
    const bad = { ...SAI2_PACK, ...change } as unknown as Sai2PackTable;
    // Drops the undefined pick, so its key is really absent. Left in, it would make faultsOf throw
    // on reading its file instead of reporting the fault.
    const picks = Object.fromEntries(Object.entries(bad.picks).filter(([, p]) => p));
    expect(faultsOf({ ...bad, picks })).toContain(fault);
  });
});
