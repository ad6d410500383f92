import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { sql } from '../db/statements.ts';
import { ownAttachment } from '../domain/membership.ts';
import { checkOtp, issueToken, newOtp, smsText } from '../lib/auth.ts';
import { badRequest, notFound, refused } from '../lib/errors.ts';
import { caller, cleanLine, jsonId, jsonIdParams, nullableText, ok, optionalIdSchema, requiredLine, text, toOptionalId } from './common.ts';

const phoneSchema = { type: 'string', maxLength: 20 };
const PENDING_SIGN_UP_MS = 24 * 60 * 60 * 1000;

function checkPhone(value: string): string {
  const phone = value.trim();
  if (!/^[0-9]{10}$/.test(phone)) throw badRequest('Please enter 10-digit mobile number.');
  return phone;
}

interface DeviceFields {
  gcm_id?: string | null;
  device_id?: string | null;
  platform?: string | null;
  manufacturer?: string | null;
  version?: string | null;
  device_model?: string | null;
  app_version?: string | null;
}

const optionalLine = (value: string | null | undefined) => (value === undefined || value === null ? null : cleanLine(value));

// A push token belongs to the last user who reported it: a phone that
// changed hands must not receive the former user's notices. Reports come
// from a signed-in phone, or from a sign-up once its code has signed in.
function reportDevice(ctx: ServiceContext, userId: number, device: DeviceFields) {
  const gcmId = optionalLine(device.gcm_id);
  if (!gcmId) return;
  sql(
    ctx.db,
    `INSERT INTO devices (gcm_id, user_id, device_id, platform, manufacturer, os_version, device_model, app_version, updated_at)
     VALUES (@gcm, @user, @device_id, @platform, @manufacturer, @version, @model, @app_version, @at)
     ON CONFLICT (gcm_id) DO UPDATE SET user_id = excluded.user_id,
       device_id = coalesce(excluded.device_id, device_id), platform = coalesce(excluded.platform, platform),
       manufacturer = coalesce(excluded.manufacturer, manufacturer), os_version = coalesce(excluded.os_version, os_version),
       device_model = coalesce(excluded.device_model, device_model), app_version = coalesce(excluded.app_version, app_version),
       updated_at = excluded.updated_at`,
  ).run({
    gcm: gcmId,
    user: userId,
    device_id: optionalLine(device.device_id),
    platform: optionalLine(device.platform),
    manufacturer: optionalLine(device.manufacturer),
    version: optionalLine(device.version),
    model: optionalLine(device.device_model),
    app_version: optionalLine(device.app_version),
    at: ctx.now().toISOString(),
  });
}

const deviceKeys = ['gcm_id', 'device_id', 'platform', 'manufacturer', 'version', 'device_model', 'app_version'] as const;

// The code goes by SMS; the phone that asked (if any) waits with it for the sign-in.
function sendCode(ctx: ServiceContext, phone: string, device?: DeviceFields) {
  const held = device ? JSON.stringify(Object.fromEntries(deviceKeys.map((key) => [key, device[key] ?? null]))) : null;
  const code = newOtp(ctx, phone, held);
  ctx.queueSms(phone, smsText(code));
}

const deviceProperties = {
  gcm_id: nullableText(4096),
  device_id: nullableText(200),
  platform: nullableText(50),
  manufacturer: nullableText(100),
  version: nullableText(50),
  device_model: nullableText(100),
  app_version: nullableText(50),
};

