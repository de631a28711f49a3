// Exports a project with `expo export` and weighs the bundle it writes.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The compressed size every part reports beside the raw one. */
export const gzipBytes = (content) => gzipSync(content, { level: 9 }).length;

const EXPORT_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
// A release bundle for a phone refuses to build without https:// settings; any such address weighs the same.
const RELEASE_SETTINGS = {
  EXPO_PUBLIC_API_BASE_URL: 'https://collect.example.org/api/v1',
  EXPO_PUBLIC_ASSET_HOST: 'https://collect.example.org',
};

export function expoExport(projectDir, platform, outputDir) {
  rmSync(outputDir, { recursive: true, force: true });
  const run = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
    cwd: projectDir,
    env: { ...RELEASE_SETTINGS, ...process.env, ...EXPORT_ENV },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) {
    throw new Error(`expo export --platform ${platform} failed in ${projectDir}:\n${run.stderr.slice(-3000)}`);
  }
}

/** The JavaScript (web) or Hermes bytecode (android) bundle files under _expo/static/js/<platform>. */
export function weighBundle(outputDir, platform) {
  const dir = join(outputDir, '_expo', 'static', 'js', platform);
  const files = readdirSync(dir).filter((name) => name.endsWith('.js') || name.endsWith('.hbc'));
  let bytes = 0;
  let gzip = 0;
  for (const name of files) {
    const content = readFileSync(join(dir, name));
    bytes += content.length;
    gzip += gzipBytes(content);
  }
  return { files: files.length, bytes, gzip };
}
