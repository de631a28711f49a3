// A command from a Debian package, installed when absent (as root; otherwise the error says what to install).
import { execFileSync, spawnSync } from 'node:child_process';

/**
 * The lookup goes through sh because command -v is built into the shell; a non-zero exit status
 * becomes null.
 */
export function onPath(name) {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

/**
 * Where the platform has no getuid, as on Windows, the optional call gives undefined and the
 * answer is false.
 */
export const isRoot = () => process.getuid?.() === 0;

export function debianCommand(names, debianPackage) {
  // The order of names is the order of preference: the first one found wins.
  const find = () => names.map(onPath).find(Boolean) ?? null;
  const found = find();
  if (found) return found;
  if (!isRoot()) throw new Error(`${names[0]} not found: install Debian's "${debianPackage}" package`);
  console.log(`Installing ${debianPackage} from Debian ...`);
  execFileSync(
    'sh',
    ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${debianPackage}`],
    { stdio: 'inherit' },
  );
  // Looked up again, since an installed package need not put one of these names on PATH.
  const installed = find();
  if (!installed) throw new Error(`${names[0]} is still missing after installing ${debianPackage}`);
  return installed;
}
