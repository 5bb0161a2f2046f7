/*
 * Checks how incoming frames become text and then envelopes. One table puts the forms a frame can
 * arrive in, and JSON that must be refused, through parseFrame. The other calls frameText alone,
 * since JSON.parse rejects a leading byte-order mark and parseFrame would answer null.
 */
import { describe, expect, it } from 'vitest';
import { frameText, parseFrame } from './frames';

const UTF8_CHAT = Buffer.from('{"t":"聊天"}');

describe('parseFrame', () => {
  it.each([
    ['a text envelope', '{"t":"ping","at":1}', { t: 'ping', at: 1 }],
    ['a binary envelope', Buffer.from('{"t":"ping"}'), { t: 'ping' }],
    // '{"t":"' is 6 bytes, so byte 7 cuts the first character in two.
    ['fragments joined before decoding', [UTF8_CHAT.subarray(0, 7), UTF8_CHAT.subarray(7)], { t: '聊天' }],
    ['an array buffer', new TextEncoder().encode('{"t":"x"}').buffer, { t: 'x' }],
    ['a bare number', '42', null],
    ['an array', '[{"t":"ping"}]', null],
    ['null', 'null', null],
    ['a numeric t', '{"t":5}', null],
    ['no t', '{"type":"ping"}', null],
    ['broken JSON', '{"t":', null],
  ])('%s', (_n, frame, want) => expect(parseFrame(frame)).toEqual(want));

  it.each([
    ['a text frame', '\uFEFF{"t":"x"}'],
    ['a binary frame', Buffer.from('\uFEFF{"t":"x"}')],
    ['fragments', [Buffer.from('\uFEFF'), Buffer.from('{"t":"x"}')]],
  ])('frameText keeps a leading byte-order mark of %s, as the relay passes it on', (_n, frame) => {
    // TextDecoder strips a leading mark unless ignoreBOM is set, so the two binary rows fail
    // without it.
    expect(frameText(frame)).toBe('\uFEFF{"t":"x"}');
  });
});
