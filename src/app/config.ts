// The fixed configuration value of the app. Addresses and store identifiers are
// settings, read once from the build's environment, with defaults that work
// against the local stand-in service.

export type Role = 'School' | 'Teacher' | 'Parent';

/** The feature configuration the service sends under `configs`: one record per feature. */
export interface FeatureAccess {
  has_access: boolean;
  /** The schools (ids) in which the feature may be used. */
  for_id?: number[] | null;
  [field: string]: unknown;
}
export type FeatureConfig = Record<string, FeatureAccess>;

export interface TavrinSettings {
  baseUrl: string;
  imageBaseUrl: string;
  /** Package id of the app in the Android store (the update offer opens its page). */
  androidPackageId: string;
  /** Identifier of the app in the App Store. */
  iosAppStoreId: string;
  cctvUrl: string;
  /** Online viewer for attachments the phone cannot open itself; the attachment address goes in its `url` query key. */
  documentViewerUrl: string;
  /** Time limit of one request, in milliseconds; a request without a reply by then counts as unanswered. */
  requestTimeoutMs: number;
  /** The school whose groups show parents and teachers no detail line, and whose feed offers no group information. */
  quietSchoolId: number;
}

export interface TavrinConfig extends TavrinSettings {
  androidVersion: string;
  iOSVersion: string;
  appName: string;
  __iconColor__: string;
  icon: Readonly<Record<Role, string>>;
}

export const DEFAULT_SETTINGS: Readonly<TavrinSettings> = Object.freeze({
  baseUrl: 'http://127.0.0.1:4100/',
  imageBaseUrl: 'http://127.0.0.1:4100/files/',
  androidPackageId: 'app.tavrin.client',
  iosAppStoreId: '0000000000',
  cctvUrl: 'http://127.0.0.1:4100/cctv/',
  documentViewerUrl: 'http://127.0.0.1:4100/viewer',
  requestTimeoutMs: 30_000,
  quietSchoolId: 12,
});

type SettingsSource = Partial<Record<string, string | undefined>>;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Reads the settings from a source of VITE_TAVRIN_* values; absent or empty values take the defaults. */
export function readSettings(source: SettingsSource): TavrinSettings {
  const pick = (name: string, fallback: string): string => {
    const value = source[name]?.trim();
    return value ? value : fallback;
  };
  const timeout = Number(pick('VITE_TAVRIN_REQUEST_TIMEOUT_MS', String(DEFAULT_SETTINGS.requestTimeoutMs)));
  const quietSchool = Number(pick('VITE_TAVRIN_QUIET_SCHOOL_ID', String(DEFAULT_SETTINGS.quietSchoolId)));
  return {
    baseUrl: withSlash(pick('VITE_TAVRIN_BASE_URL', DEFAULT_SETTINGS.baseUrl)),
    imageBaseUrl: withSlash(pick('VITE_TAVRIN_IMAGE_BASE_URL', DEFAULT_SETTINGS.imageBaseUrl)),
    androidPackageId: pick('VITE_TAVRIN_ANDROID_PACKAGE_ID', DEFAULT_SETTINGS.androidPackageId),
    iosAppStoreId: pick('VITE_TAVRIN_IOS_APP_STORE_ID', DEFAULT_SETTINGS.iosAppStoreId),
    cctvUrl: pick('VITE_TAVRIN_CCTV_URL', DEFAULT_SETTINGS.cctvUrl),
    documentViewerUrl: pick('VITE_TAVRIN_DOCUMENT_VIEWER_URL', DEFAULT_SETTINGS.documentViewerUrl),
    requestTimeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_SETTINGS.requestTimeoutMs,
    quietSchoolId: Number.isInteger(quietSchool) ? quietSchool : DEFAULT_SETTINGS.quietSchoolId,
  };
}

export function createTavrinConfig(settings: TavrinSettings): Readonly<TavrinConfig> {
  return Object.freeze({
    ...settings,
    androidVersion: '1.0.7',
    iOSVersion: '1.0.7',
    appName: 'kvp',
    __iconColor__: '#3e4095',
    icon: Object.freeze({
      School: 'img/school-icon.png',
      Parent: 'img/parent-icon.png',
      Teacher: 'img/school-icon.png',
    }),
  });
}
