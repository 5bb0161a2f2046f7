// Steps of a chain game as its players take them over the protocol: drawing with marker
// coordinates, handing in, reading tasks, and the marker secrets the scanner looks for.
import { expect } from 'vitest';
import { type GameServer, lastGame, type Msg, type Player } from './harness';
import type { ChainSecrets } from './chain-scanner';
import { markerWords } from './secret-scanner';

/** The secrets of one test: RUVEL_WORDS markers, guess markers and coordinate markers as handed out. */
export class ChainMarkers implements ChainSecrets {
  readonly words: string[];
  readonly coords: string[] = [];
  private guessNo = 0;
  private strokeNo = 0;

  constructor(readonly pool = markerWords(40)) {
    this.words = pool.slice();
  }

  guess(): string {
    const w = `猜语${String(++this.guessNo).padStart(3, '0')}`;
    this.words.push(w);
    return w;
  }

  /** A new x coordinate that no other cell uses. */
  coord(): number {
    const x = 1000 + this.coords.length + 0.7;
    this.coords.push(x.toFixed(1));
    return x;
  }

  strokeId(p: Player): string {
    return `cs_${p.name}_${++this.strokeNo}`;
  }
}

export const ownStroke = (p: Player, id: string) => id.startsWith(`cs_${p.name}_`);

/** One whole stroke at x; waits for everybody and returns what the author received. */
export async function drawStroke(g: GameServer, p: Player, mk: ChainMarkers, x: number, layerId?: string): Promise<Msg[]> {
  const id = mk.strokeId(p);
  const layer = layerId ?? (p.joined.layers as { id: string }[])[0]!.id;
  const from = p.c.all.length;
  p.c.send({ t: 'stroke:begin', id, layerId: layer, tool: 'brush', color: '#204080', size: 5, seed: 5 });
  p.c.send({ t: 'stroke:points', id, pts: [[x, 10, 0.5], [x, 20, 0.6]] });
  p.c.send({ t: 'stroke:end', id });
  await g.barrier();
  return p.c.all.slice(from);
}

export function lastTask(p: Player): Record<string, unknown> | null {
  for (let i = p.c.all.length - 1; i >= 0; i--) if (p.c.all[i].t === 'game:task') return p.c.all[i].task as Record<string, unknown>;
  return null;
}

export function errorsIn(msgs: Msg[]): [unknown, unknown][] {
  return msgs.filter((m) => m.t === 'error').map((m) => [m.code, m.message]);
}

/**
 * Every player who has work hands it in, except those in `skip`: a first word from his
 * candidates (`ownWord` writes a pool marker of his own instead), `strokes` strokes at a
 * new marker coordinate, or a new marker guess.
 */
export async function handIn(
  g: GameServer,
  players: readonly Player[],
  mk: ChainMarkers,
  opts: { skip?: ReadonlySet<Player>; strokes?: number; ownWord?: (p: Player) => string | undefined } = {},
): Promise<void> {
  const step = players.map((p) => [p, String(lastGame(p)?.myStep ?? '')] as const);
  for (const [p, type] of step) {
    if (!type || opts.skip?.has(p) || p.c.ws.readyState !== p.c.ws.OPEN) continue;
    let got: Msg[];
    if (type === 'WORD') {
      const choices = (lastTask(p)?.choices as string[]) ?? [];
      got = await g.act(p, { t: 'game:submit', text: opts.ownWord?.(p) ?? choices[0] });
    } else if (type === 'DRAWING') {
      const x = mk.coord();
      for (let i = 0; i < (opts.strokes ?? 2); i++) await drawStroke(g, p, mk, x);
      got = await g.act(p, { t: 'game:submit' });
    } else {
      got = await g.act(p, { t: 'game:submit', text: mk.guess() });
    }
    expect(errorsIn(got), `${p.name} handing in a ${type}`).toEqual([]);
  }
}