export async function accountRoutes(app: FastifyInstance) {
  const { ctx } = app;
  const { db } = ctx;

  // A sign-up whose code never signed in lets go of its number after a day.
  const forgetStaleSignUps = () => {
    const before = new Date(ctx.now().getTime() - PENDING_SIGN_UP_MS).toISOString();
    db.transaction(() => {
      sql(db, 'DELETE FROM otps WHERE phone_number IN (SELECT phone_number FROM users WHERE verified_at IS NULL AND created_at < ?)').run(before);
      sql(db, 'DELETE FROM users WHERE verified_at IS NULL AND created_at < ?').run(before);
    })();
  };

  app.post<{
    Body: { user: DeviceFields & { role: string; name: string; phone_number: string; school_code?: string | null; app_name?: string | null } };
  }>(
    '/users',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['user'],
          properties: {
            user: {
              type: 'object',
              required: ['role', 'name', 'phone_number'],
              properties: {
                role: text(20),
                name: text(100),
                phone_number: phoneSchema,
                school_code: nullableText(20),
                app_name: nullableText(50),
                ...deviceProperties,
              },
            },
          },
        },
      },
    },
    async (request) => {
      const user = request.body.user;
      const role = user.role.trim().toLowerCase();
      if (role !== 'school' && role !== 'teacher' && role !== 'parent') {
        throw badRequest('The role must be school, teacher or parent.');
      }
      const name = requiredLine(user.name, 'Please enter Full Name.');
      const phone = checkPhone(user.phone_number);
      forgetStaleSignUps();
      const existing = sql<{ id: number; role: string; verified_at: string | null }>(
        db,
        'SELECT id, role, verified_at FROM users WHERE phone_number = ?',
      ).get(phone);
      if (existing?.verified_at) {
        // Whose number it is, and in which role, is not told to whoever asks.
        if (existing.role !== role) throw badRequest('This number is already registered with another role.');
        sendCode(ctx, phone, user);
        return ok('A new code has been sent to your number.');
      }
      let schoolId: number | null = null;
      if (role === 'school') {
        const code = requiredLine(user.school_code, 'Please enter School Code.');
        if (code.length !== 6) throw badRequest('School Code should be 6 character long.');
        const school = sql<{ id: number }>(db, 'SELECT id FROM schools WHERE code = ?').get(code);
        if (!school) throw notFound(`No school has the code ${code}.`);
        schoolId = school.id;
      }
      // Until its code has signed in, a later sign-up replaces a pending one: the
      // number's owner is never bound to what someone else chose. A new manager
      // belongs to no group yet: joining as management with the school code comes next.
      ctx.write(() => {
        const fields = [name, role, schoolId, optionalLine(user.app_name), ctx.now().toISOString()];
        if (existing) sql(db, 'UPDATE users SET name = ?, role = ?, school_id = ?, app_name = ?, created_at = ? WHERE id = ?').run(...fields, existing.id);
        else sql(db, 'INSERT INTO users (name, role, school_id, app_name, created_at, phone_number) VALUES (?, ?, ?, ?, ?, ?)').run(...fields, phone);
        sendCode(ctx, phone, user);
      });
      return ok(existing ? 'A new code has been sent to your number.' : 'A code has been sent to your number.');
    },
  );

  app.post<{ Body: { phone_number: string; otp_code: string | number } }>(
    '/users/sign_in',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['phone_number', 'otp_code'],
          properties: { phone_number: phoneSchema, otp_code: { type: ['string', 'integer'], maxLength: 12 } },
        },
      },
    },
    async (request) => {
      const phone = checkPhone(request.body.phone_number);
      const code = String(request.body.otp_code).trim();
      if (!/^[0-9]{6}$/.test(code)) throw badRequest('Please enter a 6-digit OTP.');
      forgetStaleSignUps();
      const user = sql<{ id: number }>(db, 'SELECT id FROM users WHERE phone_number = ?').get(phone);
      const result = user ? checkOtp(ctx, phone, code) : { outcome: 'none' as const };
      if (result.outcome === 'ok' && user) {
        // The right code verifies the number and binds the phone that asked for it.
        const token = db.transaction(() => {
          sql(db, 'UPDATE users SET verified_at = coalesce(verified_at, ?) WHERE id = ?').run(ctx.now().toISOString(), user.id);
          if (result.device) reportDevice(ctx, user.id, JSON.parse(result.device) as DeviceFields);
          return issueToken(ctx, user.id);
        })();
        return { success: true, message: 'Signed in.', user_id: user.id, otp_secret_key: token };
      }
      const messages = {
        wrong: 'The code is not correct. Please try again.',
        expired: 'The code has expired. Please ask for a new one.',
        exhausted: 'Too many wrong codes. Please ask for a new one.',
        none: 'No code is waiting for this number. Please sign up or ask for a new code.',
      };
      throw badRequest(messages[result.outcome === 'ok' ? 'none' : result.outcome]);
    },
  );

  app.post<{ Body: { phone_number: string } }>(
    '/resend_otp',
    {
      config: { public: true },
      schema: { body: { type: 'object', required: ['phone_number'], properties: { phone_number: phoneSchema } } },
    },
    async (request) => {
      const phone = checkPhone(request.body.phone_number);
      forgetStaleSignUps();
      const user = sql(db, 'SELECT id FROM users WHERE phone_number = ?').get(phone);
      if (!user) throw notFound('No account has this number. Please sign up.');
      sendCode(ctx, phone);
      return ok('A new code has been sent to your number.');
    },
  );

  app.get('/check_version.json', { config: { public: true } }, async () => ({ success: true, ...ctx.versions }));

  app.get('/get_configs', async (request) => {
    const me = caller(request);
    const schools = sql<{ school_id: number }>(
      db,
      'SELECT DISTINCT g.school_id FROM admin_rights ar JOIN groups g ON g.id = ar.group_id WHERE ar.user_id = ? ORDER BY g.school_id',
    )
      .all(me.id)
      .map((r) => r.school_id);
    const feature = (has_access: boolean, for_id: number[] = []) => ({ has_access, for_id });
    return {
      success: true,
      configs: {
        create_group: feature(me.role === 'school', schools),
        join_group: feature(true),
        exit_group: feature(true),
        leave: feature(true),
        notice: feature(true, schools),
        event: feature(true, schools),
        picture: feature(true, schools),
      },
    };
  });

  const ownId = (request: { params: { id: string } }, me: { id: number }) => {
    const id = jsonId(request.params.id);
    if (id !== me.id) throw refused('You can only see and change your own profile.');
    return id;
  };

  app.get<{ Params: { id: string } }>('/users/:id', { schema: { params: jsonIdParams } }, async (request) => {
    const me = caller(request);
    const id = ownId(request, me);
    const row = sql<{ id: number; name: string; notification: number; phone_number: string; role: string; attachment_id: number | null; attachment_name: string | null }>(
      db,
      `SELECT u.id, u.name, u.notification, u.phone_number, u.role, u.attachment_id, a.stored_name AS attachment_name
       FROM users u LEFT JOIN attachments a ON a.id = u.attachment_id WHERE u.id = ?`,
    ).get(id);
    if (!row) throw notFound('There is no such user.');
    return {
      success: true,
      id: row.id,
      name: row.name,
      phone_number: row.phone_number,
      role: row.role,
      notification: row.notification === 1,
      attachment_id: row.attachment_id,
      attachment_name: row.attachment_name,
      is_amazon: row.attachment_name !== null,
      base_url: `${request.protocol}://${request.host}/files/`,
    };
  });

  // One address takes both the profile (name, picture) and the device report.
  app.put<{ Params: { id: string }; Body: DeviceFields & { name?: string; attachment_id?: unknown } }>(
    '/users/:id',
    {
      schema: {
        params: jsonIdParams,
        body: { type: 'object', properties: { name: text(100), attachment_id: optionalIdSchema, ...deviceProperties } },
      },
    },
    async (request) => {
      const me = caller(request);
      const id = ownId(request, me);
      const body = request.body;
      if (body.name !== undefined || body.attachment_id !== undefined) {
        const name = body.name === undefined ? undefined : requiredLine(body.name, 'Please enter your name.');
        const attachmentId = toOptionalId(body.attachment_id);
        if (attachmentId !== null) ownAttachment(db, me.id, attachmentId, true);
        ctx.write(() => {
          if (name !== undefined) sql(db, 'UPDATE users SET name = ? WHERE id = ?').run(name, id);
          if (body.attachment_id !== undefined) sql(db, 'UPDATE users SET attachment_id = ? WHERE id = ?').run(attachmentId, id);
        });
      }
      reportDevice(ctx, id, body);
      return ok('Profile updated successfully.');
    },
  );

  app.delete('/remove_profile_pic', async (request) => {
    const me = caller(request);
    ctx.write(() => sql(db, 'UPDATE users SET attachment_id = NULL WHERE id = ?').run(me.id));
    return ok('Profile picture removed successfully.');
  });

  app.put<{ Body: { gcm_id: string } }>(
    '/update_gcm_id',
    { schema: { body: { type: 'object', required: ['gcm_id'], properties: { gcm_id: text(4096) } } } },
    async (request) => {
      const me = caller(request);
      if (!cleanLine(request.body.gcm_id)) throw badRequest('The push token is empty.');
      reportDevice(ctx, me.id, { gcm_id: request.body.gcm_id });
      return ok('Push token saved.');
    },
  );

  // Ends this sign-in: its token stops working at once, and the phone's push token
  // (when it names one of this user's) is unbound, so no more pushes reach that phone.
  app.post<{ Body: { gcm_id?: string | null } }>(
    '/v1/sign_out',
    { schema: { body: { type: 'object', properties: { gcm_id: nullableText(4096) } } } },
    async (request) => {
      const me = caller(request);
      const gcmId = optionalLine(request.body.gcm_id);
      db.transaction(() => {
        if (gcmId) sql(db, 'DELETE FROM devices WHERE gcm_id = ? AND user_id = ?').run(gcmId, me.id);
        sql(db, 'DELETE FROM tokens WHERE token_hash = ?').run(me.session);
      })();
      return ok('You are signed out.');
    },
  );

  app.put<{ Body: { notification: number | boolean } }>(
    '/v2/users/mute',
    {
      schema: {
        body: { type: 'object', required: ['notification'], properties: { notification: { enum: [0, 1, true, false] } } },
      },
    },
    async (request) => {
      const me = caller(request);
      const on = request.body.notification === 1 || request.body.notification === true;
      sql(db, 'UPDATE users SET notification = ? WHERE id = ?').run(on ? 1 : 0, me.id);
      return ok(on ? 'Notifications are on.' : 'Notifications are off.', { notification: on });
    },
  );
}

