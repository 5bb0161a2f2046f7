// The message generator of the room server's fuzz test: a seeded random source, the
// valid, boundary and hostile values a field may take, and one builder per client type
// that mixes them. Raw frames that are no message at all come from here too. Everything
// is drawn from the seed alone, so a failing seed sends the same frames again.
import { C2S, type C2SType } from '../../shared/messages';

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export class Rng {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0;
  }
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }
}

/**
 * Stands in a value for a text that JSON.stringify cannot make on this side (nesting so deep
 * that the stringifier would overflow): `frameOf` puts the raw text in its place.
 */
const DEEP_TOKEN = '\u0001deep\u0001';
const DEEP_LEVELS = 20_000;
const DEEP_TEXT = '['.repeat(DEEP_LEVELS) + ']'.repeat(DEEP_LEVELS);

function nested(depth: number): unknown {
  let v: unknown = { leaf: 1 };
  for (let i = 0; i < depth; i++) v = i % 2 ? { a: v } : [v];
  return v;
}

/** Own `__proto__` and `constructor` members, as a parsed frame would carry them. */
const PROTO_RECORD = JSON.parse('{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}},"toString":1}');

const LONG = 'x'.repeat(70_000);
const PNG = 'data:image/png;base64,';
const TINY_PNG = `${PNG}iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==`;

/** Values that no field should accept as they are. */
const HOSTILE: readonly unknown[] = [
  null, true, false, 0, -1, -0.5, 1.5, 1e308, -1e308, 2 ** 53 + 1, -(2 ** 31), 4294967296,
  'NaN', 'Infinity', '-Infinity', '1e999', '-0', '0x1f', '', ' ', '\t\n', '12',
  '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf',
  '\u0000\u0001\u007f', '\ud800', '\u202e<b>rtl</b>', '<script>alert(1)</script>', '../../etc/passwd', '%2e%2e%2f',
  LONG, {}, [], [[]], ['a', 'b'], [null, 1, 'x'], nested(6), nested(400), PROTO_RECORD,
  { length: 1e9 }, { toString: 'x', valueOf: 1 }, new Array(300).fill('__proto__'),
  'data:image/jpeg;base64,AAAA', 'data:image/png;base64,!!!not-base64!!!', 'data:text/html,<b>x</b>',
  `${PNG}`, 'data:image/svg+xml;base64,PHN2Zz4=', 'DATA:IMAGE/PNG;BASE64,AAAA', DEEP_TOKEN,
];
const NUM_EDGE: readonly number[] = [0, -0, 1, -1, 0.5, -0.25, 1e-9, 319, 320, 4096, 4097, 15, 16, 17, 2 ** 31, -(2 ** 31), 1e15];
/** The hostile values that cannot be read as any room's id, whatever a roaming client created. */
const NOT_ROOM_IDS: readonly unknown[] = HOSTILE.filter(
  (h) => typeof h !== 'string' || !/^[A-Za-z0-9_-]+$/.test(h.replace(/[\u0000-\u001f\u007f\s]/g, '')),
);
const ID_EDGE: readonly string[] = ['__proto__', 'constructor', 'hasOwnProperty', 'abc', 'abcd', 'a'.repeat(32), 'a'.repeat(33), 'a'.repeat(41), 'ab cd', 'ab/cd', 'ab.cd', 'Ab_-9'];

/** What the generator knows of one client's room while it builds messages. */
export interface FuzzView {
  /** Layer ids of the room as last seen, plus the test's own. */
  layerIds: string[];
  groupIds: string[];
  strokeIds: string[];
  /** Ids of strokes this client began lately, ended or not. */
  ownStrokeIds: string[];
  userIds: string[];
  ownUserId: string;
  /** Rooms whose ids are taken: a create that names one is refused. */
  takenRoomIds: string[];
  /** Rooms a join names that refuse it (a password room without its password, no such room). */
  refusingRoomIds: string[];
  /** Rooms a delete names that refuse it (rooms with members, other than the sender's own). */
  busyRoomIds: string[];
  /** Rooms a roaming client may name to move there. */
  openRoomIds: string[];
  /** This client may change rooms (create, join, leave, delete, dissolve). */
  roams: boolean;
  /** This client is the room's owner (and must stay it, so it never dissolves or deletes its room). */
  owner: boolean;
}

