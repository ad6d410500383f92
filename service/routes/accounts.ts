/*
 * Takes a person from sign-up to a signed-in account and then lets that account look after its own
 * data. A sign-up is saved as pending and a code goes to the phone; signing in with the right code
 * verifies the number and returns a token. The routes marked public work from the phone number in
 * the request, while the rest take the user from the caller on the request and act on that user's
 * own id. Text is cleaned and checked in the handlers before the domain functions are called, and
 * a refusal is thrown as an error, so later steps do not run.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { ServiceContext } from '../context.ts';
import { adminSchools, endSignIn, forgetStaleSignUps, profileOf, setNotification, updateProfile, userByPhone } from '../domain/accounts.ts';
import { recordDevice } from '../domain/devices.ts';
import { schoolByCode } from '../domain/groups.ts';
import { ownAttachment } from '../domain/membership.ts';
import { saveSignUp, sendCode, verifyAndIssueToken } from '../domain/phoneSignIn.ts';
import { checkOtp } from '../lib/auth.ts';
import { badRequest, notFound, refused } from '../lib/errors.ts';
import { JsonIdParams, OptionalId } from '../schemas/ids.ts';
import { Ok, okWith, Versions } from '../schemas/replies.ts';
import { Nullable, NullableText, Phone, Text } from '../schemas/texts.ts';
import { caller, cleanLine, jsonId, ok, requiredLine, toOptionalId, typed } from './common.ts';

/**
 * Returns the trimmed number, and the lookups and writes below use that result, so spaces around a
 * number cannot make it look like a different account. Ten digits with a space on either side
 * pass; the same digits with a plus sign and country code fail here.
 */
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

/**
 * Absent and null both become null, but a text of blanks becomes an empty string, so a caller that
 * needs a real value must test for both.
 */
const optionalLine = (value: string | null | undefined) => (value === undefined || value === null ? null : cleanLine(value));

// Reports come only with the account's own token: a sign-up can be made by anyone who
// knows the number, so the phone it names is bound to nobody.
function reportDevice(ctx: ServiceContext, userId: number, device: DeviceFields) {
  // The push token decides whether anything is recorded. Without one the other device fields are
  // dropped too, which lets the profile route call this for a request that only changes a name.
  const gcmId = optionalLine(device.gcm_id);
  if (!gcmId) return;
  recordDevice(ctx, userId, {
    gcmId,
    deviceId: optionalLine(device.device_id),
    platform: optionalLine(device.platform),
    manufacturer: optionalLine(device.manufacturer),
    osVersion: optionalLine(device.version),
    model: optionalLine(device.device_model),
    appVersion: optionalLine(device.app_version),
  });
}

/**
 * The profile update spreads these same properties into its body, so a field added or a limit
 * changed here applies to both sign-up and profile update. All are optional, and null is accepted
 * as well as absence.
 */
const DeviceReport = Type.Object({
  gcm_id: Type.Optional(NullableText(4096)),
  device_id: Type.Optional(NullableText(200)),
  platform: Type.Optional(NullableText(50)),
  manufacturer: Type.Optional(NullableText(100)),
  version: Type.Optional(NullableText(50)),
  device_model: Type.Optional(NullableText(100)),
  app_version: Type.Optional(NullableText(50)),
});

const SignUpBody = Type.Object({
  user: Type.Object({
    role: Text(20),
    name: Text(100),
    phone_number: Phone,
    school_code: Type.Optional(NullableText(20)),
    app_name: Type.Optional(NullableText(50)),
    ...DeviceReport.properties,
  }),
});

const Feature = Type.Object({ has_access: Type.Boolean(), for_id: Type.Array(Type.Integer()) });
const featureNames = ['create_group', 'join_group', 'exit_group', 'leave', 'notice', 'event', 'picture'] as const;
/**
 * Builds one required entry for each name above, so the reply of /get_configs has to supply the
 * same seven keys. A new feature needs both its name in the list and its value in that handler.
 */
const Configs = Type.Object({ success: Type.Boolean(), configs: Type.Object(Object.fromEntries(featureNames.map((name) => [name, Feature]))) });

const Profile = Type.Object({
  success: Type.Boolean(),
  id: Type.Integer(),
  name: Type.String(),
  phone_number: Type.String(),
  role: Type.String(),
  notification: Type.Boolean(),
  attachment_id: Nullable(Type.Integer()),
  attachment_name: Nullable(Type.String()),
  is_amazon: Type.Boolean(),
  base_url: Type.String(),
});

