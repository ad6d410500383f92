// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readSettings } from './config';

describe('the build-time settings', () => {
  it('takes the defaults for absent, empty and unusable values', () => {
    expect(readSettings({})).toEqual(DEFAULT_SETTINGS);
    // The blank id trims to nothing and 'soon' becomes NaN, so both fall back to their defaults.
    expect(readSettings({ VITE_TAVRIN_QUIET_SCHOOL_ID: ' ', VITE_TAVRIN_REQUEST_TIMEOUT_MS: 'soon' })).toEqual(DEFAULT_SETTINGS);
    // 12.5 is not rounded down: it fails the integer check and gives way to the default, which is
    // 12.
    expect(readSettings({ VITE_TAVRIN_QUIET_SCHOOL_ID: '12.5' }).quietSchoolId).toBe(12);
  });

  it('reads the values given, addresses ending in a slash', () => {
    // The address comes without a final slash and must gain one.
    const settings = readSettings({ VITE_TAVRIN_BASE_URL: 'https://school.example/api', VITE_TAVRIN_QUIET_SCHOOL_ID: '40', VITE_TAVRIN_REQUEST_TIMEOUT_MS: '5000' });
    expect(settings).toMatchObject({ baseUrl: 'https://school.example/api/', quietSchoolId: 40, requestTimeoutMs: 5000 });
  });
});
