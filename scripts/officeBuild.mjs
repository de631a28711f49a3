// The office console's build in office/dist/, rebuilt only when one of its sources is newer than it, with its
// compressed copies.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { precompress } from './precompress.mjs';
import { newestChange, repoRoot } from './webBuild.mjs';

export const officeDir = join(repoRoot, 'office', 'dist');

const sources = ['office/src', 'office/index.html', 'office/vite.config.ts', 'protocol', 'slips'].map((name) =>
  join(repoRoot, name),
);

/** Builds office/dist/ when it is missing or stale; throws when the build fails. */
export function ensureOfficeBuild() {
  const index = join(officeDir, 'index.html');
  if (existsSync(index) && sources.every((source) => newestChange(source) <= statSync(index).mtimeMs)) {
    precompress(officeDir);
    return false;
  }
  console.log('Building the office console into office/dist/ ...');
  const { status } = spawnSync('npm', ['run', 'build', '--workspace', 'office'], { cwd: repoRoot, stdio: 'inherit' });
  if (status !== 0) throw new Error(`the office console build failed (exit ${status})`);
  precompress(officeDir);
  return true;
}
