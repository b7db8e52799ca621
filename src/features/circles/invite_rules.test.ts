/*
 * Checks the invite texts and the phone number check on literal inputs; invitation results go
 * through inviteResultFromJson first, so the reader's handling of loose values counts too.
 */
import { describe, expect, it } from 'vitest';
import { circleFullText, inviteResultText, inviteText, mobileNumberOf } from './invite_rules.ts';
import { inviteResultFromJson } from '../../backend/records.ts';

describe('invite rules', () => {
  it.each([
    [' 13800000002 ', '13800000002'],
    ['138 0000 0002', '13800000002'],
    ['138-0000-0002', '13800000002'],
    ['+86 13800000002', null],
    ['8613800000002', null],
    ['1380000000', null],
    ['23800000002', null],
    ['1380000000a', null],
  ])('number %j reads as %j', (typed, number) => {
    expect(mobileNumberOf(typed)).toBe(number);
  });

  it('counts the owner in the limit: 5 seats hold 6 people', () => {
    expect(circleFullText(5, 6)).toBe('圈子人数已满（最多 6 人，含圈主）');
    expect(circleFullText(5, 5)).toBeNull();
  });

  // Approval wins in the first row although added is true; a missing name falls back to the typed
  // number; the string 'true' does not count as added, so the last row reports an invitation sent.
  it.each([
    [{ needApprove: true, added: true, name: '妈妈' }, '已提交，等待圈主同意后对方才会收到邀请'],
    [{ added: true, name: '妈妈' }, '已把 妈妈 加入圈子'],
    [{ added: true }, '已把 13800000002 加入圈子'],
    [{ added: 'true' }, '邀请已发送，对方注册后会在首页看到'],
  ])('result %j reads %j', (result, text) => {
    expect(inviteResultText(inviteResultFromJson(result), '13800000002')).toBe(text);
  });

  it('waits for the code in the invitation text', () => {
    expect(inviteText('')).toMatch(/口令：（请稍候）$/);
    expect(inviteText('ABCDEF')).toMatch(/口令：ABCDEF$/);
  });
});