const BRUSH_KEYS = [
  'hardness', 'minSize', 'pressSize', 'pressOpacity', 'edge', 'scatter', 'grain', 'grainScale', 'strength', 'tolerance',
  'expand', 'paper', 'fx', 'blend', 'sym', 'brush', 'filled', 'spacing', 'mix', 'tipShape', 'tipAngle', 'tip', 'seed',
  'fontSize', 'fontFamily', 'bold', 'italic', 'align', 'lineHeight',
];

export const FUZZ_LAYER_IDS = ['fzL-0001', 'fzL-0002', 'fzL-0003', 'fzL-0004', 'fzL-0005', 'fzL-0006'];
export const FUZZ_GROUP_IDS = ['fzG-0001', 'fzG-0002', 'fzG-0003'];

let strokeCounter = 0;
let roomCounter = 0;

export class MessageGen {
  constructor(readonly rng: Rng) {}

  hostile(): unknown {
    return this.rng.pick(HOSTILE);
  }

  /** A field: mostly the valid value, sometimes an edge value, sometimes a hostile one. */
  f(valid: () => unknown, edge: readonly unknown[] = NUM_EDGE, hostile: readonly unknown[] = HOSTILE): unknown {
    const r = this.rng.next();
    if (r < 0.62) return valid();
    if (r < 0.78) return this.rng.pick(edge);
    return this.rng.pick(hostile);
  }

  num(lo: number, hi: number, frac = true): number {
    const v = lo + this.rng.next() * (hi - lo);
    return frac && this.rng.chance(0.5) ? v : Math.round(v);
  }

  layer(v: FuzzView): unknown {
    return this.f(() => this.rng.pick(v.layerIds), ID_EDGE);
  }
  group(v: FuzzView): unknown {
    return this.f(() => this.rng.pick(v.groupIds.length ? v.groupIds : FUZZ_GROUP_IDS), ID_EDGE);
  }
  stroke(v: FuzzView): unknown {
    const known = [...v.strokeIds, ...v.ownStrokeIds];
    return this.f(() => (known.length && this.rng.chance(0.7) ? this.rng.pick(known) : `fzS-${++strokeCounter}`), ID_EDGE);
  }
  user(v: FuzzView): unknown {
    return this.f(() => this.rng.pick(v.userIds), ID_EDGE);
  }
  png(): unknown {
    return this.f(() => (this.rng.chance(0.8) ? TINY_PNG : `${PNG}${'QUFB'.repeat(this.rng.int(1, 2000))}`), HOSTILE);
  }
  text(): unknown {
    return this.f(() => this.rng.pick(['hi', '你好', 'Ruv 友', 'a b c', '🎨🖌️', 'x'.repeat(this.rng.int(1, 600))]), HOSTILE);
  }
  flag(): unknown {
    return this.f(() => this.rng.chance(0.5), [0, 1, 'true', 'false', '', 'yes']);
  }
  color(): unknown {
    return this.f(() => this.rng.pick(['#112233', '#fff', '#ABCDEF80', '#000000']), ['#12', '#GGGGGG', 'red', '#1234567890']);
  }

  points(): unknown {
    const r = this.rng.next();
    if (r < 0.02) return Array.from({ length: 60_000 }, (_, i) => [i % 500, i % 300, 0.5]);
    if (r < 0.12) return this.hostile();
    if (r < 0.25) return [[1, 2], [NaN, 3], ['4', '5', '0.3'], [1e308, -1e308], [null, null], [1], 'pt', { 0: 1, 1: 2 }, [-5.55, 7.77, -3]];
    return Array.from({ length: this.rng.int(1, 40) }, () => [this.num(-50, 2100), this.num(-50, 1500), this.rng.next()]);
  }

