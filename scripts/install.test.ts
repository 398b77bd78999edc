import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = path.resolve('scripts/install.mjs');
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(path.join(tmpdir(), 'kalvora-install-'));
  chmodSync(made, 0o755);
  folders.push(made);
  return made;
}

function tool(dir: string, name: string, body: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, name), `#!/bin/sh\n${body}\n`);
  chmodSync(path.join(dir, name), 0o755);
}

/** Runs the set-up as an ordinary user (not root) on a "machine" whose system files are under `system`. */
function runAsUser(system: string, bin: string): { status: number | null; output: string } {
  const run = spawnSync('setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, SCRIPT], {
    encoding: 'utf8',
    env: { PATH: `${bin}:${path.dirname(process.execPath)}:/usr/bin:/bin`, KALVORA_SYSTEM_ROOT: system, HOME: system },
    timeout: 20_000,
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

// setpriv needs root to become another user: the CI's and this machine's case
describe.skipIf(process.getuid?.() !== 0)("a fresh machine's Debian packages", () => {
  it('without root or a sudo, stops at once with the one command to run', () => {
    const system = folder();
    const bin = path.join(system, 'stubs');
    // a sudo that wants a password
    tool(bin, 'sudo', 'exit 1');
    const started = Date.now();
    const { status, output } = runAsUser(system, bin);
    expect(status).toBe(1);
    expect(output).toContain('sudo apt-get update && sudo apt-get install -y chromium postgresql redis-server nginx');
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('with a sudo that asks no password, installs only what is missing, through it', () => {
    const system = folder();
    const bin = path.join(system, 'stubs');
    const out = path.join(system, 'out');
    mkdirSync(out);
    // the script runs as nobody, who writes only here
    chmodSync(out, 0o777);
    const asked = path.join(out, 'asked.txt');
    // the sudo stand-in writes down the script it was given instead of running it as root
    tool(bin, 'sudo', `[ "$2" = true ] && exit 0\nprintf '%s' "$4" > ${asked}`);
    tool(path.join(system, 'usr/sbin'), 'nginx', 'exit 0');
    tool(path.join(system, 'usr/lib/postgresql/15/bin'), 'postgres', 'exit 0');
    const { status, output } = runAsUser(system, bin);
    expect(output).toContain("installing Debian's chromium redis-server");
    expect(status).toBe(0);
    expect(readFileSync(asked, 'utf8')).toMatch(/^apt-get install -y -qq chromium redis-server >\/dev\/null$/m);
  });

  it('with everything there, installs nothing', () => {
    const system = folder();
    const bin = path.join(system, 'stubs');
    tool(bin, 'sudo', `echo "sudo was asked" >&2; exit 1`);
    for (const name of ['chromium', 'redis-server', 'nginx']) tool(path.join(system, 'usr/bin'), name, 'exit 0');
    tool(path.join(system, 'usr/lib/postgresql/15/bin'), 'postgres', 'exit 0');
    expect(runAsUser(system, bin)).toEqual({ status: 0, output: '' });
  });
});
