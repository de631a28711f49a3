/*
 * Checks which settings a bundle may be built with and how the bundler's cache key follows them.
 * The first tests pass a build's mode, platform and environment to `releaseSettingsProblem` and
 * expect either null or a message naming the wrong settings. The last one compares cache keys made
 * from different environments.
 */
import { releaseSettingsProblem, settingsCacheKey } from './releaseSettings';

const HTTPS = {
  EXPO_PUBLIC_API_BASE_URL: 'https://collect.varnel.org/api/v1',
  EXPO_PUBLIC_ASSET_HOST: 'https://varnel.org',
};
const LAN = {
  EXPO_PUBLIC_API_BASE_URL: 'http://192.168.1.20:8080/api/v1',
  EXPO_PUBLIC_ASSET_HOST: 'http://192.168.1.20:8080',
};

describe('release settings', () => {
  it.each<[string, Record<string, string>, RegExp]>([
    ['nothing set', {}, /EXPO_PUBLIC_API_BASE_URL and EXPO_PUBLIC_ASSET_HOST set to an https:\/\/ address/],
    ['plain HTTP on a LAN', LAN, /EXPO_PUBLIC_API_BASE_URL and EXPO_PUBLIC_ASSET_HOST/],
    [
      'only the base URL',
      { EXPO_PUBLIC_API_BASE_URL: HTTPS.EXPO_PUBLIC_API_BASE_URL },
      /needs EXPO_PUBLIC_ASSET_HOST set/,
    ],
    [
      'an HTTP asset host',
      { ...HTTPS, EXPO_PUBLIC_ASSET_HOST: 'http://varnel.org' },
      /needs EXPO_PUBLIC_ASSET_HOST set/,
    ],
    [
      'a capitalised or hostless scheme',
      { ...HTTPS, EXPO_PUBLIC_API_BASE_URL: 'HTTPS:///api/v1' },
      /needs EXPO_PUBLIC_API_BASE_URL set/,
    ],
    ['a blank setting', { ...HTTPS, EXPO_PUBLIC_API_BASE_URL: '' }, /needs EXPO_PUBLIC_API_BASE_URL set/],
  ])('refuses a phone release bundle with %s, naming each wrong setting', (_case, env, message) => {
    for (const platform of ['android', 'ios']) {
      expect(releaseSettingsProblem({ dev: false, platform, env })).toMatch(message);
    }
  });

  it('bundles a phone release with both settings on https://, and a development server with anything', () => {
    expect(releaseSettingsProblem({ dev: false, platform: 'android', env: HTTPS })).toBeNull();
    // A development build returns null before any setting is looked at, so even an empty
    // environment passes.
    for (const env of [{}, LAN]) {
      expect(releaseSettingsProblem({ dev: true, platform: 'android', env })).toBeNull();
      expect(releaseSettingsProblem({ dev: true, platform: 'ios', env })).toBeNull();
    }
  });

  it('lets a web release reach its own origin when unset, but refuses plain HTTP named for it', () => {
    expect(releaseSettingsProblem({ dev: false, platform: 'web', env: {} })).toBeNull();
    expect(releaseSettingsProblem({ dev: false, platform: 'web', env: HTTPS })).toBeNull();
    // The trailing " and" shows that both settings are named: web excuses a missing value, not a
    // plain HTTP one.
    expect(releaseSettingsProblem({ dev: false, platform: 'web', env: LAN })).toMatch(/EXPO_PUBLIC_API_BASE_URL and/);
  });
});

test("the bundler's cache key tells every change of a setting apart, so no build reuses another's modules", () => {
  const keys = [
    settingsCacheKey(HTTPS),
    settingsCacheKey(LAN),
    settingsCacheKey({ ...HTTPS, EXPO_PUBLIC_ASSET_HOST: LAN.EXPO_PUBLIC_ASSET_HOST }),
    settingsCacheKey({ EXPO_PUBLIC_API_BASE_URL: HTTPS.EXPO_PUBLIC_API_BASE_URL }),
    settingsCacheKey({}),
  ];
  expect(new Set(keys).size).toBe(keys.length);
  // Equal settings in a new object must give the same key, or the cache could never be reused.
  expect(settingsCacheKey({ ...HTTPS })).toBe(keys[0]);
});
