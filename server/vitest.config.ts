import { defineConfig } from 'vitest/config';

// One suite, run once per database: always on SQLite, and on PostgreSQL too
// when TEST_DATABASE_URL (postgres://...) is set (see scripts/with-postgres.sh).
// VITEST_JSON=<file> also writes a JSON report there.
const pg = process.env.TEST_DATABASE_URL;
const json = process.env.VITEST_JSON;

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    reporters: json ? ['default', 'json'] : ['default'],
    ...(json ? { outputFile: { json } } : {}),
    pool: 'forks',
    maxWorkers: 4,
    projects: [
      { extends: true as const, test: { name: 'sqlite', env: { TEST_DB: 'sqlite' } } },
      ...(pg ? [{ extends: true as const, test: { name: 'postgres', env: { TEST_DB: 'postgres' } } }] : []),
    ],
  },
});
