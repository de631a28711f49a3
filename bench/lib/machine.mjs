import { cpus, loadavg, platform, release, totalmem } from 'node:os';

export function machine() {
  const list = cpus();
  return {
    cores: list.length,
    cpu: list[0]?.model ?? 'unknown',
    memoryGiB: totalmem() / 1024 ** 3,
    node: process.version,
    os: `${platform()} ${release()}`,
    /** taken before the run loads the machine: other work on it shows here */
    loadAverage: loadavg()[0],
  };
}
