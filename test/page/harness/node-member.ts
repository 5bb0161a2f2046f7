// A room member in the test's process, speaking the protocol over a real socket: it
// creates or joins rooms, seeds layers, base images and strokes, and draws one stroke a
// message at a time when a test must place each message exactly.
import { createCanvas } from '@napi-rs/canvas';
import { connect, type Msg, type TestClient } from '../../support/ws-client';
import { mulberry32 } from '../../../client/renderer/engine/brush/seeded-random';

export interface StrokeDraft {
  id: string;
  layerId: string;
  points: Array<[number, number, number]>;
  [field: string]: unknown;
}

export class NodeMember {
  userId = '';
  roomId = '';
  layerIds: string[] = [];

  private constructor(readonly client: TestClient) {}

  static async open(wsUrl: string): Promise<NodeMember> {
    const c = await connect(wsUrl);
    await c.next('hello:ok');
    return new NodeMember(c);
  }

  /** Creates a room as its owner; waits for the whole greeting. */
  async create(user: string, fields: Record<string, unknown> = {}): Promise<string> {
    this.client.send({ t: 'room:create', user, ...fields });
    const joined = await this.client.next('room:joined');
    this.take(joined);
    await this.client.next('room:updated');
    return this.roomId;
  }

  async join(roomId: string, user: string, password = ''): Promise<void> {
    this.client.send({ t: 'room:join', roomId, user, password });
    this.take(await this.client.next('room:joined'));
  }

  /** Adds a layer on top; returns its id once the layer table names it. */
  async addLayer(name: string): Promise<string> {
    this.client.send({ t: 'layer:add', name });
    const msg = await this.client.nextWhere((m) => m.t === 'layers' && (m.layers as unknown[]).length > this.layerIds.length, 'the new layer');
    this.layerIds = (msg.layers as Array<{ id: string }>).map((l) => l.id);
    return this.layerIds[this.layerIds.length - 1];
  }

  /** Replaces a layer's pixels with a PNG (its base image), as a pixel result does. */
  async setLayerPixels(layerId: string, png: string, upToSeq = 0): Promise<void> {
    this.client.send({ t: 'layer:pixels', layerId, png, upToSeq });
    await this.client.nextWhere((m) => m.t === 'layers' && m.baseImages !== undefined, 'layers with the base image');
  }

  begin(s: Omit<StrokeDraft, 'points'>): void {
    const { id, layerId, ...fields } = s;
    this.client.send({ t: 'stroke:begin', id, layerId, tool: 'brush', ...fields });
  }

  points(id: string, pts: Array<[number, number, number]>): void {
    this.client.send({ t: 'stroke:points', id, pts });
  }

  /** Ends the open stroke; resolves with its seq. */
  async end(id: string): Promise<number> {
    this.client.send({ t: 'stroke:end', id });
    const m = await this.client.nextWhere((x) => x.t === 'stroke:end' && x.id === id, `stroke:end of ${id}`);
    return m.seq as number;
  }

  /** Draws whole strokes one after the other; resolves with the last one's seq. */
  async draw(strokes: StrokeDraft[]): Promise<number> {
    for (const s of strokes) {
      const { points, ...header } = s;
      this.begin(header);
      this.points(s.id, points);
      this.client.send({ t: 'stroke:end', id: s.id });
    }
    // The answers come in the order sent; a loaded machine may take long for a thousand,
    // so the bound is on a pause between two of them, not on the whole.
    let seq = 0;
    for (const s of strokes) {
      const m = await this.client.nextWhere((x) => x.t === 'stroke:end' && x.id === s.id, `stroke:end of ${s.id}`, 30_000);
      seq = m.seq as number;
    }
    return seq;
  }

  send(msg: Msg): void {
    this.client.send(msg);
  }

  next(t: string, timeoutMs?: number): Promise<Msg> {
    return this.client.next(t, timeoutMs);
  }

  close(): void {
    this.client.close();
  }

  private take(joined: Msg): void {
    this.roomId = (joined.room as { id: string }).id;
    this.userId = (joined.you as { userId: string }).userId;
    this.layerIds = (joined.layers as Array<{ id: string }>).map((l) => l.id);
  }
}

/** A small deterministic generator, so every run seeds the same strokes. */
export function seededRandom(seed: number): () => number {
  return mulberry32(seed);
}

/** Grainy, scattered brush strokes spread over the canvas, alternating over the layers. */
export function grainyStrokes(n: number, layerIds: string[], opts: { prefix?: string; seed?: number; width?: number; height?: number; opacity?: number } = {}): StrokeDraft[] {
  const rnd = seededRandom(opts.seed ?? 7);
  const w = opts.width ?? 1600;
  const h = opts.height ?? 1000;
  const colours = ['#c0392b', '#2a7fb8', '#2e8b57', '#b8860b', '#5b4bb8', '#3b3b3b'];
  const out: StrokeDraft[] = [];
  for (let i = 0; i < n; i++) {
    let x = rnd() * w;
    let y = rnd() * h;
    const points: Array<[number, number, number]> = [];
    const len = 4 + Math.floor(rnd() * 8);
    for (let k = 0; k < len; k++) {
      points.push([Math.round(x * 10) / 10, Math.round(y * 10) / 10, Math.round((0.3 + rnd() * 0.7) * 100) / 100]);
      x += (rnd() - 0.5) * 60;
      y += (rnd() - 0.5) * 60;
    }
    out.push({
      id: `${opts.prefix ?? 's'}_${i}`,
      layerId: layerIds[i % layerIds.length],
      color: colours[i % colours.length],
      size: 4 + Math.floor(rnd() * 24),
      opacity: opts.opacity ?? 0.9,
      grain: 0.7,
      paper: 'coarse',
      scatter: 0.4,
      seed: 1 + Math.floor(rnd() * 1e9),
      points,
    });
  }
  return out;
}

/** A PNG data URL of a document-size picture with a few shapes (a base image); `opaque` fills it first. */
export function basePicture(width = 1600, height = 1000, opaque = false): string {
  const c = createCanvas(width, height);
  const ctx = c.getContext('2d');
  if (opaque) {
    ctx.fillStyle = '#f4efe6';
    ctx.fillRect(0, 0, width, height);
  }
  ctx.fillStyle = 'rgba(240, 200, 120, 0.8)';
  ctx.fillRect(width * 0.1, height * 0.1, width * 0.5, height * 0.4);
  ctx.fillStyle = 'rgba(40, 90, 200, 0.6)';
  ctx.beginPath();
  ctx.arc(width * 0.6, height * 0.6, height * 0.25, 0, Math.PI * 2);
  ctx.fill();
  return `data:image/png;base64,${c.toBuffer('image/png').toString('base64')}`;
}
