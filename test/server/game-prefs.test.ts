// The owner's game preset and the game commands at the room server, through the real
// process. No game objects exist on a room yet: starts are refused as busy and the game
// actions go unanswered, while the preset travels with joins and owner changes.
import { describe, expect, it } from 'vitest';
import type { TestClient } from '../support/ws-client';
import { createRoom, expectQuiet, expectSeq, joinRoom } from './room-helpers';
import { sharedServer } from './server-hooks';

/**
 * Runs scripted exchanges between websocket clients and the server and checks the frames that come
 * back, mostly with their exact order. Most scenes start from pair(), a room with ann as owner and
 * bo as guest. From there a frame goes out from one client and its effect is read off the clients
 * it should reach, while expectQuiet shows that nobody else heard of it. Broadcasts have to be
 * read on every client before the next step, or they would turn up in a later expected sequence.
 */
const srv = sharedServer();
const client = () => srv.client();

async function pair(): Promise<{ ann: TestClient; bo: TestClient; roomId: string; annId: string; boId: string }> {
  const [ann, bo] = [await client(), await client()];
  const { joined, userId: annId } = await createRoom(ann, { user: 'ann' });
  const roomId = (joined.room as { id: string }).id;
  const { userId: boId } = await joinRoom(bo, { roomId, user: 'bo' }, [ann]);
  return { ann, bo, roomId, annId, boId };
}

describe('game:prefs', () => {
  it('answers a connection in no room and a member who is not the owner', async () => {
    const loner = await client();
    loner.send({ t: 'game:prefs', mode: 'chain' });
    expect(await loner.next('error')).toEqual({ t: 'error', code: 'no_room', message: '还没进房间' });
    const { ann, bo } = await pair();
    bo.send({ t: 'game:prefs', mode: 'chain' });
    expect(await bo.next('error')).toEqual({ t: 'error', code: 'not_owner', message: '只有房主可以预设游戏设置' });
    // A refusal goes to its sender alone: the owner ann must not hear of bo's attempt.
    await expectQuiet(loner, ann, bo);
  });

  it('broadcasts the cleaned preset, greets a later joiner with it and follows the owner role', async () => {
    const { ann, bo, roomId, annId, boId } = await pair();
    // Bad values are repaired, not refused: 99 rounds come back as 12, 10 seconds as 30 and the
    // unknown theme as an empty string.
    ann.send({ t: 'game:prefs', mode: 'skin', theme: 'no-such-theme', rounds: 99, drawSeconds: 10, extra: 'dropped' });
    const [a, b] = [await ann.next('game:prefs'), await bo.next('game:prefs')];
    expect(a).toEqual(b);
    const prefs = a.prefs as Record<string, unknown>;
    expect(prefs).toMatchObject({ mode: 'skin', theme: '', rounds: 12, drawSeconds: 30, by: annId });
    expect(prefs).not.toHaveProperty('extra');

    ann.send({ t: 'game:prefs', mode: 'classic', theme: 'food' });
    expect(((await bo.next('game:prefs')).prefs as { theme: string }).theme).toBe('food');
    // The sender gets the broadcast too. This copy is read off because ann's next expected
    // sequence starts with members.
    await ann.next('game:prefs');

    const cy = await client();
    cy.send({ t: 'room:join', roomId, user: 'cy' });
    const greeting = await expectSeq(cy, ['room:joined', 'history:chunk', 'members', 'chat', 'game:prefs']);
    expect((greeting[4].prefs as { theme: string }).theme).toBe('food');
    // The preset greets just the joiner; those already in the room get no second copy.
    await expectSeq(ann, ['members', 'chat']);
    await expectSeq(bo, ['members', 'chat']);

    ann.send({ t: 'host:transfer', userId: boId });
    for (const c of [ann, bo, cy]) {
      // Handing over the role sends the preset again under the new owner's id, although bo never
      // set one.
      const [, moved] = await expectSeq(c, ['members', 'game:prefs', 'chat']);
      expect((moved.prefs as { by: string }).by).toBe(boId);
    }
    bo.send({ t: 'room:leave' });
    await bo.next('room:left');
    for (const c of [ann, cy]) {
      // On a departure the preset comes last, after the chat line naming the new owner; on a
      // transfer it comes before the chat.
      const [, , owner, moved] = await expectSeq(c, ['members', 'chat', 'chat', 'game:prefs']);
      expect(owner.text).toBe('房主 bo 离开了，ann 成为新房主');
      expect((moved.prefs as { by: string }).by).toBe(annId);
    }
  });
});

describe('game commands without a game object', () => {
  it('a start is refused to others as not_owner; without a game object nothing else answers; a skin start of two is too few', async () => {
    const { ann, bo } = await pair();
    bo.send({ t: 'game:start', mode: 'chain' });
    expect(await bo.next('error')).toEqual({ t: 'error', code: 'not_owner', message: '只有房主可以开局' });
    bo.send({ t: 'game:stop' });
    expect(await bo.next('error')).toEqual({ t: 'error', code: 'not_owner', message: '只有房主可以结束游戏' });
    // The owner passes the role check that stopped bo, and with no game to stop there is no
    // answer.
    ann.send({ t: 'game:stop' });
    for (const t of ['game:pick', 'game:repick', 'game:submit', 'game:ready', 'game:vote', 'game:next', 'game:skin_action', 'game:skin_art']) {
      ann.send({ t });
      bo.send({ t });
    }
    await expectQuiet(ann, bo);
    ann.send({ t: 'game:start', mode: 'skin' });
    expect(await ann.next('error')).toEqual({ t: 'error', code: 'too_few', message: '画皮至少要 6 个人（6 人以下凑不出狼与神职）' });
  });
});
