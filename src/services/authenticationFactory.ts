// Sign-up, one-time-code sign-in and the feature configuration.
import type { TavrinConfig } from '../app/config';
import type { FeatureConfig } from '../app/config';
import type { HttpFactory } from '../net/httpFactory';
import type { ServiceReply } from '../net/transport';

export interface SignupUser {
  role: string;
  gcm_id?: string;
  platform?: string;
  device_id?: string;
  school_code?: string;
  name: string;
  phone_number: string;
  app_name?: string;
  [field: string]: unknown;
}

export interface SigninReply extends ServiceReply {
  user_id?: number | string;
  /** The session token. */
  otp_secret_key?: string;
  /** False when the account had signed in before; a service that does not tell leaves it out. */
  first_sign_in?: boolean;
}

export interface FeatureConfigReply extends ServiceReply {
  configs?: FeatureConfig;
}

const CONFIGS_PATH = 'get_configs';

export interface AuthenticationDeps {
  http: HttpFactory;
  config: Pick<TavrinConfig, 'appName'>;
}

export type AuthenticationFactory = ReturnType<typeof createAuthenticationFactory>;

export function createAuthenticationFactory({ http, config }: AuthenticationDeps) {
  return {
    signup(user: SignupUser) {
      user.app_name = config.appName;
      return http.post('users', { user });
    },
    signin: (body: { phone_number: string; otp_code: string }) => http.post<SigninReply>('users/sign_in', body),
    resendOtp: (body: { phone_number: string }) => http.post('resend_otp', body),
    /** Cache first and refreshed in the background; never shows the loader. */
    getFeatureConfigs: () => http.get<FeatureConfigReply>(CONFIGS_PATH, { cacheKey: CONFIGS_PATH, noLoader: true }),
    getFeatureConfigsFromServer: () => http.getWithoutCache<FeatureConfigReply>(CONFIGS_PATH, { cacheKey: CONFIGS_PATH }),
  };
}
