// Verification: the six-digit code from the SMS, typed or (on phones below system
// version 8) read from the arriving message, signs the user in.
import type { FeatureConfig } from '../../app/config';
import type { ScreenServices } from '../screenServices';
import { signIn } from '../../app/account';
import { SessionKeys } from '../../app/sessionStore';
import { isClientFailure } from '../../net/transport';
import type { SmsMessage } from '../../platform/sms';
import { deviceReport } from '../../services/userProfileFactory';
import { refreshHasChildren } from './childrenFlag';
import { roleTitle } from './roles';
import { en } from '../../app/i18n/en';

export type VerificationDeps = Pick<
  ScreenServices,
  'session' | 'util' | 'config' | 'platform' | 'bus' | 'router' | 'authenticationFactory' | 'childFactory' | 'userProfileFactory' | 'texts'
>;

/** The English texts, for tests; the screen shows them in the chosen language. */
export const VERIFICATION_MESSAGES = {
  ...en.account.verification,
  // eslint-disable-next-line tavrin/no-raw-text -- a line of the log, never shown
  noSmsListener: 'Unable to register onSMSArrive event listener.',
} as const;

export const COUNTDOWN_SECONDS = 120;
/** Phones below this system version let the app read arriving SMS. */
export const SMS_READING_BELOW_VERSION = 8;
export const SMS_SENDER_MARK = 'TAVRIN';

/** Seconds before the end at which a screen reader is told that time is running out. */
export const COUNTDOWN_WARNING_SECONDS = 30;
/** In English, for tests; the screen says them in the chosen language. */
export const COUNTDOWN_NOTICES = {
  warning: en.account.verification.countdownWarning,
  ended: en.account.verification.countdownEnded,
} as const;

