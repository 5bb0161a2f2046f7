// The disk format and the crash-safe writer: a save cut off after any one of its file
// operations leaves a folder that loads as the previous save or the new one, with each
// image belonging to its layer's watermark; image names never come from outside input.
import { mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROTOCOL_VERSION } from '../../../shared/messages';
import type { ChatEntry } from '../rooms/chat';
import { Room } from '../rooms/room';
import { buildStroke } from '../rooms/strokes';
import { createNodeRuntime } from '../runtime/node-runtime';
import type { FileSystem } from '../runtime/runtime';
import {
  buildSave,
  type FilePorts,
  imageFileName,
  isImageFileOf,
  isStaleFile,
  removeStaleFiles,
  ROOM_SCHEMA,
  SAVED_CHAT_LINES,
  STICKER_TEXT,
  roomJson,
  roomJsonParts,
  type WrittenImages,
  writeRoomAsync,
  writeRoomSync,
} from './room-files';
import { readRoomFolder } from './room-loader';

const PNG = 'data:image/png;base64,';
const rt = createNodeRuntime();

function image(layerId: string, seq: number): string {
  // The bytes are no real picture but a text such as "L_a@10", so an image read back shows which
  // layer and which watermark it was made for.
  return PNG + Buffer.from(`${layerId}@${seq}`).toString('base64');
}

/** A room whose two layers carry base images marked with their watermark. */
function roomAt(version: number): Room {
  // Name and watermarks all follow from the version: version 2 is called "v2" and has 20 for every
  // mark.
  const room = new Room({ id: 'crash1', name: `v${version}`, layers: [{ id: 'L_a' }, { id: 'L_b' }] }, () => 1);
  room.seq = version * 10;
  for (const l of room.layers) {
    l.baseSeq = version * 10;
    l.baseImage = image(l.id, l.baseSeq);
    l.hasMask = true;
    l.maskSeq = version * 10;
    // The mask's text carries its own suffix, so a base image and a mask that changed places would
    // be noticed too.
    l.maskImage = image(`${l.id}-mask`, l.maskSeq);
  }
  return room;
}

/**
 * A class of its own lets the crash test tell a planned cut from a real failure.
 */
class Killed extends Error {}

/** Node's files, except that every changing operation after the first `allowed` ones fails as if the process died. */
function dyingFiles(allowed: number): FileSystem {
  const base = rt.files;
  let left = allowed;
  const step = (): void => {
    // With `allowed` at 2, two operations pass and the third throws. The count keeps falling, so
    // later wrapped operations throw as well, and an error path in the writer can't tidy up
    // through them, just as a dead process could not.
    if (left-- <= 0) throw new Killed('killed');
  };
  // What is not overridden below reaches the real disk uncounted. A changing operation that the
  // background save starts to use must be wrapped here too, or no cut will ever fall on it.
  return {
    ...base,
    mkdirp: (p) => (step(), base.mkdirp(p)),
    // The count comes before the operation, so a cut falls between two operations and not inside
    // one. Being async, the wrapper turns the throw into a rejection, which is how the port
    // reports failure.
    writeFileDurableAsync: async (p, d) => (step(), base.writeFileDurableAsync(p, d)),
    renameAsync: async (a, b) => (step(), base.renameAsync(a, b)),
    // The port makes links optional; the assertion relies on Node's runtime having them.
    linkAsync: async (a, b) => (step(), base.linkAsync!(a, b)),
    rename: (a, b) => (step(), base.rename(a, b)),
    syncDirAsync: async (p) => (step(), base.syncDirAsync(p)),
  };
}

/**
 * Loads the folder through the real files, as a restart would, and reports which version came back
 * and whether its images fit.
 */
