// The progress texts of public play, from the states a shell pushes.
import { describe, expect, it } from 'vitest';
import { httpBaseOf } from '../../config/addresses';
import { p2pRoomLink, tunnelHintText, tunnelStatusText } from './public-play';
import type { TunnelState } from './sharing.state';

/**
 * The same divisor tunnelStatusText uses, so 5 * MB reads as 5.0 MB.
 */
const MB = 1048576;
/**
 * The given fields are spread last and override the idle defaults; the Record part lets a case
 * pass extra or mistyped fields, such as a numeric hint.
 */
const st = (fields: Partial<TunnelState> & Record<string, unknown>): TunnelState => ({ phase: 'off', url: '', error: '', percent: 0, ...fields });

describe('tunnelStatusText', () => {
  // While downloading, progressText wins over any number. Next, a null percent or the
  // indeterminate flag switches to megabytes, with the speed left out at 0; otherwise the fraction
  // is rounded, 0.426 to 43%. The error phase gives an empty text, like off.
  it.each([
    [st({ phase: 'downloading', percent: null as unknown as number, bytes: 5 * MB, speed: MB }), '正在下载公网组件 5.0 MB（1.0 MB/s）（只下一次，之后就不用等了）'],
    [st({ phase: 'downloading', percent: null as unknown as number, bytes: 5 * MB, speed: 0 }), '正在下载公网组件 5.0 MB（只下一次，之后就不用等了）'],
    [st({ phase: 'downloading', percent: 0.5, indeterminate: true, bytes: 0 }), '正在下载公网组件 0.0 MB（只下一次，之后就不用等了）'],
    [st({ phase: 'downloading', percent: 0 }), '正在下载公网组件 0%（只下一次，之后就不用等了）'],
    [st({ phase: 'downloading', percent: 0.426 }), '正在下载公网组件 43%（只下一次，之后就不用等了）'],
    [st({ phase: 'downloading', percent: 0.4, progressText: '解压中' }), '解压中'],
    [st({ phase: 'starting' }), '正在建立隧道…'],
    [st({ phase: 'on', url: 'ws://x/tunnel/a' }), '已开启'],
    [st({ phase: 'error', error: 'x' }), ''],
    [st({ phase: 'off' }), ''],
  ])('%j reads %j', (state, text) => {
    expect(tunnelStatusText(state)).toBe(text);
  });

  // A hint that is no string, like the 5 here, reads as empty even in the error phase.
  it('gives the hint only while downloading or after an error', () => {
    expect(tunnelHintText(st({ phase: 'error', hint: '放到 C:\\cache' }))).toBe('放到 C:\\cache');
    expect(tunnelHintText(st({ phase: 'downloading', hint: 'h' }))).toBe('h');
    expect(tunnelHintText(st({ phase: 'on', hint: 'h' }))).toBe('');
    expect(tunnelHintText(st({ phase: 'error', hint: 5 }))).toBe('');
  });
});

describe('p2pRoomLink', () => {
  it.each([
    ['webrtc://ruveli-abcdefghjkmn', 'wss://draw.example/ws', undefined, 'https://draw.example/?room=r_1&server=webrtc%3A%2F%2Fruveli-abcdefghjkmn'],
    ['webrtc://ruveli-abcdefghjkmn', 'ws://10.0.0.2:8437/ws', ' sig.example:9000 ', 'http://10.0.0.2:8437/?room=r_1&server=webrtc%3A%2F%2Fruveli-abcdefghjkmn&signal=sig.example%3A9000'],
    ['ws://relay/tunnel/x', 'wss://draw.example/ws', undefined, ''],
    ['webrtc://ruveli-abcdefghjkmn', '', undefined, ''],
    ['webrtc://', 'wss://draw.example/ws', undefined, ''],
  ])('entry %j on %j (signal %j) gives %j', (entry, pub, signal, link) => {
    // The real httpBaseOf is passed in, so the cases also cover turning a wss or ws address into
    // its web base.
    expect(p2pRoomLink('r_1', entry, pub, signal, httpBaseOf)).toBe(link);
  });
});
