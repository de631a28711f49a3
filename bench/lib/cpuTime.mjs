// CPU time of processes and of the whole machine from /proc (Linux), to say where the cores went
// while a load ran.
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;

/** Fields of /proc/<pid>/stat after the command name (which may hold spaces); null once it is gone. */
function statFields(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** Seconds of CPU the process has used, its reaped children's included (0 once it is gone). */
export function cpuSecondsOf(pid) {
  const f = statFields(pid);
  // utime, stime, cutime, cstime are fields 14 to 17 of stat, 12 to 15 after the state
  return f ? (Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14])) / TICKS_PER_SECOND : 0;
}

/** The process ids whose parent is `pid` (a server's workers). */
export function childrenOf(pid) {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => statFields(name)?.[1] === String(pid))
    .map(Number);
}

/** Seconds of CPU that every core of the machine spent busy (not idle nor waiting on the disk). */
export function machineBusySeconds() {
  const [, ...ticks] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const n = ticks.map(Number);
  const idle = n[3] + n[4];
  return (n.slice(0, 8).reduce((a, b) => a + b, 0) - idle) / TICKS_PER_SECOND;
}

/**
 * Starts counting: `groups` maps a name to a function giving the pids to count now. `stop()` answers
 * the cores each group used over the interval, the machine's busy cores, and the rest (other work).
 */
export function countCores(groups) {
  const sum = (pids) => pids.reduce((a, pid) => a + cpuSecondsOf(pid), 0);
  const started = performance.now();
  const machineAt = machineBusySeconds();
  const at = Object.fromEntries(Object.entries(groups).map(([name, pids]) => [name, sum(pids())]));
  const self = process.cpuUsage();
  return {
    stop() {
      const seconds = (performance.now() - started) / 1000;
      const cores = Object.fromEntries(
        Object.entries(groups).map(([name, pids]) => [name, (sum(pids()) - at[name]) / seconds]),
      );
      const own = process.cpuUsage(self);
      cores.loadGenerator = (own.user + own.system) / 1e6 / seconds;
      const machine = (machineBusySeconds() - machineAt) / seconds;
      const ours = Object.values(cores).reduce((a, b) => a + b, 0);
      return { seconds, cores, machine, other: Math.max(0, machine - ours) };
    },
  };
}