function loadName(dataDir: string): { name: string; marksOk: boolean } {
  const got = readRoomFolder({ files: rt.files, paths: rt.paths, base64: rt.base64 }, join(dataDir, 'crash1'), 'crash1');
  // A folder that no longer holds a readable room throws, so losing the room fails the test as
  // well.
  if (got.kind !== 'room') throw new Error(`no room: ${got.kind}`);
  const room = new Room(got.room.init, () => 1);
  // Each image is checked against the mark loaded beside it, not against a fixed version. A
  // room.json of version 1 that found an image of version 2 would expect "L_a@10" and get
  // "L_a@20".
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
    // There is no end condition because the number of operations need not be known: each round
    // allows one more, in a fresh folder, until a save gets through uncut.
    for (let allowed = 0; ; allowed++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'ruvel-cut-'));
      const written: WrittenImages = new Map();
      // Version 1 is saved whole with the real files, so each cut has a previous save to fall back
      // on.
      writeRoomSync(ports, buildSave(ports, dataDir, roomAt(1), written, 'one'), written, 'room.json.1.tmp');
      const next = buildSave(ports, dataDir, roomAt(2), written, 'two');
      const dying: FilePorts = { ...ports, files: dyingFiles(allowed) };
      let finished = true;
      try {
        await writeRoomAsync(dying, next, written, 'room.json.1.x.tmp', () => true);
      } catch (err) {
        // An error other than the planned cut is a real failure and must not count as one.
        if (!(err instanceof Killed)) throw err;
        finished = false;
        cuts += 1;
      }
      // Loaded right after the cut, with no cleanup in between, since a crash would leave the
      // folder in just this state.
      const loaded = loadName(dataDir);
      expect(loaded.marksOk, `cut after ${allowed} operations`).toBe(true);
      // Either name is right, depending on whether the cut came before or after the new room.json
      // took its place.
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
    // Just the picture changes while the layer's `baseSeq` stays at 10, so the plan has to notice
    // the image itself and not its watermark.
    room.layers[0].baseImage = image('L_a', 99);
    const plan = buildSave(ports, dataDir, room, written, 'bb');
    // The new tag gives the image a new file name, so the file that the old room.json refers to is
    // not overwritten.
    expect(plan.images.map((i) => i.file)).toEqual(['base_L_a.bb.png']);
    await writeRoomAsync(ports, plan, written, 't2.tmp', () => true);
    // Cleanup is a separate step after the write. The three unchanged images keep their "aa" names
    // in the new plan and so survive it.
    await removeStaleFiles(ports, plan, () => true);
    expect(readdirSync(join(dataDir, 'crash1')).sort()).toEqual(
      ['base_L_a.bb.png', 'base_L_b.aa.png', 'mask_L_a.aa.png', 'mask_L_b.aa.png', 'room.json'],
    );
  });
});

