// Sign-up: name, mobile number and, for management, the school code. The service
// answers by sending a one-time code, which the verification screen takes.
import { en } from '../../app/i18n/en';
import type { ScreenServices } from '../screenServices';
import { SessionKeys } from '../../app/sessionStore';
import type { SignupUser } from '../../services/authenticationFactory';
import { roleTitle } from './roles';

export type SignupDeps = Pick<ScreenServices, 'session' | 'util' | 'config' | 'authenticationFactory' | 'router' | 'texts'>;

/** The English texts, for tests; the screen shows them in the chosen language. */
export const SIGNUP_MESSAGES = en.account.signup;

export const MOBILE_FIELD_ID = 'mobile_no';

export interface SignupForm {
  school_code: string;
  name: string;
  phone_number: string;
}

export class SignupCtrl {
  readonly role: string;
  readonly isSchool: boolean;
  readonly title: string;
  readonly icon: string;
  form: SignupForm = { school_code: '', name: '', phone_number: '' };
  /** Set while the request is on its way, so that a second "Next" does not send it again. */
  sending = false;
  /** The parts of the request that come from the session store. */
  private request: Pick<SignupUser, 'role' | 'gcm_id' | 'platform' | 'device_id'> = { role: '' };

  constructor(private readonly deps: SignupDeps) {
    this.role = deps.session.get(SessionKeys.context) ?? '';
    this.isSchool = deps.util.is_school();
    this.title = roleTitle(this.role, deps.texts.t);
    this.icon = deps.config.icon[this.role as keyof typeof deps.config.icon] ?? deps.config.icon.School;
  }

  /** The view attaches the key filter of the mobile-number field itself, once its field exists. */
  onEnter(): void {
    const { session } = this.deps;
    this.request = {
      role: this.role.toLowerCase(),
      gcm_id: session.get(SessionKeys.gcmId),
      platform: session.get(SessionKeys.platform),
      device_id: session.get(SessionKeys.deviceId),
    };
    const name = session.get(SessionKeys.userName);
    const phone = session.get(SessionKeys.phoneNumber);
    if (name !== undefined && phone !== undefined) {
      // Back from verification: the form comes back as it was sent.
      this.form = { school_code: session.get(SessionKeys.schoolCode) ?? '', name, phone_number: phone };
      const gcmId = session.get(SessionKeys.gcmId);
      if (gcmId) this.request.gcm_id = gcmId;
      for (const key of [SessionKeys.schoolCode, SessionKeys.userName, SessionKeys.phoneNumber]) session.remove(key);
    }
  }

  onLeave(): void {
    // The form lives only as long as the visit.
  }

  back(): void {
    this.deps.router.back();
  }

  /** The first failed check's message, or undefined when the form may be sent. */
  check(): string | undefined {
    const { school_code, name, phone_number } = this.form;
    const { t } = this.deps.texts;
    if (this.isSchool && !school_code) return t('account.signup.noSchoolCode');
    if (this.isSchool && school_code.length !== 6) return t('account.signup.schoolCodeLength');
    // A name of spaces alone is no name.
    if (!name.trim()) return t('account.signup.noName');
    if (phone_number.length !== 10) return t('account.signup.mobileNumber');
    return undefined;
  }

  async next(): Promise<void> {
    if (this.sending) return;
    const problem = this.check();
    if (problem) {
      this.deps.util.showToast(problem);
      return;
    }
    const { session, authenticationFactory, router, util } = this.deps;
    const user: SignupUser = {
      ...this.request,
      name: this.form.name.trim(),
      phone_number: this.form.phone_number,
      ...(this.isSchool ? { school_code: this.form.school_code } : {}),
    };
    this.sending = true;
    try {
      const reply = await authenticationFactory.signup(user);
      if (reply.success !== true) {
        util.showToast(reply.message || this.deps.texts.t('account.signup.refused'));
        return;
      }
      session.set(SessionKeys.phoneNumber, user.phone_number);
      session.set(SessionKeys.userName, user.name);
      if (user.school_code) session.set(SessionKeys.schoolCode, user.school_code);
      await router.push({ name: 'tavrin.verification' });
    } catch {
      // Offline: the request layer has told the user already; the form stays as it is.
    } finally {
      this.sending = false;
    }
  }
}
