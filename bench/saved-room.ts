// A big room without drawing it stroke by stroke: the room server itself makes and saves a
// room with one real stroke, and its saved history is then grown to the wanted size by
// copying that record with new ids, numbers and paths. The server then started over the
// same data folder loads it like any room it saved.
import { join } from 'node:path';
import { mulberry32 } from '../client/renderer/engine/brush/seeded-random';
import { makeTempDir, spawnServer, type ServerProcess } from '../test/support/server-process';
import { rewriteSavedStrokes } from '../test/support/saved-room-file';
import { fillRoom } from './room-fill';
import { penPath } from './stroke-paths';

export interface SavedRoomOptions {
  roomId: string;
  strokes: number;
  pointsPerStroke: number;
  /** The saved room names no owner, so the first member to join becomes its owner. */
  ownerless?: boolean;
}

/** A room server over a fresh data folder that holds the grown room. */
export async function serverWithSavedRoom(o: SavedRoomOptions): Promise<ServerProcess> {
  return spawnServer({ DATA_DIR: await savedRoomFolder(o) });
}

/** A room server over a fresh data folder that holds every one of these grown rooms. */
export async function serverWithSavedRooms(rooms: readonly SavedRoomOptions[]): Promise<ServerProcess> {
  const dataDir = join(await makeTempDir('ruvel-bench-'), 'rooms');
  for (const o of rooms) await seedSavedRoom(dataDir, o);
  return spawnServer({ DATA_DIR: dataDir });
}

/** A fresh data folder that holds the grown room, for servers started over it later. */
export async function savedRoomFolder(o: SavedRoomOptions): Promise<string> {
  const dataDir = join(await makeTempDir('ruvel-bench-'), 'rooms');
  await seedSavedRoom(dataDir, o);
  return dataDir;
}

async function seedSavedRoom(dataDir: string, o: SavedRoomOptions): Promise<void> {
  const server = await spawnServer({ DATA_DIR: dataDir });
  try {
    await fillRoom({ wsUrl: server.wsUrl, roomId: o.roomId, strokes: 1, pointsPerStroke: o.pointsPerStroke });
  } finally {
    // A stop saves every room before the process ends.
    await server.stop();
  }
  const rand = mulberry32(23);
  await rewriteSavedStrokes(
    dataDir,
    o.roomId,
    o.strokes,
    (template, i) => ({
      ...template,
      id: `h${i.toString(36)}`,
      seed: i + 1,
      points: penPath(rand, { points: o.pointsPerStroke, width: 1600, height: 1000 }),
    }),
    { ownerless: o.ownerless },
  );
}
