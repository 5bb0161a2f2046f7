/*
 * Runs the link reader over the shared case table, then checks the builders against exact strings
 * and feeds some of their output back through the reader. The round trips tie both halves
 * together: a change to a parameter name or to the escaping on one side alone breaks them. Every
 * call is a pure function on literal values, so the tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LINK_CASES } from './room-link-cases.test-support';
import { appLinkOf, isRelayGuestAddress, parseRoomLink, shareLinkOf, shareTextOf, webBaseOfEntry } from './room-link';

describe('parseRoomLink', () => {
  // The name is put first in each pair only because '%s' prints the first value as the title; the
  // check uses the whole case.
  it.each(LINK_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(parseRoomLink(c.input)).toEqual({ roomId: c.roomId, server: c.server });
  });

  // The object would turn into the valid id 'r_1' if the reader converted its input to a string,
  // so this row holds it to accepting real strings only.
  it.each([[undefined], [null], [42], [{ toString: () => 'r_1' }]])('takes %j as no text', (input) => {
    expect(parseRoomLink(input)).toEqual({ roomId: '', server: '' });
  });

  it('reads back what the builders make', () => {
    const relay = 'wss://relay.example.org/tunnel/t_9';
    expect(parseRoomLink(shareLinkOf('https://relay.example.org', 'r_7', relay))).toEqual({ roomId: 'r_7', server: relay });
    expect(parseRoomLink(appLinkOf('r_7', 'ws://127.0.0.1:8437/ws'))).toEqual({ roomId: 'r_7', server: 'ws://127.0.0.1:8437/ws' });
  });
});

describe('link builders', () => {
  it.each([
    ['a base and no entry', 'http://h:8437', '', 'http://h:8437/?room=r_1'],
    ['a relay entry is appended encoded', 'https://relay', 'wss://relay/tunnel/t1', 'https://relay/?room=r_1&server=wss%3A%2F%2Frelay%2Ftunnel%2Ft1'],
    ['a peer entry in capitals is appended', 'http://h', 'WEBRTC://p1', 'http://h/?room=r_1&server=WEBRTC%3A%2F%2Fp1'],
    ['a web entry is not appended', 'http://h', 'https://x', 'http://h/?room=r_1'],
    ['no base gives the bare id', '', 'wss://relay/tunnel/t1', 'r_1'],
  ])('shareLinkOf: %s', (_n, base, entry, out) => expect(shareLinkOf(base, 'r_1', entry)).toBe(out));

  // The signalling server is trimmed before it is encoded, so ' sig.example:9000 ' ends as
  // 'sig.example%3A9000'.
  it.each([
    ['a peer entry with an own signalling server names it', 'https://draw.example', 'webrtc://ruveli-abcdefghjkmn', ' sig.example:9000 ',
      'https://draw.example/?room=r_1&server=webrtc%3A%2F%2Fruveli-abcdefghjkmn&signal=sig.example%3A9000'],
    ['a relay entry never carries the signalling server', 'https://relay', 'wss://relay/tunnel/t1', 'sig.example',
      'https://relay/?room=r_1&server=wss%3A%2F%2Frelay%2Ftunnel%2Ft1'],
    ['a peer entry without one has no signal parameter', 'http://h', 'webrtc://p1', '', 'http://h/?room=r_1&server=webrtc%3A%2F%2Fp1'],
  ])('shareLinkOf with a signalling server: %s', (_n, base, entry, signal, out) => {
    expect(shareLinkOf(base, 'r_1', entry, signal)).toBe(out);
  });

  it('a peer link reads back as its room, its entry and its signalling server', () => {
    // This signalling address has a query of its own. Unencoded, its '&y=2' would become a
    // separate parameter of the share link and the value would be cut short.
    const link = shareLinkOf('http://127.0.0.1:8437', 'r-1_x', 'webrtc://ruveli-abcdefghjkmn', 'wss://sig.example/peer?x=1&y=2');
    expect(parseRoomLink(link)).toEqual({ roomId: 'r-1_x', server: 'webrtc://ruveli-abcdefghjkmn' });
    // The reader's result has no field for the signalling server, so it is read from the URL
    // directly.
    expect(new URL(link).searchParams.get('signal')).toBe('wss://sig.example/peer?x=1&y=2');
  });

  it('an id that breaks the pattern cannot add a server to the link', () => {
    // Encoding turns the '&' into '%26', so the whole text stays inside the room parameter.
    // Decoded, it fails the id pattern, and the server comes from the host 'h'.
    const link = shareLinkOf('http://h', 'x&server=ws://evil/ws');
    expect(parseRoomLink(link)).toEqual({ roomId: '', server: 'ws://h/ws' });
  });

  it.each([
    ['wss://relay.example.org/tunnel/t1', 'https://relay.example.org'],
    ['WS://10.0.0.2:8437/ws', 'http://10.0.0.2:8437'],
    ['https://public.example.org', 'https://public.example.org'],
  ])('webBaseOfEntry(%j) = %j', (entry, out) => expect(webBaseOfEntry(entry)).toBe(out));

  // Only the scheme may vary in case: 'TUNNEL' is refused. A path may precede '/tunnel/', but
  // nothing may follow the session id, which needs at least four characters, so 'abc' fails and
  // 'abcd' passes.
  it.each([
    ['wss://relay.example.org/tunnel/abcdefghijk', true],
    ['WS://127.0.0.1:8437/tunnel/t_42', true],
    ['wss://relay.example.org/ruvel/tunnel/abcd', true],
    ['ws://h/ws', false],
    ['ws://h/tunnel/abc', false],
    ['ws://h/TUNNEL/abcd', false],
    ['ws://h/tunnel/abcd/', false],
    ['ws://h/tunnel/abcd?x=1', false],
    ['http://h/tunnel/abcd', false],
    ['webrtc://tunnel/abcd', false],
  ])('isRelayGuestAddress(%j) = %j', (addr, out) => expect(isRelayGuestAddress(addr)).toBe(out));

  it('appLinkOf needs a room and a server', () => {
    expect(appLinkOf('', 'ws://h/ws')).toBe('');
    expect(appLinkOf('r_1', '')).toBe('');
    expect(appLinkOf('r_1', 'ws://h:1/ws')).toBe('ruveli://join?room=r_1&server=ws%3A%2F%2Fh%3A1%2Fws');
  });

  it('shareTextOf: the app line only with a base, the password note last', () => {
    // The note joins the last line without a break, so it directly follows the application link
    // here and the bare id in the next check.
    expect(shareTextOf('L', 'A', true, true)).toBe('L\nRuvel应用链接：A（房间有密码，请向房主索取）');
    expect(shareTextOf('r_1', '', false, true)).toBe('r_1（房间有密码，请向房主索取）');
    expect(shareTextOf('L', 'A', false, false)).toBe('L');
  });
});
