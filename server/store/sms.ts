// Sign-in codes sent by SMS, one open code per phone number.
import type { Store, Work } from '../infra/store.ts';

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

export function* smsCode(db: Store, phone: string): Work<SmsCode | null> {
  return (
    (yield* db.get<SmsCode>(
      'SELECT code_hash, sent_at, expires_at, failures, requester FROM sms_codes WHERE phone = ?',
      phone,
    )) ?? null
  );
}

/** Replaces the phone's open code, if any, with a fresh one. */
export function* saveSmsCode(
  db: Store,
  phone: string,
  codeHash: string,
  sentAt: number,
  expiresAt: number,
  requester: string,
): Work<void> {
  yield* db.run(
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

export function* countSmsFailure(db: Store, phone: string): Work<void> {
  yield* db.run('UPDATE sms_codes SET failures = failures + 1 WHERE phone = ?', phone);
}

export function* deleteSmsCode(db: Store, phone: string): Work<void> {
  yield* db.run('DELETE FROM sms_codes WHERE phone = ?', phone);
}

export function* sweepSmsCodes(db: Store, now: number): Work<void> {
  yield* db.run('DELETE FROM sms_codes WHERE expires_at < ?', now);
}

/** Marks every open code as sent under a lost key: no guess can match it any more. */
export function* voidSmsCodes(db: Store): Work<void> {
  yield* db.run('UPDATE sms_codes SET code_hash = ?', VOID_CODE);
}