  /** Extra members on the message: unknown keys and the ones that touch prototypes. */
  private extras(msg: Record<string, unknown>): void {
    if (!this.rng.chance(0.08)) return;
    const key = this.rng.pick(['__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'extra', 'ids', 'seq', 'userId', 'room']);
    Object.defineProperty(msg, key, { value: this.hostile(), enumerable: true, configurable: true, writable: true });
  }

  strokeRecord(v: FuzzView): unknown {
    return this.f(
      () => ({
        ...this.brushFields(),
        id: this.stroke(v),
        layerId: this.layer(v),
        tool: this.f(() => this.rng.pick(['brush', 'eraser', 'text', 'fill', 'pen', 'nope']), HOSTILE),
        color: this.color(),
        size: this.f(() => this.num(1, 400)),
        opacity: this.f(() => this.rng.next()),
        points: this.points(),
        seq: this.f(() => this.rng.int(0, 1e6)),
        userId: this.user(v),
        text: this.text(),
        target: this.f(() => this.rng.pick(['layer', 'mask']), HOSTILE),
      }),
      HOSTILE,
    );
  }

  /** Some of the brush and text fields a stroke may carry, each valid or not. */
  private brushFields(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of BRUSH_KEYS) {
      if (!this.rng.chance(0.25)) continue;
      out[key] = this.f(() => (this.rng.chance(0.5) ? this.rng.next() : this.rng.pick(['none', 'round', 'x4', 'center', 'serif', 'mirror-x'])));
    }
    if (this.rng.chance(0.05)) out.tip = `tip:${this.rng.int(1, 300)}x${this.rng.int(1, 300)}:4:${'A'.repeat(this.rng.int(0, 4000))}`;
    return out;
  }

  layerPatch(): unknown {
    return this.f(() => {
      const patch: Record<string, unknown> = {};
      const keys = ['name', 'opacity', 'visible', 'locked', 'alphaLock', 'drawLock', 'moveLock', 'selSample', 'blend', 'clip', 'hasMask', 'maskEnabled', 'collapsed', 'groupId', 'id', 'baseImage'];
      for (const k of keys) if (this.rng.chance(0.3)) patch[k] = this.fieldFor(k);
      this.extras(patch);
      return patch;
    }, HOSTILE);
  }

  private fieldFor(key: string): unknown {
    switch (key) {
      case 'name':
        return this.text();
      case 'opacity':
        return this.f(() => this.rng.next());
      case 'blend':
        return this.f(() => this.rng.pick(['normal', 'multiply', 'screen', 'overlay', 'bogus']), HOSTILE);
      case 'groupId':
      case 'id':
        return this.f(() => this.rng.pick(FUZZ_GROUP_IDS), ID_EDGE);
      case 'baseImage':
        return this.png();
      default:
        return this.flag();
    }
  }

  /** One message of the type for a client with this view. */
  message(t: C2SType, v: FuzzView): Record<string, unknown> {
    const g = this;
    const m: Record<string, unknown> = { t };
    // A client that must stay where it is names only rooms that refuse it, or values that name no room at all.
    const room = (stay: string[]): unknown =>
      v.roams
        ? g.f(() => (g.rng.chance(0.5) ? g.rng.pick(v.openRoomIds) : `fzR-${++roomCounter}`), ID_EDGE)
        : g.f(() => g.rng.pick(stay), NOT_ROOM_IDS, NOT_ROOM_IDS);
    switch (t) {
      case C2S.PING:
        m.at = g.f(() => g.rng.int(1, 1e9));
        break;
      case C2S.ROOM_CREATE:
        // Any other id, or none, would make a room and move the sender into it.
        m.id = v.roams ? room([]) : g.rng.pick(v.takenRoomIds);
        Object.assign(m, { name: g.text(), width: g.f(() => g.num(320, 4096, false)), height: g.f(() => g.num(240, 4096, false)), background: g.color(), user: g.text(), avatar: g.png() });
        if (g.rng.chance(0.05)) m.password = g.text();
        break;
      case C2S.ROOM_JOIN:
        Object.assign(m, { roomId: room(v.refusingRoomIds), user: g.text(), avatar: g.png() });
        if (g.rng.chance(0.15)) m.password = g.text();
        break;
      case C2S.ROOM_INFO:
        Object.assign(m, { name: g.text(), background: g.color() });
        break;
      case C2S.ROOM_RESIZE:
        Object.assign(m, { width: g.f(() => g.num(320, 4096)), height: g.f(() => g.num(240, 4096)) });
        break;
      case C2S.ROOM_DEL:
        m.roomId = room(v.busyRoomIds);
        break;
      case C2S.ROOM_COMPRESS: {
        const pngs: Record<string, unknown> = {};
        for (const id of v.layerIds) if (g.rng.chance(0.6)) pngs[id] = g.png();
        m.pngs = g.f(() => pngs, HOSTILE);
        m.upToSeq = g.f(() => g.rng.int(0, 500));
        break;
      }
      case C2S.MEMBER_ROLE:
        Object.assign(m, { userId: g.user(v), readonly: g.flag() });
        break;
      case C2S.HOST_TRANSFER:
        // Never a real other member: the owner must stay the owner for the rest of the run.
        m.userId = g.f(() => g.rng.pick([v.ownUserId, 'u-nobody-here', '']), ID_EDGE);
        break;
      case C2S.MEMBER_AVATAR:
        m.avatar = g.png();
        break;
      case C2S.STROKE_BEGIN:
        Object.assign(m, g.strokeRecord(v) as object);
        delete m.points;
        m.t = t;
        m.id = g.stroke(v);
        break;
      case C2S.STROKE_POINTS:
        Object.assign(m, { id: g.stroke(v), pts: g.points() });
        break;
      case C2S.STROKE_END:
      case C2S.STROKE_CANCEL:
        m.id = g.stroke(v);
        break;
      case C2S.STROKE_UNDO:
        m.ids = g.f(() => Array.from({ length: g.rng.int(0, 5) }, () => g.stroke(v)), HOSTILE);
        break;
      case C2S.STROKE_REDO:
        m.stroke = g.strokeRecord(v);
        break;
      case C2S.STROKE_CLEAR:
        Object.assign(m, { scope: g.f(() => g.rng.pick(['layer', 'all']), HOSTILE), layerId: g.layer(v) });
        break;
      case C2S.LAYER_ADD:
        Object.assign(m, { id: g.f(() => g.rng.pick(FUZZ_LAYER_IDS), ID_EDGE), name: g.text(), at: g.f(() => g.rng.int(-2, 20)), groupId: g.group(v) });
        break;
      case C2S.LAYER_DEL:
      case C2S.LAYER_CLEAR:
        m.layerId = g.layer(v);
        break;
      case C2S.LAYER_UPD:
        Object.assign(m, { layerId: g.layer(v), patch: g.layerPatch() });
        break;
      case C2S.LAYER_MOVE:
        Object.assign(m, { layerId: g.layer(v), to: g.f(() => g.rng.int(-3, 20)) });
        break;
      case C2S.LAYER_ORDER: {
        const order = [...v.layerIds].sort(() => g.rng.next() - 0.5);
        if (g.rng.chance(0.2)) order.push(order[0] ?? 'x');
        if (g.rng.chance(0.2)) order.pop();
        Object.assign(m, { order: g.f(() => order, HOSTILE), layerId: g.layer(v), groupId: g.group(v) });
        break;
      }
      case C2S.LAYER_GROUP:
        Object.assign(m, { layerId: g.layer(v), groupId: g.f(() => (g.rng.chance(0.2) ? '' : g.group(v)), HOSTILE) });
        break;
      case C2S.GROUP_ADD:
        Object.assign(m, { id: g.f(() => g.rng.pick(FUZZ_GROUP_IDS), ID_EDGE), name: g.text(), layerId: g.layer(v) });
        break;
      case C2S.GROUP_UPD:
        Object.assign(m, { groupId: g.group(v), patch: g.layerPatch() });
        break;
      case C2S.GROUP_DEL:
        Object.assign(m, { groupId: g.group(v), withLayers: g.flag() });
        break;
      case C2S.GROUP_MOVE:
        Object.assign(m, { groupId: g.group(v), dir: g.f(() => g.rng.pick([-1, 1])) });
        break;
      case C2S.LAYER_DUP:
      case C2S.LAYER_PIXELS:
        Object.assign(m, { layerId: g.layer(v), png: g.png(), upToSeq: g.f(() => g.rng.int(0, 500)) });
        break;
      case C2S.LAYER_MERGE:
        Object.assign(m, { srcId: g.layer(v), dstId: g.layer(v), png: g.png(), upToSeq: g.f(() => g.rng.int(0, 500)) });
        break;
      case C2S.LAYER_FLATTEN:
        Object.assign(m, { png: g.png(), name: g.text(), upToSeq: g.f(() => g.rng.int(0, 500)) });
        break;
      case C2S.PROJECT_BEGIN:
        Object.assign(m, {
          count: g.f(() => g.rng.int(1, 4)),
          // Several groups, ids drawn from a few so that some come twice.
          groups: g.f(
            () => Array.from({ length: g.rng.int(1, 4) }, () => ({ id: g.f(() => g.rng.pick(FUZZ_GROUP_IDS), ID_EDGE), name: g.text(), opacity: g.f(() => g.rng.next()), blend: g.fieldFor('blend'), visible: g.flag(), collapsed: g.flag() })),
            HOSTILE,
          ),
        });
        break;
      case C2S.PROJECT_LAYER:
        Object.assign(m, g.projectLayer(g.f(() => g.rng.int(0, 3))));
        break;
      case C2S.CHAT:
        Object.assign(m, { text: g.text(), img: g.f(() => TINY_PNG, HOSTILE) });
        break;
      case C2S.CURSOR:
        Object.assign(m, { x: g.f(() => g.num(0, 2000)), y: g.f(() => g.num(0, 1500)), active: g.flag(), tool: g.text() });
        break;
      case C2S.GAME_START:
        Object.assign(m, { mode: g.f(() => g.rng.pick(['classic', 'chain', 'skin']), HOSTILE), rounds: g.f(() => g.rng.int(1, 10)), theme: g.text(), words: g.hostile() });
        break;
      case C2S.GAME_PREFS:
        Object.assign(m, { mode: g.f(() => g.rng.pick(['classic', 'chain', 'skin']), HOSTILE), prefs: g.f(() => ({ rounds: g.rng.int(1, 9), theme: g.text() }), HOSTILE), theme: g.text(), rounds: g.f(() => g.rng.int(1, 10)) });
        break;
      case C2S.GAME_PICK:
        m.index = g.f(() => g.rng.int(0, 2));
        break;
      case C2S.GAME_SUBMIT:
        Object.assign(m, { text: g.text(), png: g.png(), chainId: g.text(), step: g.f(() => g.rng.int(0, 5)) });
        break;
      case C2S.GAME_READY:
        m.ready = g.flag();
        break;
      case C2S.GAME_VOTE:
        Object.assign(m, { kind: g.f(() => g.rng.pick(['fav', 'keep']), HOSTILE), chainId: g.text(), step: g.f(() => g.rng.int(0, 5)), agree: g.flag() });
        break;
      case C2S.SKIN_ACTION:
        Object.assign(m, { kind: g.f(() => g.rng.pick(['vote', 'shot', 'next', 'kill', 'see']), HOSTILE), target: g.user(v) });
        break;
      case C2S.SKIN_ART:
        m.png = g.png();
        break;
      default:
        // room:list, room:leave, room:gc, resync, room:destroy, project:end, game:stop, game:repick, game:next
        if (g.rng.chance(0.3)) m.x = g.hostile();
    }
    g.extras(m);
    return m;
  }

  projectLayer(index: unknown): Record<string, unknown> {
    return {
      index,
      name: this.text(),
      png: this.png(),
      maskPng: this.f(() => TINY_PNG, HOSTILE),
      opacity: this.f(() => this.rng.next()),
      blend: this.fieldFor('blend'),
      groupId: this.f(() => this.rng.pick(FUZZ_GROUP_IDS), HOSTILE),
      clip: this.flag(),
      visible: this.flag(),
      locked: this.flag(),
      alphaLock: this.flag(),
      maskEnabled: this.flag(),
    };
  }

  /** A frame that is no message: not JSON, JSON that is not an object, a bad `t`, or binary. */
  rawFrame(): string | Buffer {
    const g = this;
    return g.rng.pick<() => string | Buffer>([
      () => 'not json at all',
      () => '{"t":"stroke:begin"',
      () => '[1,2,3]',
      () => '"stroke:begin"',
      () => '42',
      () => 'null',
      () => 'true',
      () => '{}',
      () => '{"t":5}',
      () => '{"t":null}',
      () => '{"t":["ping"]}',
      () => '{"t":{"toString":"ping"}}',
      () => '{"t":"__proto__"}',
      () => '{"t":"constructor"}',
      () => '{"t":"hasOwnProperty"}',
      () => '{"t":"toString"}',
      () => '{"t":"PING"}',
      // A repeated member: the last one counts, so this is a ping (the other order would dissolve the room).
      () => '{"t":"room:destroy","t":"ping","at":3}',
      () => `{"t":"${'x'.repeat(50_000)}"}`,
      () => '\uFEFF{"t":"ping","at":1}',
      () => DEEP_TEXT,
      () => `{"t":"chat","text":${DEEP_TEXT}}`,
      () => '',
      () => '\u0000',
      () => Buffer.from(Array.from({ length: g.rng.int(1, 64) }, () => g.rng.int(0, 255))),
      () => Buffer.from([0xff, 0xfe, 0xfd]),
      () => Buffer.from('{"t":"ping","at":7}'),
      () => Buffer.from('{"t":"room:list"}'),
    ])();
  }
}

/** The JSON text of a message, with the stand-ins for unbuildable texts put in. */
export function frameOf(msg: Record<string, unknown>): string {
  const text = JSON.stringify(msg);
  return text.includes(DEEP_TOKEN_JSON) ? text.split(DEEP_TOKEN_JSON).join(DEEP_TEXT) : text;
}
const DEEP_TOKEN_JSON = JSON.stringify(DEEP_TOKEN);
