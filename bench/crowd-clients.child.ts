// A pool of room members for the crowd figure, in a process of its own: it fills its rooms
// (the first member creates each), then on "go" two members of every room draw at a pen's
// rate while every member notes, for each stroke:points batch it receives, how long after
// its sending it arrived. Sender and receivers of a room share this process, so one clock
// times both ends.
import { C2S, S2C } from '../shared/messages';
import { onParent, tellParent } from './children';
import { nowMs } from './figures';
import { enterRoom, isType, openClient, type LeanClient } from './lean-client';

/** A pen's batch: about 45 ms of samples. */
const BATCH_MS = 45;
const BATCH_POINTS = 5;
const BATCHES_PER_STROKE = 200;
const DRAWERS_PER_ROOM = 2;

interface JoinCmd {
  url: string;
  mode: 'ours' | 'bare';
  rooms: string[];
  members: number;
  deflate: boolean;
}

const rooms: LeanClient[][] = [];
let plan: JoinCmd | null = null;

async function join(cmd: JoinCmd): Promise<void> {
  plan = cmd;
  for (const roomId of cmd.rooms) {
    const members: LeanClient[] = [];
    for (let i = 0; i < cmd.members; i++) {
      const url = cmd.mode === 'bare' ? `${cmd.url}/?room=${encodeURIComponent(roomId)}` : cmd.url;
      const c = await openClient(url, { deflate: cmd.deflate });
      if (cmd.mode === 'ours') {
        await enterRoom(c, i === 0 ? { t: C2S.ROOM_CREATE, id: roomId, name: 'crowd', user: `m${i}` } : { t: C2S.ROOM_JOIN, roomId, user: `m${i}` });
      }
      members.push(c);
    }
    rooms.push(members);
  }
  tellParent({ ev: 'joined' });
}

function go(warmMs: number, measureMs: number): void {
  if (!plan) throw new Error('go before join');
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  let counting = false;
  const head = `{"t":"${S2C.STROKE_POINTS}","id":"`;
  rooms.forEach((members) => {
    for (const c of members) {
      c.stopParsing();
      c.onRaw = (frame) => {
        if (!counting || !isType(frame, S2C.STROKE_POINTS)) return;
        // {"t":"stroke:points","id":"<stroke>","pts":[[<batch>,...
        const text = frame.toString('latin1', 0, Math.min(frame.length, 120));
        const idEnd = text.indexOf('"', head.length);
        const batchAt = text.indexOf('[[', idEnd) + 2;
        const key = `${text.slice(head.length, idEnd)}:${Number.parseFloat(text.slice(batchAt, batchAt + 8))}`;
        const t = sentAt.get(key);
        if (t !== undefined) latencies.push(nowMs() - t);
      };
    }
  });
  const timers: NodeJS.Timeout[] = [];
  rooms.forEach((members, r) => {
    for (let d = 0; d < DRAWERS_PER_ROOM; d++) {
      const c = members[d];
      let stroke = 0;
      let batch = 0;
      const id = () => `p${process.pid}r${r}d${d}s${stroke}`;
      // drawers start spread over one batch time, as people do
      const start = setTimeout(() => {
        timers.push(
          setInterval(() => {
            if (batch === 0) c.send({ t: C2S.STROKE_BEGIN, id: id(), tool: 'brush', color: '#335577', size: 8, seed: stroke + 1 });
            const pts = Array.from({ length: BATCH_POINTS }, (_, k) => [k === 0 ? batch : 100 + k, 300 + d, 0.5]);
            sentAt.set(`${id()}:${batch}`, nowMs());
            c.send({ t: C2S.STROKE_POINTS, id: id(), pts });
            batch += 1;
            if (batch === BATCHES_PER_STROKE) {
              c.send({ t: C2S.STROKE_END, id: id() });
              stroke += 1;
              batch = 0;
            }
          }, BATCH_MS),
        );
      }, Math.random() * BATCH_MS);
      timers.push(start);
    }
  });
  setTimeout(() => (counting = true), warmMs);
  setTimeout(() => {
    counting = false;
    for (const t of timers) clearInterval(t);
    tellParent({ ev: 'measured', latencies });
  }, warmMs + measureMs);
}

onParent(async (msg) => {
  if (msg.cmd === 'join') await join(msg as unknown as JoinCmd);
  else if (msg.cmd === 'go') go(Number(msg.warmMs), Number(msg.measureMs));
});
