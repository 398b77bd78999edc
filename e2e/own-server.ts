// A reference server of a test's own (for tests that stop it), on a free port with a data folder that is removed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { freePort } from '../scripts/free-port.mjs';

export interface OwnServer {
  readonly origin: string;
  /** Stops the server and waits until it has gone. */
  stop(): Promise<void>;
  /** Starts it again, on the same port and data, once stopped: the link comes back. */
  restart(): Promise<void>;
  /** Stops it (when still running) and removes its data folder. */
  dispose(): Promise<void>;
}

/** Starts a freshly seeded reference server and waits until it answers. */
export async function startOwnServer(extraEnv: Record<string, string> = {}): Promise<OwnServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kalvora-e2e-own-'));
  const origin = `http://127.0.0.1:${port}/`;
  let child: ChildProcess;
  const start = async (): Promise<void> => {
    child = spawn('node', ['--import', 'tsx', 'server/serve.ts'], {
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, ...extraEnv },
      stdio: 'ignore',
    });
    await expect
      .poll(
        async () =>
          fetch(`${origin}application/rest/call.php`).then(
            (answer) => answer.ok,
            () => false,
          ),
        { timeout: 60_000 },
      )
      .toBe(true);
  };
  await start();
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await gone;
  };
  return {
    origin,
    stop,
    restart: async () => {
      await stop();
      await start();
    },
    dispose: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Gives each test of the file or block it is called in a fresh server of its own; the function returned is that server. */
export function ownServerForEachTest(): () => OwnServer {
  let server: OwnServer | undefined;
  test.beforeEach(async () => {
    server = await startOwnServer();
  });
  test.afterEach(async () => {
    await server?.dispose();
    server = undefined;
  });
  return () => {
    if (!server) throw new Error('a server of its own runs only during a test');
    return server;
  };
}

/**
 * A visit with the server: signs in with `number` at `origin`, waits for the service worker, and opens the
 * app again, so that the page is then controlled by the worker and its caches hold what the dashboard used.
 */
export async function visitUntilTheWorkerControls(page: Page, origin: string, number: string): Promise<void> {
  await page.goto(origin);
  await page.locator('#txt-contact').fill(number);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect(page.locator('#dashboard[data-ready]')).toBeAttached({ timeout: 30_000 });
}
