/*
 * Checks checkName against a table of raw inputs, comparing the whole result so that the trimmed
 * value and the exact message are both fixed.
 */
import { describe, expect, it } from 'vitest';
import { checkName, OWN_NAME_MAX } from './names.ts';

const NICK = { label: '昵称', max: OWN_NAME_MAX };

describe('checkName', () => {
  // trim() leaves U+3164 in place, so a name of that alone fails as invisible instead of counting
  // as empty.
  it.each([
    ['  妈妈 ', { ok: true, value: '妈妈' }],
    ['一二三四五六七八九十一二', { ok: true, value: '一二三四五六七八九十一二' }],
    ['一二三四五六七八九十一二三', { ok: false, error: '昵称最多 12 个字' }],
    // Counted in characters: twelve emoji are twelve, not twenty-four.
    ['😀'.repeat(12), { ok: true, value: '😀'.repeat(12) }],
    ['   ', { ok: false, error: '请填写昵称' }],
    [undefined, { ok: false, error: '请填写昵称' }],
    ['妈\u200b妈', { ok: false, error: '昵称不能含有不可见字符' }],
    ['\u3164', { ok: false, error: '昵称不能含有不可见字符' }],
  ])('%j', (raw, want) => {
    expect(checkName(raw, NICK)).toEqual(want);
  });

  it('an optional name may be empty', () => {
    expect(checkName(' ', { ...NICK, optional: true })).toEqual({ ok: true, value: '' });
  });
});
