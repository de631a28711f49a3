// Read by metro.config.js in Node while bundling, hence plain CommonJS.

const SETTINGS = ['EXPO_PUBLIC_API_BASE_URL', 'EXPO_PUBLIC_ASSET_HOST'];

function isHttpsAddress(value) {
  if (!value.startsWith('https://')) return false;
  try {
    return new URL(value).hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Why a bundle must not be built with these settings, or null. A development server may use plain HTTP on a
 * trusted LAN; a release build must name an https:// service. The web build may leave them unset, since it is
 * served by the service and reaches it at its own origin.
 * @param {{ dev: boolean, platform: string | null | undefined, env: Record<string, string | undefined> }} build
 * @returns {string | null}
 */
function releaseSettingsProblem({ dev, platform, env }) {
  if (dev) return null;
  const wrong = SETTINGS.filter((name) => {
    const value = env[name];
    if (!value) return platform !== 'web';
    return !isHttpsAddress(value);
  });
  if (wrong.length === 0) return null;
  return (
    `A release build needs ${wrong.join(' and ')} set to an https:// address when bundling ` +
    `(plain HTTP is only for a development server)`
  );
}

/**
 * The settings as the bundler's cache must tell them apart: they are written into the modules that read them when
 * those are transformed, so a build with other settings must not reuse them.
 * @param {Record<string, string | undefined>} env
 * @returns {string}
 */
function settingsCacheKey(env) {
  return JSON.stringify(SETTINGS.map((name) => env[name] ?? ''));
}

module.exports = { releaseSettingsProblem, settingsCacheKey };
