/*
 * Issues and looks up sign-in tokens, and makes and checks the six-digit codes sent by SMS. Tokens
 * and codes are stored only as SHA-256 hashes, so the plain value exists just in what `issueToken`
 * and `newOtp` return. `newOtp` keeps one current code per number in `otps`, which `checkOtp`
 * reads and uses up, and logs sends in `otp_sends` for the limits. `issueToken` checks no code
 * itself.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context.ts';
import { tooMany } from './errors.ts';

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_TRIES = 5;
export const OTP_RESEND_INTERVAL_MS = 30 * 1000;
export const OTP_MAX_PER_HOUR = 5;

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export interface Caller {
  id: number;
  name: string;
  role: 'school' | 'teacher' | 'parent';
  school_id: number | null;
  // The sign-in the request comes from (its token's hash): one per phone.
  session: string;
}

export function issueToken(ctx: ServiceContext, userId: number): string {
  // 32 random bytes make 43 base64url characters, well within the 200 that `callerOfToken`
  // accepts.
  const token = randomBytes(32).toString('base64url');
  ctx.db
    .prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
    .run(sha256(token), userId, ctx.now().toISOString());
  return token;
}

export function callerOfToken(ctx: ServiceContext, token: string | undefined): Caller | null {
  // An overlong value is turned away before any hashing or query.
  if (!token || token.length > 200) return null;
  const row = ctx.db
    .prepare<[string], Caller>(
      `SELECT u.id, u.name, u.role, u.school_id, t.token_hash AS session FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    )
    .get(sha256(token));
  return row ?? null;
}

// Makes a fresh code for the number, replacing any earlier one, within the
// resend limits. Returns the code so that the caller can queue the SMS.
export function newOtp(ctx: ServiceContext, phone: string): string {
  const now = ctx.now().getTime();
  const { db } = ctx;
  // max() gives a row even when nothing was sent, with null in it, hence the truthiness test
  // below.
  const last = db
    .prepare<[string], { sent_at: number }>('SELECT max(sent_at) AS sent_at FROM otp_sends WHERE phone_number = ?')
    .get(phone);
  if (last?.sent_at && now - last.sent_at < OTP_RESEND_INTERVAL_MS) {
    // Rounded up so that the wait named is long enough: 12.4 s after the last send, 17.6 s remain
    // and the message says 18.
    const wait = Math.ceil((OTP_RESEND_INTERVAL_MS - (now - last.sent_at)) / 1000);
    throw tooMany(`Please wait ${wait} seconds before asking for a new code.`);
  }
  // A sliding hour ending now, not a clock hour.
  const recent = db
    .prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM otp_sends WHERE phone_number = ? AND sent_at > ?')
    .get(phone, now - 60 * 60 * 1000);
  if ((recent?.n ?? 0) >= OTP_MAX_PER_HOUR) {
    throw tooMany('Too many codes were sent to this number. Please try again in an hour.');
  }
  // The upper bound is exclusive, so codes run from 000000 to 999999. Padding keeps six digits: 42
  // becomes "000042".
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.transaction(() => {
    // Clears old sends of all numbers; rows over an hour old no longer affect either limit.
    db.prepare('DELETE FROM otp_sends WHERE sent_at < ?').run(now - 60 * 60 * 1000);
    db.prepare('INSERT INTO otp_sends (phone_number, sent_at) VALUES (?, ?)').run(phone, now);
    // A new code overwrites the old one and restores the full number of tries.
    db.prepare(
      `INSERT INTO otps (phone_number, code_hash, expires_at, tries_left, sent_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (phone_number) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         tries_left = excluded.tries_left, sent_at = excluded.sent_at`,
    ).run(phone, sha256(`${phone}:${code}`), now + OTP_TTL_MS, OTP_MAX_TRIES, now);
  })();
  return code;
}

export type OtpCheck = { outcome: 'ok' | 'wrong' | 'expired' | 'exhausted' | 'none' };

// A right code is spent.
export function checkOtp(ctx: ServiceContext, phone: string, code: string): OtpCheck {
  const { db } = ctx;
  const row = db
    .prepare<[string], { code_hash: string; expires_at: number; tries_left: number }>(
      'SELECT code_hash, expires_at, tries_left FROM otps WHERE phone_number = ?',
    )
    .get(phone);
  if (!row) return { outcome: 'none' };
  if (ctx.now().getTime() > row.expires_at) {
    db.prepare('DELETE FROM otps WHERE phone_number = ?').run(phone);
    return { outcome: 'expired' };
  }
  // Must be built exactly as in `newOtp`, number included, or no code would match.
  const given = Buffer.from(sha256(`${phone}:${code}`));
  const expected = Buffer.from(row.code_hash);
  // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
  if (given.length === expected.length && timingSafeEqual(given, expected)) {
    db.prepare('DELETE FROM otps WHERE phone_number = ?').run(phone);
    return { outcome: 'ok' };
  }
  // Starting from 5 tries, four wrong codes answer 'wrong' and leave 1; the fifth deletes the row
  // and answers 'exhausted', and a sixth finds 'none'.
  if (row.tries_left <= 1) {
    db.prepare('DELETE FROM otps WHERE phone_number = ?').run(phone);
    return { outcome: 'exhausted' };
  }
  db.prepare('UPDATE otps SET tries_left = tries_left - 1 WHERE phone_number = ?').run(phone);
  return { outcome: 'wrong' };
}

export const smsText = (code: string) => `${code} is your code`;
