// The set-up of a fresh machine, for `npm start`, `npm test` and CI alike. Plain Node with nothing installed.
//
//   node scripts/install.mjs             Debian's packages the tests need, then the npm packages
//   node scripts/install.mjs --packages  the npm packages alone (what `npm start` needs)
//
// Debian's packages (chromium for the browser tests; postgresql, redis-server and nginx for the server's tests
// on the engines of a deployment) are installed when missing, as root or with a sudo that asks no password;
// otherwise it stops at once with the one command to run. The npm packages are installed (npm ci) when
// node_modules is missing or differs from package-lock.json.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the system's files are looked for: "/" but for the tests of this script. */
const systemRoot = () => process.env.KALVORA_SYSTEM_ROOT ?? '/';
const inSystem = (file) => path.join(systemRoot(), file);

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const inSbinOrBin = (name) =>
  ['usr/bin', 'usr/sbin', 'bin', 'sbin', 'usr/local/bin', 'usr/local/sbin'].some((dir) => executable(inSystem(`${dir}/${name}`)));

/** Debian's packages the tests need, each with how to tell it is there. */
const PACKAGES = [
  { name: 'chromium', present: () => Boolean(process.env.CHROMIUM_PATH) || inSbinOrBin('chromium') },
  {
    // the server itself: pg_config alone comes with libpq-dev, without a server
    name: 'postgresql',
    present: () => {
      const versions = inSystem('usr/lib/postgresql');
      return existsSync(versions) && readdirSync(versions).some((version) => executable(path.join(versions, version, 'bin', 'postgres')));
    },
  },
  { name: 'redis-server', present: () => inSbinOrBin('redis-server') },
  { name: 'nginx', present: () => inSbinOrBin('nginx') },
];

export function missingPackages() {
  return PACKAGES.filter((item) => !item.present()).map((item) => item.name);
}

/**
 * How the missing packages get installed: the shell script, and whether it runs as it is (root), through sudo,
 * or not at all (then the command is for a person to run). The packages' own services are not started: the
 * tests start their own engines on free ports.
 */
export function installPlan(missing, { root, sudo }) {
  const script = [
    'set -e',
    'export DEBIAN_FRONTEND=noninteractive',
    'own_policy=',
    'if [ ! -e /usr/sbin/policy-rc.d ]; then printf "#!/bin/sh\\nexit 101\\n" >/usr/sbin/policy-rc.d && chmod +x /usr/sbin/policy-rc.d && own_policy=1; fi',
    'trap \'if [ -n "$own_policy" ]; then rm -f /usr/sbin/policy-rc.d; fi\' EXIT',
    'apt-get update -qq',
    `apt-get install -y -qq ${missing.join(' ')} >/dev/null`,
  ].join('\n');
  const command = `sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`;
  if (root) return { run: ['sh', '-c', script], command };
  if (sudo) return { run: ['sudo', '-n', 'sh', '-c', script], command };
  return { run: undefined, command };
}

function sudoWithoutPassword() {
  return spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
}

export function installSystemPackages() {
  const missing = missingPackages();
  if (missing.length === 0) return true;
  const plan = installPlan(missing, { root: process.getuid?.() === 0, sudo: process.getuid?.() !== 0 && sudoWithoutPassword() });
  if (!plan.run) {
    console.error(`The tests need Debian's ${missing.join(', ')}, which this machine lacks. Install them with:\n  ${plan.command}`);
    return false;
  }
  console.log(`installing Debian's ${missing.join(' ')}`);
  const result = spawnSync(plan.run[0], plan.run.slice(1), { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`Installing Debian's ${missing.join(', ')} failed. Install them with:\n  ${plan.command}`);
    return false;
  }
  return true;
}

/**
 * Whether node_modules is missing or differs from what package-lock.json asks for. npm keeps a copy of the lock
 * of what it installed in node_modules; a package it holds at another version, or lacks, means an install.
 * (Optional packages are those of other platforms, which are never installed here.)
 */
export function packagesNeeded(root = ROOT) {
  let installed;
  try {
    installed = JSON.parse(readFileSync(path.join(root, 'node_modules', '.package-lock.json'), 'utf8')).packages ?? {};
  } catch {
    return true;
  }
  const wanted = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8')).packages ?? {};
  return Object.entries(wanted).some(
    ([name, entry]) => name !== '' && !entry.optional && !entry.link && installed[name]?.version !== entry.version,
  );
}

export function installNpmPackages() {
  if (!packagesNeeded()) return true;
  console.log('installing the npm packages (npm ci)');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT, stdio: 'inherit' });
  return result.status === 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const packagesOnly = process.argv.includes('--packages');
  const ok = (packagesOnly || installSystemPackages()) && installNpmPackages();
  process.exit(ok ? 0 : 1);
}
