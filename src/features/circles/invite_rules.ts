// The invite sheet's texts and checks, apart from the view.
import type { Friend, InviteResult } from '../../domain/models.ts';

const MOBILE = /^1\d{10}$/;

export function inviteText(code: string): string {
  return `我在用「Tamlo」和家人共享位置，邀请你加入守护圈。口令：${code === '' ? '（请稍候）' : code}`;
}

/**
 * A typed mobile number as the service wants it, or null: blanks around it and blanks or
 * hyphens inside it are dropped (as people copy numbers), then it must be 1 and ten digits.
 * A country prefix ("+86", "86…") is refused rather than guessed away.
 */
export function mobileNumberOf(typed: string): string | null {
  const digits = typed.trim().replace(/[\s-]+/g, '');
  return MOBILE.test(digits) ? digits : null;
}

/** Null when there is a free seat; else the message naming the limit (seats plus the owner). */
export function circleFullText(seats: number, memberCount: number): string | null {
  const limit = seats + 1;
  return memberCount >= limit ? `圈子人数已满（最多 ${limit} 人，含圈主）` : null;
}

/** What an invitation by phone led to; an approval to wait for wins over an addition. */
export function inviteResultText(result: InviteResult, typed: string): string {
  if (result.needApprove) return '已提交，等待圈主同意后对方才会收到邀请';
  if (result.added) return `已把 ${result.name ?? typed} 加入圈子`;
  return '邀请已发送，对方注册后会在首页看到';
}

/** A friend entry's row title: the remark when set, else the name. */
export function friendTitle(f: Friend): string {
  return f.remark !== '' ? f.remark : f.name;
}
