// The members of the big room for the restore figure, in a process of their own so that
// taking in their histories never delays the probe's pings in the benchmark's process.
// On "join" it enters N members one after the other; on "start" the first (the owner)
// starts a classic game and the pool waits until every member has seen the canvas reset;
// on "stop" the owner stops it and the pool waits until every member has the restored
// history; on "join-one" one more member joins, takes the history and leaves.
import { C2S, S2C } from '../shared/messages';
import { onParent, tellParent } from './children';
import { nowMs } from './figures';
import { enterRoom, isType, openClient, type LeanClient } from './lean-client';

const DONE_TAIL = Buffer.from('"done":true}');

interface Member {
  c: LeanClient;
  resets: number;
  histories: number;
}

const members: Member[] = [];
let url = '';
let roomId = '';
let wake: (() => void) | null = null;

function lastChunk(frame: Buffer): boolean {
  return isType(frame, S2C.HISTORY_CHUNK) && frame.subarray(frame.length - DONE_TAIL.length).equals(DONE_TAIL);
}

async function enter(user: string): Promise<LeanClient> {
  const c = await openClient(url, { deflate: false });
  await enterRoom(c, { t: C2S.ROOM_JOIN, roomId, user });
  return c;
}

async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise<void>((resolve) => (wake = resolve));
}

onParent(async (msg) => {
  if (msg.cmd === 'join') {
    url = msg.url as string;
    roomId = msg.roomId as string;
    for (let i = 0; i < (msg.count as number); i++) {
      const m: Member = { c: await enter(`m${i}`), resets: 0, histories: 0 };
      m.c.stopParsing();
      m.c.onRaw = (frame) => {
        if (isType(frame, S2C.STROKE_REMOVED)) m.resets += 1;
        else if (lastChunk(frame)) m.histories += 1;
        wake?.();
      };
      members.push(m);
    }
    tellParent({ ev: 'joined' });
  } else if (msg.cmd === 'start') {
    const resets = members.map((m) => m.resets);
    members[0].c.send({ t: C2S.GAME_START, mode: 'classic' });
    await until(() => members.every((m, i) => m.resets > resets[i]));
    tellParent({ ev: 'started' });
  } else if (msg.cmd === 'stop') {
    const histories = members.map((m) => m.histories);
    const t = nowMs();
    members[0].c.send({ t: C2S.GAME_STOP });
    await until(() => members.every((m, i) => m.histories > histories[i]));
    tellParent({ ev: 'restored', ms: nowMs() - t });
  } else if (msg.cmd === 'join-one') {
    const t = nowMs();
    const c = await enter('late');
    const ms = nowMs() - t;
    await c.close();
    tellParent({ ev: 'joined-one', ms });
  }
});
