// The joiner of the restart-stall figure, in a process of its own so that receiving a big
// history (inflating and copying tens of megabytes) never delays the pings the benchmark
// times in its own process. On "connect" it opens its socket, on "go" it enters the room and
// says "joined" once the last history:chunk is in; the history is only looked at for its end, never parsed or kept.
import { C2S, S2C } from '../shared/messages';
import { onParent, tellParent } from './children';
import { isType, type LeanClient, openClient } from './lean-client';

/** How the last history:chunk of a join ends (the server writes `done` last). */
const LAST_CHUNK_END = '"done":true}';

let client: LeanClient | null = null;
let roomId = '';

onParent(async (msg) => {
  if (msg.cmd === 'connect') {
    // Connected and greeted ahead, so that "go" measures the join alone.
    const c = await openClient(String(msg.url));
    await c.next(S2C.HELLO_OK);
    c.stopParsing();
    c.onRaw = (frame) => {
      if (isType(frame, S2C.HISTORY_CHUNK) && frame.toString('latin1', frame.length - LAST_CHUNK_END.length) === LAST_CHUNK_END) {
        tellParent({ ev: 'joined' });
      }
    };
    client = c;
    roomId = String(msg.roomId);
    tellParent({ ev: 'ready' });
  } else if (msg.cmd === 'go') {
    client?.send({ t: C2S.ROOM_JOIN, roomId, user: 'joiner' });
  }
});
