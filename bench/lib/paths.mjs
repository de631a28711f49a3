import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = join(benchDir, '..');
/** Scratch space (git-ignored): generated databases, builds, the baseline app. */
export const workDir = join(benchDir, '.work');

export function workPath(...parts) {
  const path = join(workDir, ...parts);
  mkdirSync(dirname(path), { recursive: true });
  return path;
}

/** A part's saved figures from the last full-mode run of it, kept in git beside RESULTS.md. */
export function figuresPath(part) {
  const path = join(benchDir, 'figures', `${part}.json`);
  mkdirSync(dirname(path), { recursive: true });
  return path;
}
