import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import { createAppConfig } from './config/app-config';
import { loginRequest } from './rest/endpoints';
import { fakePlatform, FakeServer, MemoryStorage, TEST_BASE } from './testing/fakes';

const FARMER = '9876543210';
const ASK = 'application/rest/ask_expert.php';
const ACCEPTED = [{ varify: 'TRUE', message: 'ok' }];

function appWithAWaitingQuestion() {
  const server = new FakeServer(TEST_BASE).on(ASK, ACCEPTED).on('application/rest/login.php', [{ varify: 'TRUE' }]);
  const platform = fakePlatform();
  const storage = new MemoryStorage({
    server: TEST_BASE,
    contact: FARMER,
    drafts: JSON.stringify([{ place: { kind: 'ask' }, contact: FARMER, text: 'कीड', order: 1 }]),
  });
  const root = document.createElement('div');
  const app = createApp({ config: createAppConfig('http://server.test'), storage, fetch: server.fetch, platform, root });
  const asked = (): number => server.requests.filter((request) => request.path === ASK).length;
  const gone = async (): Promise<void> => {
    await expect.poll(() => storage.getItem('drafts')).toBeNull();
  };
  return { app, platform, asked, gone };
}

describe('a question that waits for the link', () => {
  it('goes when the browser says the phone is online again', async () => {
    const { platform, asked, gone } = appWithAWaitingQuestion();
    expect(asked()).toBe(0);
    platform.network.comeOnline();
    await gone();
    expect(asked()).toBe(1);
  });

  it('goes with the first reply the app gets from the server, and only once', async () => {
    const { app, asked, gone } = appWithAWaitingQuestion();
    await app.rest.send(TEST_BASE, loginRequest(FARMER));
    await gone();
    await app.rest.send(TEST_BASE, loginRequest(FARMER));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(asked()).toBe(1);
  });
});
