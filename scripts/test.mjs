// Runs every suite (app, office console, collector service on SQLite and PostgreSQL, balancer road, browser
// roads) and sums their counts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const work = mkdtempSync(join(tmpdir(), 'varnel-test-'));
const results = [];

/**
 * Suites run one after another, because spawnSync blocks until the command exits; only then is
 * readCounts called, so the report file is complete. A missing or unparsable report becomes zero
 * counts. A child that could not start or was killed by a signal has status null, which also
 * differs from 0: with no report it is recorded as 0 passed, 1 failed.
 */
function run(name, command, args, env, readCounts) {
  console.log(`\n=== ${name} ===`);
  const { status } = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  let counts;
  try {
    counts = readCounts();
  } catch {
    counts = { passed: 0, failed: 0 };
  }
  // A suite that crashed before reporting still counts as a failure.
  if (status !== 0 && counts.failed === 0) counts.failed = 1;
  results.push({ name, ...counts, status });
}

/**
 * Returns a function rather than the counts, since the file does not exist until the suite has
 * run. Jest's JSON report and Vitest's JSON reporter share these two field names, so one reader
 * serves both.
 */
const jsonCounts = (file) => () => {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: report.numPassedTests, failed: report.numFailedTests };
};

const jestJson = join(work, 'jest.json');
run('app', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestJson}`], {}, jsonCounts(jestJson));

const officeJson = join(work, 'office.json');
run(
  'office console',
  'npm',
  ['test', '--workspace', 'office', '--', '--reporter=default', '--reporter=json', `--outputFile.json=${officeJson}`],
  {},
  jsonCounts(officeJson),
);

const vitestJson = join(work, 'vitest.json');
/**
 * Status 0 means that pg_config is on the PATH or that the glob matched an initdb under
 * /usr/lib/postgresql.
 */
const postgres = spawnSync('bash', ['-c', 'command -v pg_config || ls /usr/lib/postgresql/*/bin/initdb'], {
  stdio: 'ignore',
});
const serverSuite = ['npm', 'test', '--workspace', 'server'];
// Any non-empty SKIP_POSTGRES skips PostgreSQL, even "0".
if (postgres.status === 0 && !process.env.SKIP_POSTGRES) {
  run(
    'service (SQLite and PostgreSQL)',
    'bash',
    ['server/scripts/with-postgres.sh', ...serverSuite],
    { VITEST_JSON: vitestJson },
    jsonCounts(vitestJson),
  );
} else {
  console.log('PostgreSQL binaries not found: the service suite runs on SQLite only.');
  run('service (SQLite)', serverSuite[0], serverSuite.slice(1), { VITEST_JSON: vitestJson }, jsonCounts(vitestJson));
}

const haproxy = spawnSync('sh', ['-c', 'command -v haproxy'], { stdio: 'ignore' });
// The road's result file is parsed and used as it is, so it must already hold `passed` and
// `failed`, unlike the suites read through jsonCounts.
if (postgres.status === 0 && haproxy.status === 0 && !process.env.SKIP_POSTGRES) {
  const roadJson = join(work, 'cluster.json');
  run(
    'balancer road',
    'bash',
    ['server/scripts/with-postgres.sh', 'node', 'server/scripts/cluster.mjs', '--road', '--processes', '3'],
    { RESULT_FILE: roadJson },
    () => JSON.parse(readFileSync(roadJson, 'utf8')),
  );
} else {
  console.log('haproxy or PostgreSQL not found: the balancer road does not run.');
}

// The relative path resolves against the working directory, as do the script paths given to run,
// so start this from the repository root.
if (!process.env.SKIP_E2E && existsSync('e2e/run.mjs')) {
  const e2eJson = join(work, 'e2e.json');
  run('browser road', 'node', ['e2e/run.mjs'], { RESULT_FILE: e2eJson }, () =>
    JSON.parse(readFileSync(e2eJson, 'utf8')),
  );
}

if (!process.env.SKIP_E2E) {
  const officeRoadJson = join(work, 'office-road.json');
  run('office road', 'node', ['e2e/office/run.mjs'], { RESULT_FILE: officeRoadJson }, () =>
    JSON.parse(readFileSync(officeRoadJson, 'utf8')),
  );
}

console.log('');
for (const r of results) console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