export function formatCountdown(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** The first run of digits of an SMS from our sender; undefined for any other SMS. */
export function codeFromSms(message: SmsMessage): string | undefined {
  if (!message.address.includes(SMS_SENDER_MARK)) return undefined;
  return /\d+/.exec(message.body)?.[0];
}

/** The system version read as a whole number ("7.1" is 7); NaN when the phone does not tell. */
export function wholeVersion(version: string): number {
  return Number.parseInt(version, 10);
}

export class VerificationCtrl {
  readonly title: string;
  readonly icon: string;
  readonly phoneNumber: string;
  /** iOS wording ("An SMS sent…"); every other platform is told that the SMS is being looked for. */
  ios = false;
  code = '';
  secondsLeft = COUNTDOWN_SECONDS;
  showResend = false;
  /** What the polite live region says about the countdown: only near and at its end, not every second. */
  countdownNotice = '';
  successOpen = false;
  /** The account had signed in before: the success dialog welcomes the user back. */
  returning = false;
  /** The phone reads arriving SMS on this visit. */
  readingSms = false;
  /** Set while a sign-in is on its way, so that a second "Verify" or SMS waits for its answer. */
  verifying = false;
  /** Settles when the SMS reading of this visit has been set up (for tests). */
  ready: Promise<void> = Promise.resolve();

  private timer: ReturnType<typeof setInterval> | undefined;
  private offs: Array<() => void> = [];
  private left = false;

  constructor(private readonly deps: VerificationDeps) {
    const { session, config } = deps;
    const role = session.get(SessionKeys.context) ?? '';
    this.title = roleTitle(role, deps.texts.t);
    this.icon = config.icon[role as keyof typeof config.icon] ?? config.icon.School;
    this.phoneNumber = session.get(SessionKeys.phoneNumber) ?? '';
    this.ios = deps.util.isIOS();
  }

  get countdown(): string {
    return formatCountdown(this.secondsLeft);
  }

  onEnter(): void {
    this.left = false;
    this.offs.push(this.deps.bus.on('removeAllModal', () => this.closeSuccess()));
    this.startCountdown();
    this.ready = this.startSmsReading();
  }

  onLeave(): void {
    this.left = true;
    this.stopCountdown();
    this.closeSuccess();
    for (const off of this.offs.splice(0)) off();
  }

  private async startSmsReading(): Promise<void> {
    const { platform } = this.deps;
    // The device itself says what it is: the stored platform name is gone for the rest of
    // the run once the role selection has wiped the session store.
    const info = await platform.device.getInfo();
    if (info.platform === 'iOS') this.ios = true;
    const sms = platform.sms;
    if (this.left || !(wholeVersion(info.version) < SMS_READING_BELOW_VERSION) || !sms) return;
    this.readingSms = true;
    try {
      await sms.start();
    } catch (error) {
      console.log('SMS watcher not started', error);
    }
    try {
      const off = await sms.onArrive((message) => this.smsArrived(message));
      this.offs.push(off, () => void sms.stop().catch(() => undefined));
    } catch {
      console.log(VERIFICATION_MESSAGES.noSmsListener);
      this.offs.push(() => void sms.stop().catch(() => undefined));
    }
    // Left while the watcher was starting: stop it again at once.
    if (this.left) for (const off of this.offs.splice(0)) off();
  }

  smsArrived(message: SmsMessage): void {
    const code = codeFromSms(message);
    if (code === undefined) return;
    this.code = code;
    void this.verify();
  }

  private startCountdown(): void {
    this.stopCountdown();
    this.secondsLeft = COUNTDOWN_SECONDS;
    this.countdownNotice = '';
    this.timer = setInterval(() => {
      this.secondsLeft = Math.max(0, this.secondsLeft - 1);
      if (this.secondsLeft === COUNTDOWN_WARNING_SECONDS) this.countdownNotice = this.deps.texts.t('account.verification.countdownWarning');
      if (this.secondsLeft === 0) {
        this.stopCountdown();
        this.showResend = true;
        this.countdownNotice = this.deps.texts.t('account.verification.countdownEnded');
      }
    }, 1000);
  }

  private stopCountdown(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  back(): void {
    this.deps.router.back();
  }

  async verify(): Promise<void> {
    const { util } = this.deps;
    if (this.verifying) return;
    if (!this.code) {
      util.showToast(this.deps.texts.t('account.verification.noCode'));
      return;
    }
    if (this.code.length !== 6) {
      util.showToast(this.deps.texts.t('account.verification.codeLength'));
      return;
    }
    this.verifying = true;
    try {
      await this.signIn(this.code);
    } finally {
      this.verifying = false;
    }
  }

  private async signIn(code: string): Promise<void> {
    const { session, util, platform, authenticationFactory, childFactory } = this.deps;
    let reply;
    try {
      reply = await authenticationFactory.signin({ phone_number: this.phoneNumber, otp_code: code });
    } catch {
      return; // offline: already told
    }
    if (reply.success !== true || !reply.otp_secret_key || reply.user_id === undefined) {
      // A reply that never came is no wrong code.
      util.showToast(isClientFailure(reply) ? reply.message : this.deps.texts.t('account.verification.wrongCode'));
      return;
    }
    this.returning = reply.first_sign_in === false;
    const userId = String(reply.user_id);
    signIn(session, platform.backupStore, userId, reply.otp_secret_key);
    const children = refreshHasChildren(childFactory, session);
    const configured = this.fetchConfig();
    await Promise.all([children, configured, this.reportDevice(userId)]);
  }

  // Only a signed-in report binds this phone's push token to the account, never the sign-up.
  private async reportDevice(userId: string): Promise<void> {
    const { session, config, platform, userProfileFactory } = this.deps;
    const info = await platform.device.getInfo().catch(() => undefined);
    if (!info) return;
    await userProfileFactory.updateUserDeviceInfo(userId, deviceReport(info, session, config)).catch(() => undefined);
  }

  private async fetchConfig(): Promise<void> {
    const { session, authenticationFactory, router } = this.deps;
    const reply = await authenticationFactory.getFeatureConfigs().catch(() => undefined);
    if (reply?.success === true) {
      session.set(SessionKeys.config, (reply.configs ?? {}) satisfies FeatureConfig);
      if (!this.left) this.successOpen = true;
      return;
    }
    // Signed in but without the configuration: the home screen loads it, rather than
    // leaving the user on a code that can no longer be used.
    if (!this.left) await router.replace({ name: 'tavrin.group-list' });
  }

  resend(): void {
    void this.deps.authenticationFactory.resendOtp({ phone_number: this.phoneNumber }).catch(() => undefined);
    this.showResend = false;
    this.startCountdown();
  }

  closeSuccess(): void {
    this.successOpen = false;
  }

  done(): void {
    this.closeSuccess();
    void this.deps.router.push({ name: 'tavrin.group-list' });
  }
}
