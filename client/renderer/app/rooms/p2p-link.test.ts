/*
 * Checks the share link as exact text, then parses one back through URL to show its parameters
 * survive encoding. The exact cases also cover a base with and without its trailing slash, a blank
 * signalling address and an empty base.
 */
import { describe, expect, it } from 'vitest';
import { p2pShareLink } from './p2p-link';

const ENTRY = 'webrtc://ruveli-abcdefghjkmn';

describe('p2pShareLink', () => {
  it.each([
    ['the public server\'s address, the entry and the own signalling server', 'https://draw.example/', 'sig.example:9000',
      'https://draw.example/?room=r_abc&server=webrtc%3A%2F%2Fruveli-abcdefghjkmn&signal=sig.example%3A9000'],
    ['no own signalling server: no signal parameter', 'https://draw.example', '  ',
      'https://draw.example/?room=r_abc&server=webrtc%3A%2F%2Fruveli-abcdefghjkmn'],
    ['no public server: the bare room id', '', 'sig.example', 'r_abc'],
  ])('%s', (_n, base, signal, link) => {
    expect(p2pShareLink(base, 'r_abc', ENTRY, signal)).toBe(link);
  });

  // The signalling address carries its own ? and &; unencoded, its &y=2 would split off as a
  // separate parameter of the link.
  it('reads back as the room, the entry and the signalling server, whatever the signal address holds', () => {
    const q = new URL(p2pShareLink('http://127.0.0.1:8437', 'r-1_x', ENTRY, 'wss://sig.example/peer?x=1&y=2')).searchParams;
    expect([q.get('room'), q.get('server'), q.get('signal')]).toEqual(['r-1_x', ENTRY, 'wss://sig.example/peer?x=1&y=2']);
  });
});
