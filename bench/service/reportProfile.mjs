// A CPU profile (node --cpu-prof) of the service while it answers the busy collectors' searched
// collected-donations reports, every mode and range in turn, at the reports' 50 connections: where a
// search's time goes (self time by package or file, the busiest functions, the service's own ones).
import { rmSync } from 'node:fs';

import { workPath } from '../lib/paths.mjs';
import { API, startBenchService } from './benchService.mjs';
import { closedLoop, prepare } from './closedLoop.mjs';
import { mainThreadProfile } from './paymentProfile.mjs';
import { reportBody } from './requestBodies.mjs';
import { REPORT_CONNECTIONS, REPORT_DAYS, REPORT_MODES, REPORT_PATH } from './reportsUnderLoad.mjs';

const nowUs = () => Number(process.hrtime.bigint() / 1000n);

export async function reportProfile(
  url,
  logName,
  signIn,
  chosen,
  { seconds, modes = REPORT_MODES, days = REPORT_DAYS },
) {
  const dir = workPath('profile', 'reports');
  rmSync(dir, { recursive: true, force: true });
  const service = await startBenchService(url, logName, { nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${dir}`] });
  let load;
  let window;
  try {
    const { busy, fixtures } = await signIn(service, chosen);
    const prepared = modes.flatMap((mode) =>
      days.flatMap((d) => prepare({ path: REPORT_PATH, body: reportBody(mode, d, true) }, busy, fixtures)),
    );
    const path = `${API}${REPORT_PATH}`;
    await closedLoop(service.origin, path, prepared, { connections: REPORT_CONNECTIONS, seconds: 2 });
    const fromUs = nowUs();
    load = await closedLoop(service.origin, path, prepared, { connections: REPORT_CONNECTIONS, seconds });
    window = { fromUs, toUs: nowUs() };
  } finally {
    await service.stop();
  }
  return { load, modes, days, ...mainThreadProfile(dir, window) };
}
