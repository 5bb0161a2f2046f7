// A skin game against the built server process with GAME_FAST, in real time: six clients
// start it, each gets one role card and together they hold the plan's roles, the owner
// ends the night, and a stop gives the room its drawing back.
import { describe, expect, it } from 'vitest';
import { commitStroke, drawingRoom, topLayerId } from '../server/drawing-room';
import { serversPerTest } from '../server/server-hooks';
import type { TestClient } from '../support/ws-client';

const servers = serversPerTest();

const stateWhere = (c: TestClient, pred: (g: Record<string, unknown>) => boolean, what: string) =>
  c.nextWhere((m) => m.t === 'game:state' && pred(m.game as Record<string, unknown>), what, 8000);

describe('the built server with GAME_FAST', () => {
  it('six clients start a skin game with one role card each, the owner ends the night, game:stop gives the drawing back', async () => {
    const srv = await servers.start({ GAME_FAST: '1' });
    const members = await drawingRoom(srv.wsUrl, ['ann', 'bo', 'cy', 'di', 'ed', 'fa']);
    for (const m of members) servers.track(m.c);
    const [ann] = members;
    const kept = await commitStroke(ann!, topLayerId(ann!));
    for (const m of members.slice(1)) await m.c.nextWhere((x) => x.t === 'stroke:end' && x.seq === kept, 'the kept stroke');

    // A long night of the owner's choice wins over GAME_FAST, so the advance is the owner's.
    ann!.c.send({ t: 'game:start', mode: 'skin', nightSeconds: 600 });
    const roles: string[] = [];
    for (const m of members) {
      await stateWhere(m.c, (g) => g.phase === 'skin_night', 'the first night');
      const cards = m.c.all.filter((x) => x.t === 'game:skin_role');
      expect(new Set(cards.map((c) => c.role)).size).toBe(1);
      roles.push(String(cards[0]!.role));
    }
    expect(roles.sort()).toEqual(['seer', 'villager', 'villager', 'witch', 'wolf', 'wolf']);

    ann!.c.send({ t: 'game:skin_action', kind: 'next' });
    const dawn = await stateWhere(ann!.c, (g) => g.phase === 'skin_dawn', 'the dawn');
    expect((dawn.game as { lastNight: { text: string } }).lastNight.text).toBe('昨晚是平安夜');

    ann!.c.send({ t: 'game:stop' });
    await stateWhere(ann!.c, (g) => g.phase === 'off', 'the stop');
    const chunk = await ann!.c.nextWhere(
      (x) => x.t === 'history:chunk' && (x.strokes as { seq: number }[]).length > 0,
      'the drawing from before the game',
    );
    expect((chunk.strokes as unknown[]).length).toBe(1);
  });
});
