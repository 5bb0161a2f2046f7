// The members list's per-member dimming button on plain values.
import { describe, expect, it } from 'vitest';
import { memberDimLook, memberDimToast, nextMemberDim } from './member-dim';

describe('member dim button', () => {
  it('steps from follow through 45, 15, hidden and 100 back to follow', () => {
    const labels: string[] = [];
    // Undefined is the cycle's first entry, so five clicks, one per entry, pass the other four and
    // wrap round to follow.
    let p: number | undefined;
    for (let i = 0; i < 5; i++) {
      p = nextMemberDim(p);
      labels.push(memberDimLook(p, '原样').label);
    }
    expect(labels).toEqual(['45', '15', '隐', '100', '跟']);
  });

  it('sends a value set elsewhere back to follow', () => {
    expect(memberDimLook(0.3, '淡')).toMatchObject({ label: '30', on: true, title: '这个人的笔迹显示 30% —— 点一下换下一档（只影响你自己的屏幕）' });
    // 0.3 matches no entry: findIndex gives -1, and (-1 + 1) % 5 = 0 picks the first entry,
    // undefined.
    expect(nextMemberDim(0.3)).toBeUndefined();
    // 0.4505 is 0.0005 away from 0.45, inside the 0.001 tolerance, so it counts as that step and
    // moves on to 0.15.
    expect(nextMemberDim(0.4505)).toBe(0.15);
  });

  it('names the global step while following', () => {
    expect(memberDimLook(undefined, '很淡')).toEqual({
      label: '跟',
      on: false,
      title: '这个人的笔迹跟随全局「很淡」—— 点一下单独设置（只影响你自己的屏幕）',
    });
  });

  it.each([
    [undefined, '乙 的笔迹：跟随全局'],
    [1, '乙 的笔迹：原样'],
    [0, '乙 的笔迹：不显示'],
    [0.45, '乙 的笔迹：45%'],
  ])('toast for %s', (p, want) => expect(memberDimToast('乙', p)).toBe(want));
});