export async function accountRoutes(fastify: FastifyInstance) {
  const app = typed(fastify);
  const { ctx } = app;
  const { db } = ctx;

  // Public, because nobody signing up has a token yet. Three cases follow: a verified number, a
  // pending sign-up in the same role, and a new or re-made sign-up, which is the one case that
  // saves anything.
  app.post(
    '/users',
    { config: { public: true, sendsCode: true }, schema: { body: SignUpBody, response: { 200: Ok } } },
    async (request) => {
      const user = request.body.user;
      // Trimmed and lowercased before the comparison, so " Teacher " is taken as "teacher" and is
      // stored in that form.
      const role = user.role.trim().toLowerCase();
      if (role !== 'school' && role !== 'teacher' && role !== 'parent') {
        throw badRequest('The role must be school, teacher or parent.');
      }
      const name = requiredLine(user.name, 'Please enter Full Name.');
      const phone = checkPhone(user.phone_number);
      // Comes before the lookup, so that a sign-up that has gone stale is not found below and
      // treated as still pending.
      forgetStaleSignUps(ctx);
      const existing = userByPhone(db, phone);
      // A verified account is not rewritten by a new sign-up. A number verified as teacher gets a
      // fresh code when it signs up as teacher again, and an error when it signs up as parent; the
      // name sent along is ignored either way.
      if (existing?.verified_at) {
        // Whose number it is, and in which role, is not told to whoever asks.
        if (existing.role !== role) throw badRequest('This number is already registered with another role.');
        sendCode(ctx, phone);
        return ok('A new code has been sent to your number.');
      }
      // The same role again: whoever asks, only a new code; the name stays the one first given.
      if (existing?.role === role) {
        sendCode(ctx, phone);
        return ok('A new code has been sent to your number.');
      }
      // Stays null for teachers and parents, who need no school code and have any code they send
      // ignored.
      let schoolId: number | null = null;
      if (role === 'school') {
        const code = requiredLine(user.school_code, 'Please enter School Code.');
        // The length is measured on the cleaned text, so a six-character code followed by a space
        // passes. An absent or null code was already refused by requiredLine.
        if (code.length !== 6) throw badRequest('School Code should be 6 character long.');
        const school = schoolByCode(db, code);
        if (!school) throw notFound(`No school has the code ${code}.`);
        schoolId = school.id;
      }
      // Until its code has signed in, a sign-up in another role replaces a pending one, so
      // that a wrong role never holds the owner's number for a day. A new manager
      // belongs to no group yet: joining as management with the school code comes next.
      saveSignUp(ctx, { name, role, schoolId, appName: optionalLine(user.app_name), phone }, existing?.id);
      return ok(existing ? 'A new code has been sent to your number.' : 'A code has been sent to your number.');
    },
  );

  app.post(
    '/users/sign_in',
    {
      config: { public: true },
      schema: {
        body: Type.Object({ phone_number: Phone, otp_code: Type.Unsafe<string | number>({ type: ['string', 'integer'], maxLength: 12 }) }),
        response: { 200: okWith({ user_id: Type.Integer(), otp_secret_key: Type.String(), first_sign_in: Type.Boolean() }) },
      },
    },
    async (request) => {
      const phone = checkPhone(request.body.phone_number);
      // Clients may send the code as a string or an integer, so both are brought to text first. A
      // code with a leading zero has to come as a string: the number 12345 gives five digits and
      // is refused.
      const code = String(request.body.otp_code).trim();
      if (!/^[0-9]{6}$/.test(code)) throw badRequest('Please enter a 6-digit OTP.');
      forgetStaleSignUps(ctx);
      // The row is read before the token is issued, and first_sign_in below depends on that:
      // verified_at still shows how the account stood before this sign-in.
      const user = userByPhone(db, phone);
      // An unknown number skips the code check and gets the same answer as a number with no code
      // waiting.
      const result = user ? checkOtp(ctx, phone, code) : { outcome: 'none' as const };
      if (result.outcome === 'ok' && user) {
        // The right code verifies the number; the phone reports itself next, with the token.
        const token = verifyAndIssueToken(ctx, user.id);
        // Whether the account is new, so that a returning user is welcomed back instead.
        return { success: true, message: 'Signed in.', user_id: user.id, otp_secret_key: token, first_sign_in: user.verified_at === null };
      }
      const messages = {
        wrong: 'The code is not correct. Please try again.',
        expired: 'The code has expired. Please ask for a new one.',
        exhausted: 'Too many wrong codes. Please ask for a new one.',
        none: 'No code is waiting for this number. Please sign up or ask for a new code.',
      };
      // An "ok" outcome has already returned above; mapping it to "none" only satisfies the type
      // checker, as the table has no entry for it. The other outcomes each pick their own message,
      // all sent as a bad request.
      throw badRequest(messages[result.outcome === 'ok' ? 'none' : result.outcome]);
    },
  );

  app.post(
    '/resend_otp',
    { config: { public: true, sendsCode: true }, schema: { body: Type.Object({ phone_number: Phone }), response: { 200: Ok } } },
    async (request) => {
      const phone = checkPhone(request.body.phone_number);
      forgetStaleSignUps(ctx);
      // Works for pending and verified accounts alike but never creates one. A pending sign-up
      // that was just forgotten as stale has to start again from /users.
      if (!userByPhone(db, phone)) throw notFound('No account has this number. Please sign up.');
      sendCode(ctx, phone);
      return ok('A new code has been sent to your number.');
    },
  );

  app.get('/check_version.json', { config: { public: true }, schema: { response: { 200: Versions } } }, async () => ({
    success: true,
    ...ctx.versions,
  }));

  app.get('/get_configs', { schema: { response: { 200: Configs } } }, async (request) => {
    const me = caller(request);
    const schools = adminSchools(db, me.id);
    // A feature with no list given gets an empty for_id. A parent for whom adminSchools finds
    // nothing sees create_group as false, and notice, event and picture as true with an empty
    // list.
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

  // Compares the id in the path with the caller's. For user 12 both "12" and "12.json" pass; text
  // that is no number becomes NaN, which equals nothing, and is refused.
  const ownId = (request: { params: { id: string } }, me: { id: number }) => {
    const id = jsonId(request.params.id);
    if (id !== me.id) throw refused('You can only see and change your own profile.');
    return id;
  };

  app.get('/users/:id', { schema: { params: JsonIdParams, response: { 200: Profile } } }, async (request) => {
    const me = caller(request);
    const id = ownId(request, me);
    const row = profileOf(db, id);
    if (!row) throw notFound('There is no such user.');
    // The stored 0 or 1 becomes a boolean, as the reply schema requires. The base URL is built
    // from the protocol and host of this very request, so it follows the address the client used.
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
  app.put(
    '/users/:id',
    {
      schema: {
        params: JsonIdParams,
        body: Type.Object({ name: Type.Optional(Text(100)), attachment_id: Type.Optional(OptionalId), ...DeviceReport.properties }),
        response: { 200: Ok },
      },
    },
    async (request) => {
      const me = caller(request);
      const id = ownId(request, me);
      const body = request.body;
      // A request with neither field is a plain device report and leaves the profile untouched.
      if (body.name !== undefined || body.attachment_id !== undefined) {
        const name = body.name === undefined ? undefined : requiredLine(body.name, 'Please enter your name.');
        // Absent, null, empty and 0 all give null here, so the update below looks at the body
        // again: an absent id is passed as undefined, 0 as null to clear the picture, and 7 as 7
        // once ownAttachment accepts it. That check comes before the update, so a refused picture
        // leaves the name unchanged too.
        const attachmentId = toOptionalId(body.attachment_id);
        if (attachmentId !== null) ownAttachment(db, me.id, attachmentId, true);
        updateProfile(ctx, id, { name, attachmentId: body.attachment_id === undefined ? undefined : attachmentId });
      }
      reportDevice(ctx, id, body);
      return ok('Profile updated successfully.');
    },
  );

  app.delete('/remove_profile_pic', { schema: { response: { 200: Ok } } }, async (request) => {
    const me = caller(request);
    updateProfile(ctx, me.id, { attachmentId: null });
    return ok('Profile picture removed successfully.');
  });

  app.put(
    '/update_gcm_id',
    { schema: { body: Type.Object({ gcm_id: Text(4096) }), response: { 200: Ok } } },
    async (request) => {
      const me = caller(request);
      // Checked here because reportDevice returns silently on an empty token, and the reply would
      // then claim that something was saved.
      if (!cleanLine(request.body.gcm_id)) throw badRequest('The push token is empty.');
      reportDevice(ctx, me.id, { gcm_id: request.body.gcm_id });
      return ok('Push token saved.');
    },
  );

  // Ends this sign-in: its token stops working at once, and the phone's push token
  // (when it names one of this user's) is unbound, so no more pushes reach that phone.
  app.post(
    '/v1/sign_out',
    { schema: { body: Type.Object({ gcm_id: Type.Optional(NullableText(4096)) }), response: { 200: Ok } } },
    async (request) => {
      const me = caller(request);
      endSignIn(db, me.id, me.session, optionalLine(request.body.gcm_id));
      return ok('You are signed out.');
    },
  );

  app.put(
    '/v2/users/mute',
    {
      schema: {
        body: Type.Object({ notification: Type.Unsafe<0 | 1 | boolean>({ enum: [0, 1, true, false] }) }),
        response: { 200: okWith({ notification: Type.Boolean() }) },
      },
    },
    async (request) => {
      const me = caller(request);
      // Despite the word mute in the path, 1 and true turn notifications on, while 0 and false
      // turn them off.
      const on = request.body.notification === 1 || request.body.notification === true;
      setNotification(db, me.id, on);
      return ok(on ? 'Notifications are on.' : 'Notifications are off.', { notification: on });
    },
  );
}

