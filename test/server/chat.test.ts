// Chat and remote cursors through the real process: who receives what, the text and
// sticker rules and the cursor's relayed fields. Timing edges of the throttles are
// tested in-process with a controlled clock (dispatch/dispatcher.test.ts).
import { describe, expect, it } from 'vitest';
import type { TestClient } from '../support/ws-client';
import { createRoom, expectQuiet, expectSeq, joinRoom } from './room-helpers';
import { sharedServer } from './server-hooks';

const STICKER = 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';

const srv = sharedServer();

/**
 * The connections are awaited one after the other, so ann connects before bo. She creates the room
 * and is its first member; bo joins by the id taken from her room:joined answer.
 */
async function pair(): Promise<{ ann: TestClient; bo: TestClient; boId: string }> {
  const [ann, bo] = [await srv.client(), await srv.client()];
  const { joined } = await createRoom(ann, { user: 'ann' });
  const { userId: boId } = await joinRoom(bo, { roomId: (joined.room as { id: string }).id, user: 'bo' }, [ann]);
  return { ann, bo, boId };
}

describe('chat', () => {
  // The first row fixes the order of the two text steps. Two spaces, 497 x and one more space make
  // 500 units; the cut falls there and the trim leaves 497 x. Trimming first would keep 497 x, two
  // spaces and one y.
  it.each([
    ['a long text is cut to 500 and then trimmed', { text: `  ${'x'.repeat(497)}  ${'y'.repeat(100)}` }, { text: 'x'.repeat(497) }],
    ['a sticker alone goes with an empty text', { img: STICKER }, { text: '', img: STICKER }],
    ['an invalid sticker beside a text is dropped, the text goes on', { text: 'hello', img: 'data:image/svg+xml;base64,PHN2Zz4=' }, { text: 'hello' }],
    ['controls are removed, tabs and line feeds stay', { text: 'a\tb\nc\u0007' }, { text: 'a\tb\nc' }],
  ])('%s', async (_name, fields, expected) => {
    const { ann, bo, boId } = await pair();
    bo.send({ t: 'chat', ...fields });
    const [a, b] = [await ann.next('chat'), await bo.next('chat')];
    // The sender gets its own line back in the same form as the other member, id included.
    expect(a).toEqual(b);
    expect(a).toMatchObject({ ...expected, userId: boId, name: 'bo' });
    expect(a.id).toMatch(/^m_/);
    // toMatchObject lets extra fields pass, so a sticker that should have been dropped has to be
    // ruled out separately.
    if (!('img' in expected)) expect(a).not.toHaveProperty('img');
    expect(a).not.toHaveProperty('system');
  });

  it('drops a line sent right after another, and a line with neither text nor valid sticker', async () => {
    const { ann, bo } = await pair();
    bo.send({ t: 'chat', text: 'one' });
    bo.send({ t: 'chat', text: 'two' });
    expect((await ann.next('chat')).text).toBe('one');
    expect((await bo.next('chat')).text).toBe('one');
    await expectQuiet(ann, bo);
    // ann has sent no line so far in this test, so her own pace cannot explain the silence: the
    // text is blank once trimmed and the sticker is refused.
    ann.send({ t: 'chat', text: '   ', img: 'not an image' });
    await expectQuiet(ann, bo);
  });

  it('keeps member lines for later joiners but not the join and leave lines', async () => {
    const { ann, bo } = await pair();
    ann.send({ t: 'chat', text: 'kept' });
    await ann.next('chat');
    await bo.next('chat');
    // A resync makes the server send the room again, so ann sees the stored chat. The exact list
    // would fail if bo's join line had been kept.
    ann.send({ t: 'resync' });
    const [joined] = await expectSeq(ann, ['room:joined', 'history:chunk']);
    expect((joined.chat as Array<{ text: string }>).map((c) => c.text)).toEqual(['kept']);
  });
});

describe('cursors', () => {
  it.each([
    ['as sent', { x: 10.5, y: 20, active: true, tool: 'eraser' }, { x: 10.5, y: 20, active: true, tool: 'eraser' }],
    ['missing fields', {}, { x: 0, y: 0, active: false, tool: 'brush' }],
    ['a tool of 24 units passes', { tool: 't'.repeat(24) }, { tool: 't'.repeat(24) }],
    ['a longer tool shows as brush', { tool: 't'.repeat(25) }, { tool: 'brush' }],
    ['a tool that is no text shows as brush', { tool: { html: '<img>' }, x: 'a', y: null, active: 'yes' }, { tool: 'brush', x: 0, y: 0, active: true }],
  ])('relays to the others only: %s', async (_name, fields, expected) => {
    const { ann, bo, boId } = await pair();
    bo.send({ t: 'cursor', ...fields });
    const got = await ann.next('cursor');
    const defaults: Record<string, unknown> = { x: 0, y: 0, active: false, tool: 'brush' };
    // Defaults come first and the row's fields override them, so a row names just what differs.
    // toEqual also fails on an additional field the server might relay.
    expect(got).toEqual({ t: 'cursor', userId: boId, name: 'bo', color: expect.any(String), ...defaults, ...expected });
    await expectQuiet(bo);
  });
});