describe('replacing room.json', () => {
  it('keeps the previous file under a temporary second name until the cleanup, also without links on the host', async () => {
    for (const links of [true, false]) {
      const base = rt.files;
      const dataDir = mkdtempSync(join(tmpdir(), 'ruvel-prev-'));
      const ports = { files: rt.files, paths: rt.paths, base64: rt.base64 };
      const written: WrittenImages = new Map();
      const room = roomAt(1);
      await writeRoomAsync(ports, buildSave(ports, dataDir, room, written, 'aa'), written, 't1.tmp', () => true);
      const file = join(dataDir, 'crash1', 'room.json');
      // The inode identifies the file whatever its name: a hard link shares it, while a copy would
      // have another.
      const before = statSync(file).ino;
      let heldAtRename: number[] = [];
      const files: FileSystem = {
        ...base,
        linkAsync: links ? base.linkAsync : undefined,
        // Looks into the folder just before the real rename runs. Temporaries other than the new
        // text, t2.tmp, are the ones that may hold the previous room.json.
        rename: (a, b) => {
          heldAtRename = readdirSync(join(dataDir, 'crash1')).filter((n) => n.endsWith('.tmp') && n !== 't2.tmp').map((n) => statSync(join(dataDir, 'crash1', n)).ino);
          base.rename(a, b);
        },
      };
      // Renaming the room leaves all images unchanged, so this save is about room.json alone.
      room.name = 'v2';
      const plan = buildSave(ports, dataDir, room, written, 'bb');
      await writeRoomAsync({ ...ports, files }, plan, written, 't2.tmp', () => true);
      // With links, one temporary must be the old file itself. Without them there is none, and the
      // save still has to succeed.
      expect(heldAtRename).toEqual(links ? [before] : []);
      expect(loadName(dataDir).name).toBe('v2');
      await removeStaleFiles(ports, plan, () => true);
      expect(readdirSync(join(dataDir, 'crash1')).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    }
  });
});

describe('file names', () => {
  // Both the plain name and one with a version tag are accepted. An upper-case or empty tag,
  // another kind or layer, and anything with a path in it are refused; a value that is no string
  // gives false instead of throwing.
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
    // A dot separates the id from the tag, so "base_a.b.png" could be read as version b of layer
    // a; ids with a dot are therefore refused.
    expect(() => imageFileName('base', 'a.b', 'v1')).toThrow();
  });

  it('counts temporaries and unnamed image versions as stale, nothing else', () => {
    // The set holds the image names still in use. An image outside it is stale even without a tag,
    // while a file of unknown form such as notes.txt is left alone.
    const keep = new Set(['base_L_a.v2.png']);
    expect(['base_L_a.v2.png', 'base_L_a.v1.png', 'base_L_a.png', 'room.json', 'room.json.12.tmp', 'notes.txt'].filter((n) => isStaleFile(n, keep))).toEqual(
      ['base_L_a.v1.png', 'base_L_a.png', 'room.json.12.tmp'],
    );
  });
});

