// The pure rules of the lobby: the create form's size, the list's count, a list entry read
// with defaults, and the tool labels.
import { describe, expect, it } from 'vitest';
import { toolName } from '../core/stroke/tool-classes';
import { defaultNickname, formSize, readSide } from './joining';
import { readRoomSummary, roomCountText, type RoomSummary } from './room-list';

describe('create form size', () => {
  // The typed sides count only under 'custom': '1080x1920' keeps its own size though both fields
  // hold '5', and an empty choice gives 1600 × 1000. A null means the size is refused. The limits
  // are inclusive, so 100 and 8000 pass while 99 and 8001 fail.
  it.each([
    ['1600x1000', '', '', { width: 1600, height: 1000 }],
    ['', '', '', { width: 1600, height: 1000 }],
    ['1080x1920', '5', '5', { width: 1080, height: 1920 }],
    ['custom', '100', '8000', { width: 100, height: 8000 }],
    ['custom', ' 640 ', '480', { width: 640, height: 480 }],
    ['custom', '8000', '100', { width: 8000, height: 100 }],
    ['custom', 'abc', '500', null],
    ['custom', '0', '500', null],
    ['custom', '99', '500', null],
    ['custom', '8001', '500', null],
    ['custom', '500', '', null],
    ['custom', '12.5', '500', null],
    ['custom', '-200', '500', null],
    ['custom', '1e3', '500', null],
  ])('%s %s × %s', (value, w, h, want) => {
    expect(formSize(value, w, h)).toEqual(want);
  });

  it('reads a side as a whole decimal number within the form limits', () => {
    // '0x64' and the '1e3' above would pass a plain Number() conversion as 100 and 1000, both
    // within the limits, so only a digits-only reading refuses them. A leading zero stays decimal.
    expect([readSide('100'), readSide('0100'), readSide('8000'), readSide('0x64')]).toEqual([100, 100, 8000, null]);
  });
});

describe('room list', () => {
  // The cast drops null from the type, which holds only while the ids given here are not empty.
  const room = (id: string, blank: boolean) => readRoomSummary({ id, blank }) as RoomSummary;

  it('counts rooms and, when there are any, the blank ones', () => {
    expect(roomCountText([])).toBe('');
    expect(roomCountText([room('a', false), room('b', false)])).toBe('2');
    // Blank rooms are part of the total: three rooms with one blank show 3, not 2.
    expect(roomCountText([room('a', true), room('b', false), room('c', false)])).toBe('3（空 1）');
  });

  it('reads an entry with defaults; one without an id is no room', () => {
    // Mistyped values are replaced, not converted: the name 3 falls back to the id, online '2'
    // becomes 0, and 'yes' and 1 are not true.
    expect(readRoomSummary({ id: 'r1', name: 3, online: '2', hasPassword: 'yes', game: null, blank: 1 })).toEqual({
      id: 'r1', name: 'r1', online: 0, width: 0, height: 0, strokes: 0, hasPassword: false, ownerName: '', createdAt: 0, game: 'off', blank: false,
    });
    expect([readRoomSummary(null), readRoomSummary([1]), readRoomSummary({ name: 'x' })]).toEqual([null, null, null]);
  });
});

describe('labels and names', () => {
  it('labels tool families and shows an unknown key as it is', () => {
    // 'toString' is inherited by ordinary objects, so a label lookup that followed the prototype
    // would return a function here.
    expect([toolName('brush'), toolName('selectErase'), toolName('picker'), toolName('liquify'), toolName('toString')]).toEqual([
      '画笔', '选区擦', '吸管', 'liquify', 'toString',
    ]);
  });

  it('draws default nicknames from 100 to 999', () => {
    // 0.999999 stands for the top of the random range, which must give 999 and not 1000.
    expect([defaultNickname(() => 0), defaultNickname(() => 0.999999)]).toEqual(['Ruv友100', 'Ruv友999']);
  });
});
