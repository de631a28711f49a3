// `npm start`: builds the web app and the office console when needed and serves both with the collector service
// from one origin, the console under /office/.
// Settings by environment: PORT (8080), HOST (127.0.0.1), DATABASE_URL (sqlite:data/varnel.sqlite), LOG_LEVEL
// (warn, so that the terminal shows the address and the SMS lines rather than a line per request).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { startService, waitUntilServing } from './collectorService.mjs';
import { ensureOfficeBuild, officeDir } from './officeBuild.mjs';
import { ensureWebBuild, repoRoot, webDir } from './webBuild.mjs';

const DEMO_MOBILE = '9999900001';
const DEMO_STAFF = [
  ['9999900000', 'admin'],
  ['9999900009', 'treasurer'],
];

try {
  ensureWebBuild();
  ensureOfficeBuild();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const port = process.env.PORT || '8080';
const host = process.env.HOST || '127.0.0.1';
let databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl) {
  mkdirSync(join(repoRoot, 'data'), { recursive: true });
  databaseUrl = `sqlite:${join(repoRoot, 'data', 'varnel.sqlite')}`;
}

const service = startService(
  {
    PORT: port,
    HOST: host,
    DATABASE_URL: databaseUrl,
    WEB_DIR: webDir,
    OFFICE_DIR: officeDir,
    LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
  },
  'inherit',
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
try {
  await waitUntilServing(address, service);
} catch (error) {
  console.error(error.message);
  service.kill('SIGTERM');
  process.exit(1);
}
console.log('');
console.log(`VARNEL Collectors is running at ${address}`);
console.log(`Sign in with the demo mobile number ${DEMO_MOBILE}; each OTP appears below as an "SMS to" line.`);
console.log(`The office console is at ${address}/office/`);
console.log(`Staff sign in with ${DEMO_STAFF.map(([mobile, role]) => `${mobile} (${role})`).join(' or ')}.`);
console.log('Press Ctrl+C to stop.');
console.log('');
