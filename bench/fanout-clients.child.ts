// A pool of room members for the fan-out figure, in a process of its own so that the
// clients' side never limits what is measured. Each pool joins its members (to the room
// server's room, or just connects them to the bare relay), then on "go" counts every
// stroke:points frame its members receive while its one sender, if it has one, pushes
// point batches as fast as they come back: the sender keeps at most WINDOW batches on
// the way, judged by how many of its own a member of the same pool has received.
import { C2S, S2C } from '../shared/messages';
import { onParent, tellParent } from './children';
import { nowMs } from './figures';
import { enterRoom, isType, openClient, type LeanClient } from './lean-client';

/** Batches a sender may have on the way before it waits for them to arrive. */
const WINDOW = 64;
/** Points per batch: about one 45 ms batch of pen samples. */
const BATCH_POINTS = 5;
/** Batches per stroke; then the stroke ends and the next begins, as a pen lifts. */
const BATCHES_PER_STROKE = 400;
/** A stroke:points frame begins with this; the sender's letter follows it. */
const POINTS_HEAD = `{"t":"${S2C.STROKE_POINTS}","id":"s`;

interface JoinCmd {
  url: string;
  mode: 'ours' | 'bare';
  roomId: string;
  create: boolean;
  count: number;
  /** This pool's sender letter, or "" for a pool without a sender. */
  sender: string;
  /** Whether the members offer permessage-deflate, as browsers do. */
  deflate: boolean;
}

const clients: LeanClient[] = [];
let plan: JoinCmd | null = null;

async function join(cmd: JoinCmd): Promise<void> {
  plan = cmd;
  for (let i = 0; i < cmd.count; i++) {
    const c = await openClient(cmd.url, { deflate: cmd.deflate });
    if (cmd.mode === 'ours') {
      const create = cmd.create && i === 0;
      await enterRoom(c, create ? { t: C2S.ROOM_CREATE, id: cmd.roomId, name: 'fanout', user: `m${i}` } : { t: C2S.ROOM_JOIN, roomId: cmd.roomId, user: `m${i}` });
    }
    clients.push(c);
  }
  tellParent({ ev: 'joined' });
}

function go(warmMs: number, measureMs: number): void {
  if (!plan) throw new Error('go before join');
  let delivered = 0;
  for (const c of clients) {
    c.stopParsing();
    c.onRaw = (frame) => {
      if (isType(frame, S2C.STROKE_POINTS)) delivered += 1;
    };
  }
  const stopSending = plan.sender ? startSender(plan.sender) : () => undefined;
  let from = { n: 0, t: 0 };
  setTimeout(() => (from = { n: delivered, t: nowMs() }), warmMs);
  setTimeout(() => {
    const ms = nowMs() - from.t;
    const n = delivered - from.n;
    stopSending();
    tellParent({ ev: 'counted', delivered: n, ms });
  }, warmMs + measureMs);
}

/** Pushes batches from the pool's first member; the second member's receipts open the window. */
function startSender(letter: string): () => void {
  const sender = clients[0];
  const probe = clients[1];
  let sent = 0;
  let seen = 0;
  let stroke = 0;
  let inStroke = 0;
  let stopped = false;
  const strokeId = () => `s${letter}${stroke.toString(36).padStart(5, '0')}`;
  const pump = () => {
    while (!stopped && sent - seen < WINDOW) {
      if (inStroke === 0) sender.send({ t: C2S.STROKE_BEGIN, id: strokeId(), tool: 'brush', color: '#335577', size: 8, seed: stroke + 1 });
      const x = (sent % 1000) + 100;
      const pts = Array.from({ length: BATCH_POINTS }, (_, k) => [x + k / 10, 300 + (k % 3), 0.5]);
      sender.send({ t: C2S.STROKE_POINTS, id: strokeId(), pts });
      sent += 1;
      inStroke += 1;
      if (inStroke === BATCHES_PER_STROKE) {
        sender.send({ t: C2S.STROKE_END, id: strokeId() });
        stroke += 1;
        inStroke = 0;
      }
    }
  };
  const code = letter.charCodeAt(0);
  const counter = probe.onRaw;
  probe.onRaw = (frame) => {
    counter?.(frame);
    if (frame.length > POINTS_HEAD.length && frame[POINTS_HEAD.length] === code && frame.toString('latin1', 0, POINTS_HEAD.length) === POINTS_HEAD) {
      seen += 1;
      pump();
    }
  };
  pump();
  return () => {
    stopped = true;
  };
}

onParent(async (msg) => {
  if (msg.cmd === 'join') await join(msg as unknown as JoinCmd);
  else if (msg.cmd === 'go') go(Number(msg.warmMs), Number(msg.measureMs));
});