describe('room.json', () => {
  const ports = { files: rt.files, paths: rt.paths, base64: rt.base64 };
  // Covers what JSON has to escape, including a lone surrogate, which JSON.stringify writes as an
  // escape sequence, next to a proper pair and plain non-Latin text.
  const odd = 'quote " slash \\ tab \t ctl \u0001 lone \ud800 emoji 🎨 中文';

  /** room.json as one JSON.stringify of the whole record writes it; the layers are the plan's own. */
  function wholeRecord(room: Room, json: string): string {
    // The newest lines are kept. A line with a picture is saved without it, and gets the sticker
    // text if it had none of its own.
    const chat = room.chat.slice(-SAVED_CHAT_LINES).map((c): ChatEntry =>
      c.img ? { id: c.id, userId: c.userId, name: c.name, color: c.color, ts: c.ts, text: c.text || STICKER_TEXT } : c,
    );
    // The result is compared byte by byte, so the order of these keys is part of the expectation.
    return JSON.stringify({
      version: PROTOCOL_VERSION,
      schema: ROOM_SCHEMA,
      id: room.id,
      name: room.name,
      width: room.width,
      height: room.height,
      background: room.background,
      ownerId: room.ownerId,
      ownerName: room.ownerName,
      passwordHash: room.passwordHash,
      createdAt: room.createdAt,
      lastActiveAt: room.lastActiveAt,
      seq: room.seq,
      layers: (JSON.parse(json) as { layers: unknown }).layers,
      groups: room.groups,
      strokes: room.strokes,
      chat,
    });
  }

  /** Saved records as an older or hand-edited file may hold them: other key orders, extra keys, an id twice. */
  const saved: unknown[] = [
    { seq: 1, id: 'old1', points: [[1.5, -0, 0.25]], layerId: 'L_a', userId: 'u1', extra: { deep: [1e21, 0.1, null, true] } },
    { id: 'old1', layerId: 'L_b', userId: 'u2', tool: 'text', text: odd, points: [], seq: 2 },
  ];

  // One room and one `written` map go through all the changes, so any text wrongly carried over
  // from an earlier save would show up as a difference.
  it('is byte for byte what serialising the whole record gives, save after save', () => {
    const room = new Room(
      { id: 'bytes1', name: odd, width: 1000, height: 700, background: '#ABCDEF', ownerName: odd, passwordHash: 'scrypt$x$y', createdAt: 5,
        layers: [{ id: 'L_a', name: odd, groupId: 'G1' }, { id: 'L_b', baseImage: image('L_b', 2), baseSeq: 2, hasMask: true, maskImage: image('m', 1) }],
        groups: [{ id: 'G1', name: odd, collapsed: true }], strokes: saved },
      () => 9,
    );
    room.seq = 2;
    room.ownerId = 'u_owner';
    // Commits go to L_a unless L_b is asked for. `te` is set only when given, so records with and
    // without that key are both serialised.
    const commit = (id: string, msg: Record<string, unknown>, te?: number) => {
      const s = buildStroke(msg, id, 'u1', msg.layerId === 'L_b' ? 'L_b' : 'L_a', 100);
      s.points.push([1, 2, 0.5], [3.25, 4, 1]);
      if (te !== undefined) s.te = te;
      return room.addStroke(s);
    };
    commit('c1', { tool: 'brush', color: '#11223344', size: 3.5, sym: 'x' }, 150);
    commit('c2', { tool: 'text', text: odd, fontFamily: 'kai', bold: true, layerId: 'L_b' }, 160);
    commit('c3', { tool: 'eraser', target: 'mask', layerId: 'L_b' });
    // A copy of the last stroke under a new id, so the history holds two records that otherwise
    // started out alike.
    room.redoStroke({ ...room.strokes[room.strokes.length - 1], id: 'r1' });
    for (let i = 0; i < SAVED_CHAT_LINES + 3; i++) {
      room.addChat({ id: `m${i}`, userId: 'u1', name: odd, color: '#000', text: i % 5 === 0 ? '' : `${odd} ${i}`, ts: i, ...(i % 4 === 0 ? { img: PNG } : {}) });
    }
    const written: WrittenImages = new Map();
    const changes: [string, () => void][] = [
      ['first save', () => {}],
      ['unchanged', () => {}],
      ['undo and commits', () => {
        // "old1" is the id that occurs twice in the saved history, so removal by a repeated id is
        // covered as well.
        room.removeStrokes(['c1', 'old1']);
        commit('c4', { tool: 'brush', seed: 42 }, 170);
      }],
      ['layer clear, rename, new chat', () => {
        room.clear('layer', 'L_b');
        room.name = `${odd}!`;
        room.addChat({ id: 'late', userId: 'u2', name: 'n', color: '#fff', text: '', ts: 99, img: PNG });
      }],
      ['empty history', () => room.clear('all', '')],
    ];
    changes.forEach(([what, change], i) => {
      change();
      const plan = buildSave(ports, '/data', room, written, `v${i}`);
      const json = roomJson(plan);
      expect(json, what).toBe(wholeRecord(room, json));
      // The background save writes it in parts; joined they are the same bytes.
      expect([...roomJsonParts(plan)].join(''), `${what}, in parts`).toBe(json);
      // No save runs here, so the plan's images are recorded as a finished save would leave them;
      // otherwise the next plan would list unchanged images again.
      writtenAs(written, plan.images);
    });
  });

  it('writes entries of a saved history that are no records as they came', () => {
    const room = new Room({ id: 'bytes2', strokes: [null, 7, 'text', [1, [2]], { id: 'a', points: [] }] }, () => 1);
    const json = roomJson(buildSave(ports, '/data', room, new Map(), 'v1'));
    // This compares with the history as the room holds it; the next check compares with the input,
    // so an entry lost while the room was built would be caught too.
    expect(json).toBe(wholeRecord(room, json));
    expect((JSON.parse(json) as { strokes: unknown }).strokes).toEqual([null, 7, 'text', [1, [2]], { id: 'a', points: [] }]);
  });

  function writtenAs(written: WrittenImages, images: readonly { layerId: string; kind: 'base' | 'mask'; image: string; file: string }[]): void {
    // The layer's existing entry is spread first, so recording its mask does not forget its base
    // image. For a layer not yet in the map the spread adds nothing.
    for (const img of images) written.set(img.layerId, { ...written.get(img.layerId), [img.kind]: { image: img.image, file: img.file } });
  }
});
