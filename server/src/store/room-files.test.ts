// The disk format and the crash-safe writer: a save cut off after any one of its file
// operations leaves a folder that loads as the previous save or the new one, with each
// image belonging to its layer's watermark; image names never come from outside input.
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Room } from '../rooms/room';
import { createNodeRuntime } from '../runtime/node-runtime';
import type { FileSystem } from '../runtime/runtime';
import {
  buildSave,
  type FilePorts,
  imageFileName,
  isImageFileOf,
  isStaleFile,
  removeStaleFiles,
  type WrittenImages,
  writeRoomAsync,
  writeRoomSync,
} from './room-files';
import { readRoomFolder } from './room-loader';

const PNG = 'data:image/png;base64,';
const rt = createNodeRuntime();

function image(layerId: string, seq: number): string {
  return PNG + Buffer.from(`${layerId}@${seq}`).toString('base64');
}

/** A room whose two layers carry base images marked with their watermark. */
function roomAt(version: number): Room {
  const room = new Room({ id: 'crash1', name: `v${version}`, layers: [{ id: 'L_a' }, { id: 'L_b' }] }, () => 1);
  room.seq = version * 10;
  for (const l of room.layers) {
    l.baseSeq = version * 10;
    l.baseImage = image(l.id, l.baseSeq);
    l.hasMask = true;
    l.maskSeq = version * 10;
    l.maskImage = image(`${l.id}-mask`, l.maskSeq);
  }
  return room;
}

class Killed extends Error {}

/** Node's files, except that every changing operation after the first `allowed` ones fails as if the process died. */
function dyingFiles(allowed: number): FileSystem {
  const base = rt.files;
  let left = allowed;
  const step = (): void => {
    if (left-- <= 0) throw new Killed('killed');
  };
  return {
    ...base,
    mkdirp: (p) => (step(), base.mkdirp(p)),
    writeFileDurableAsync: async (p, d) => (step(), base.writeFileDurableAsync(p, d)),
    renameAsync: async (a, b) => (step(), base.renameAsync(a, b)),
    rename: (a, b) => (step(), base.rename(a, b)),
    syncDirAsync: async (p) => (step(), base.syncDirAsync(p)),
  };
}

function loadName(dataDir: string): { name: string; marksOk: boolean } {
  const got = readRoomFolder({ files: rt.files, paths: rt.paths, base64: rt.base64 }, join(dataDir, 'crash1'), 'crash1');
  if (got.kind !== 'room') throw new Error(`no room: ${got.kind}`);
  const room = new Room(got.room.init, () => 1);
  const marksOk = room.layers.every(
    (l) =>
      l.baseImage === image(l.id, l.baseSeq) && l.maskImage === image(`${l.id}-mask`, l.maskSeq),
  );
  return { name: room.name, marksOk };
}

describe('crash safety', () => {
  it('a save cut off after any file operation loads as the old save or the new one, never a mix', async () => {
    const ports = { files: rt.files, paths: rt.paths, base64: rt.base64 };
    let cuts = 0;
    for (let allowed = 0; ; allowed++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'ruvel-cut-'));
      const written: WrittenImages = new Map();
      writeRoomSync(ports, buildSave(ports, dataDir, roomAt(1), written, 'one'), written, 'room.json.1.tmp');
      const next = buildSave(ports, dataDir, roomAt(2), written, 'two');
      const dying: FilePorts = { ...ports, files: dyingFiles(allowed) };
      let finished = true;
      try {
        await writeRoomAsync(dying, next, written, 'room.json.1.x.tmp', () => true);
      } catch (err) {
        if (!(err instanceof Killed)) throw err;
        finished = false;
        cuts += 1;
      }
      const loaded = loadName(dataDir);
      expect(loaded.marksOk, `cut after ${allowed} operations`).toBe(true);
      expect(['v1', 'v2']).toContain(loaded.name);
      if (finished) {
        expect(loaded.name).toBe('v2');
        break;
      }
    }
    // mkdir, four images written and renamed, room.json written and renamed, the folder flushed.
    expect(cuts).toBeGreaterThanOrEqual(10);
  });

  it('an unchanged image is not written again, and stale versions go once the new room.json is in place', async () => {
    const ports = { files: rt.files, paths: rt.paths, base64: rt.base64 };
    const dataDir = mkdtempSync(join(tmpdir(), 'ruvel-stale-'));
    const written: WrittenImages = new Map();
    const room = roomAt(1);
    await writeRoomAsync(ports, buildSave(ports, dataDir, room, written, 'aa'), written, 't1.tmp', () => true);
    room.layers[0].baseImage = image('L_a', 99);
    const plan = buildSave(ports, dataDir, room, written, 'bb');
    expect(plan.images.map((i) => i.file)).toEqual(['base_L_a.bb.png']);
    await writeRoomAsync(ports, plan, written, 't2.tmp', () => true);
    await removeStaleFiles(ports, plan, () => true);
    expect(readdirSync(join(dataDir, 'crash1')).sort()).toEqual(
      ['base_L_a.bb.png', 'base_L_b.aa.png', 'mask_L_a.aa.png', 'mask_L_b.aa.png', 'room.json'],
    );
  });
});

describe('file names', () => {
  it.each([
    ['base_L_a.png', true],
    ['base_L_a.k2x9.png', true],
    ['mask_L_a.png', false],
    ['base_L_b.png', false],
    ['../base_L_a.png', false],
    ['base_L_a.png/../../x', false],
    ['base_L_a.K2.png', false],
    ['base_L_a..png', false],
    [42, false],
  ])('the base image of L_a may live in %s: %s', (name, ok) => {
    expect(isImageFileOf('base', 'L_a', name)).toBe(ok);
  });

  it('makes names only from safe layer ids', () => {
    expect(imageFileName('mask', 'L-9_x', 'v1')).toBe('mask_L-9_x.v1.png');
    expect(() => imageFileName('base', '../etc', 'v1')).toThrow();
    expect(() => imageFileName('base', 'a.b', 'v1')).toThrow();
  });

  it('counts temporaries and unnamed image versions as stale, nothing else', () => {
    const keep = new Set(['base_L_a.v2.png']);
    expect(['base_L_a.v2.png', 'base_L_a.v1.png', 'base_L_a.png', 'room.json', 'room.json.12.tmp', 'notes.txt'].filter((n) => isStaleFile(n, keep))).toEqual(
      ['base_L_a.v1.png', 'base_L_a.png', 'room.json.12.tmp'],
    );
  });
});
