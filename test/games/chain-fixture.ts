// A chain game on a real room record with a recording host: members are plain records
// on in-process connections, the clock and the random source are the test's. For the
// state machine alone; whole games over the protocol use the server harness.
import { readChainCfg } from '../../server/src/games/chain-config';
import { ChainGame, type ChainHost } from '../../server/src/games/chain-game';
import type { GameEnv } from '../../server/src/games/game-env';
import { loadGameSettings } from '../../server/src/games/game-settings';
import { outletOf } from '../../server/src/net/connection';
import type { MemberRecord } from '../../server/src/rooms/members';
import { tellMember } from '../../server/src/rooms/broadcast';
import { Room } from '../../server/src/rooms/room';
import type { StrokeRecord } from '../../server/src/rooms/strokes';
import type { Runtime } from '../../server/src/runtime/runtime';
import { FakeConn } from '../server/in-process';

/** A small seeded generator (mulberry32): the same seed plays the same game. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Settings over an empty word-list file. */
export function settingsFor(env: GameEnv = {}) {
  const rt = {
    files: { exists: () => false, mkdirp: () => undefined },
    paths: { dirname: () => '/d' },
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  } as unknown as Runtime;
  const s = loadGameSettings(rt, env, '/d/themes.json');
  return { ...s, chain: readChainCfg(env) };
}

export class ChainBench {
  now = 1_000_000;
  readonly room: Room;
  readonly game: ChainGame;
  readonly chat: string[] = [];
  readonly logs: string[] = [];
  readonly reveals: number[] = [];
  syncs = 0;
  resets = 0;
  private seq = 0;
  private userNo = 0;

  constructor(readonly seed = 1, env: GameEnv = {}) {
    this.room = new Room({ id: 'r1', name: 'bench' }, () => this.now);
    const host: ChainHost = {
      sync: () => void (this.syncs += 1),
      systemChat: (text) => void this.chat.push(text),
      tellOne: (userId, text) => tellMember(this.room, userId, text),
      resetCanvas: () => {
        this.resets += 1;
        this.room.history.replace([]);
      },
      revealAll: (_rows, version) => void this.reveals.push(version),
    };
    const log = {
      info: (...p: unknown[]) => void this.logs.push(p.join(' ')),
      warn: (...p: unknown[]) => void this.logs.push(p.join(' ')),
      error: (...p: unknown[]) => void this.logs.push(p.join(' ')),
    };
    this.game = new ChainGame(this.room, host, { now: () => this.now, random: seeded(seed), settings: settingsFor(env), log });
  }

  /** Adds a member; the first one owns the room. */
  add(name: string, opts: { readonly?: boolean } = {}): MemberRecord {
    this.userNo += 1;
    const ws = new FakeConn() as unknown as MemberRecord['ws'];
    const m: MemberRecord = {
      connId: `c${this.userNo}`,
      userId: `u_${name}`,
      name,
      avatar: '',
      color: '#112233',
      ws,
      out: outletOf(ws),
      joinedAt: this.now,
      drawing: false,
      readonly: opts.readonly === true,
      lastChat: 0,
    };
    this.room.members.set(m.connId, m);
    if (!this.room.ownerId) this.room.ownerId = m.userId;
    return m;
  }

  remove(m: MemberRecord): void {
    this.room.members.delete(m.connId);
    this.game.onLeave(m);
  }

  /** Strokes of one user as the room would hold them, `points` points each. */
  draw(userId: string, strokes: number, points = 3): void {
    for (let i = 0; i < strokes; i++) {
      this.seq += 1;
      const pts = Array.from({ length: points }, (_, j) => [j, i, 0.5] as [number, number, number]);
      this.room.history.append({
        id: `s_${userId}_${this.seq}`, layerId: 'L1', userId, tool: 'brush', target: 'layer', color: '#ff0000',
        size: 4, opacity: 1, seed: 77, seq: this.seq, points: pts, ts: this.now, te: this.now + 1, text: '',
      } as unknown as StrokeRecord);
    }
  }

  /** Moves the clock and beats like the server's clock: every 500 ms. */
  advance(ms: number): void {
    const end = this.now + ms;
    while (this.now < end) {
      this.now = Math.min(end, this.now + 500);
      if (this.game.active) this.game.tick(this.now);
    }
  }

  owner(): string {
    return this.room.ownerId!;
  }
}
