// The web build in dist/, rebuilt only when a source of the app is newer than it, with its compressed copies.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { precompress } from './precompress.mjs';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const webDir = join(repoRoot, 'dist');

const sources = ['app', 'protocol', 'index.ts', 'app.json'].map((name) => join(repoRoot, name));

export function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

export function webBuildIsStale() {
  const index = join(webDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return sources.some((source) => newestChange(source) > built);
}

/** Builds dist/ when it is missing or stale; throws when the export fails. */
export function ensureWebBuild() {
  if (!webBuildIsStale()) {
    precompress(webDir);
    return false;
  }
  console.log('Building the web app into dist/ ...');
  const { status } = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (status !== 0) throw new Error(`expo export failed (exit ${status})`);
  precompress(webDir);
  return true;
}
