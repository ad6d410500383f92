// Signing in by phone number: a sign-up is kept until its code signs in, and the right
// code verifies the number and gives the phone its token.
import type { ServiceContext } from '../context.ts';
import { sql } from '../db/statements.ts';
import { issueToken, newOtp, smsText } from '../lib/auth.ts';

export function sendCode(ctx: ServiceContext, phone: string) {
  ctx.queueSms(phone, smsText(newOtp(ctx, phone)));
}

export interface SignUp {
  name: string;
  role: string;
  schoolId: number | null;
  appName: string | null;
  phone: string;
}

/**
 * A new account, or a pending one (`pendingId`) given the new role and name, and a code
 * sent to its number, in one write.
 */
export function saveSignUp(ctx: ServiceContext, signUp: SignUp, pendingId: number | undefined) {
  const { db } = ctx;
  ctx.write(() => {
    const fields = [signUp.name, signUp.role, signUp.schoolId, signUp.appName, ctx.now().toISOString()];
    if (pendingId !== undefined) sql(db, 'UPDATE users SET name = ?, role = ?, school_id = ?, app_name = ?, created_at = ? WHERE id = ?').run(...fields, pendingId);
    else sql(db, 'INSERT INTO users (name, role, school_id, app_name, created_at, phone_number) VALUES (?, ?, ?, ?, ?, ?)').run(...fields, signUp.phone);
    sendCode(ctx, signUp.phone);
  });
}

/** The number is verified (the first time only) and a new token issued for it. */
export function verifyAndIssueToken(ctx: ServiceContext, userId: number): string {
  const { db } = ctx;
  return db.transaction(() => {
    sql(db, 'UPDATE users SET verified_at = coalesce(verified_at, ?) WHERE id = ?').run(ctx.now().toISOString(), userId);
    return issueToken(ctx, userId);
  })();
}
