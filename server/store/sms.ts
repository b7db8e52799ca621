// Sign-in codes sent by SMS, one open code per phone number.
import type { Db } from '../infra/db.ts';

export interface SmsCode {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: number;
  /** The address that asked for the code (as budgets count addresses). */
  requester: string;
}

/** Stands in for the hash of a code sent under a server key that has since been lost. */
export const VOID_CODE = 'void';

export function smsCode(db: Db, phone: string): SmsCode | null {
  return (
    db.get<SmsCode>(
      'SELECT code_hash, sent_at, expires_at, failures, requester FROM sms_codes WHERE phone = ?',
      phone,
    ) ?? null
  );
}

/** Replaces the phone's open code, if any, with a fresh one. */
export function saveSmsCode(
  db: Db,
  phone: string,
  codeHash: string,
  sentAt: number,
  expiresAt: number,
  requester: string,
): void {
  db.run(
    `INSERT INTO sms_codes (phone, code_hash, sent_at, expires_at, failures, requester)
     VALUES (?, ?, ?, ?, 0, ?)
     ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, failures = 0, requester = excluded.requester`,
    phone,
    codeHash,
    sentAt,
    expiresAt,
    requester,
  );
}

export function countSmsFailure(db: Db, phone: string): void {
  db.run('UPDATE sms_codes SET failures = failures + 1 WHERE phone = ?', phone);
}

export function deleteSmsCode(db: Db, phone: string): void {
  db.run('DELETE FROM sms_codes WHERE phone = ?', phone);
}

export function sweepSmsCodes(db: Db, now: number): void {
  db.run('DELETE FROM sms_codes WHERE expires_at < ?', now);
}

/** Marks every open code as sent under a lost key: no guess can match it any more. */
export function voidSmsCodes(db: Db): void {
  db.run('UPDATE sms_codes SET code_hash = ?', VOID_CODE);
}
