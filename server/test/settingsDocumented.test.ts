import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SERVER_DIR = path.resolve(__dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? sources(p) : p.endsWith('.ts') ? [p] : [];
  });
}

/** Every environment variable the service's code reads. */
function variablesRead(): Set<string> {
  const read = new Set<string>();
  const patterns = [/\b(?:str|int|flag)\(env, '([A-Z][A-Z0-9_]*)'/g, /\benv\.([A-Z][A-Z0-9_]*)\b/g];
  for (const file of sources(path.join(SERVER_DIR, 'src'))) {
    const text = fs.readFileSync(file, 'utf8');
    for (const re of patterns) for (const m of text.matchAll(re)) read.add(m[1]);
  }
  // npm's own: the folder `npm run admin` was started from, not a setting of the service
  read.delete('INIT_CWD');
  return read;
}

/** The variables the README's settings table names in its first column. */
function variablesDocumented(): Set<string> {
  const readme = fs.readFileSync(path.join(SERVER_DIR, 'README.md'), 'utf8');
  const section = readme.slice(
    readme.indexOf('## Settings'),
    readme.indexOf('\n## ', readme.indexOf('## Settings') + 1),
  );
  const documented = new Set<string>();
  for (const line of section.split('\n')) {
    const first = /^\| ([^|]+) \|/.exec(line)?.[1] ?? '';
    for (const m of first.matchAll(/`([A-Z][A-Z0-9_]*)`/g)) documented.add(m[1]);
  }
  return documented;
}

describe('settings', () => {
  it('the service reads are each in the README, and the README names none it does not read', () => {
    const read = [...variablesRead()].sort();
    const documented = [...variablesDocumented()].sort();
    expect(read.length).toBeGreaterThan(20);
    expect(documented).toEqual(read);
  });
});
