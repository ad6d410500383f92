// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readSettings, startWarnings } from './config.ts';

/**
 * The environment is passed in whole, so variables set on the machine running the tests cannot
 * change a result; '/repo' only serves to resolve the data folder's path.
 */
const warningsFor = (env: Record<string, string>) => startWarnings(readSettings(env, '/repo'));

describe('start-up settings', () => {
  it.each([
    [{}, []],
    [{ TAVRIN_SERVICE_HOST: 'localhost' }, []],
    [{ TAVRIN_SERVICE_HOST: '::1' }, []],
    [{ TAVRIN_SERVICE_HOST: '0.0.0.0', TAVRIN_SERVICE_DEV: '0' }, []],
    [{ TAVRIN_SERVICE_HOST: '0.0.0.0' }, [expect.stringMatching(/^WARNING: development mode on 0\.0\.0\.0: .*answers only this computer/)]],
    [{ TAVRIN_SERVICE_HOST: '192.168.1.5', TAVRIN_SERVICE_DEV_NETWORK: '1' }, [expect.stringMatching(/^WARNING: .*anyone on the network can read every sign-in code/)]],
  ])('warns for %o: %o', (env, expected) => {
    expect(warningsFor(env)).toEqual(expected);
  });

  it('keeps the development channel to this computer unless opened', () => {
    expect(readSettings({}, '/repo')).toMatchObject({ dev: true, devNetwork: false });
    // Any non-empty value except 0, false, no and off, in either case, switches a flag on, so
    // 'yes' counts.
    expect(readSettings({ TAVRIN_SERVICE_DEV_NETWORK: 'yes' }, '/repo').devNetwork).toBe(true);
  });

  it.each([
    [{}, { max: 20, windowMs: 900_000 }],
    [{ TAVRIN_SERVICE_CODE_LIMIT: '5' }, { max: 5, windowMs: 900_000 }],
    [{ TAVRIN_SERVICE_CODE_LIMIT: '0' }, null],
  ])('limits the codes one address may ask for with %o to %o', (env, limit) => {
    expect(readSettings(env, '/repo').codeLimit).toEqual(limit);
  });

  it('refuses a code limit that is not a count', () => {
    // Number('lots') is NaN, which fails the integer check, so reading stops with an error instead
    // of falling back to 20.
    expect(() => readSettings({ TAVRIN_SERVICE_CODE_LIMIT: 'lots' }, '/repo')).toThrow('TAVRIN_SERVICE_CODE_LIMIT is not a count: lots');
  });
});
