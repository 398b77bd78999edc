/*
 * Checks which attachments runRequest calls, in what order, and which result it reports. A real
 * RestClient talks to a scripted FakeServer, and the run helper logs one entry per attachment
 * call. Cases compare the whole log, so an extra call fails them as surely as a missing one. They
 * cover a full run, a failed request, a reply handler that stops, and errors thrown by that
 * handler.
 */
import { describe, expect, it } from 'vitest';
import { runRequest } from './requests';
import { allCropsRequest } from '../rest/endpoints';
import { RestClient } from '../rest/rest-client';
import { StoreWriteError } from '../store/local-store';
import { FakeServer, TEST_BASE } from '../testing/fakes';

const PATH = 'application/rest/all_crops.php';

/** Runs one request with every attachment recording when it ran. */
async function run(server: FakeServer, onReply: (body: string) => boolean = () => true) {
  const order: string[] = [];
  const result = await runRequest(new RestClient({ fetch: server.fetch, timeoutMs: 1000 }), TEST_BASE, allCropsRequest(), {
    // The number of requests seen so far proves the order: an entry with 0 would mean progress ran
    // before the send.
    progress: () => order.push(`progress after ${server.requests.length} sent`),
    // Logged before the handler decides, so a handler that returns false or throws still leaves
    // its entry.
    onReply: (body) => (order.push(`reply ${body}`), onReply(body)),
    then: () => void order.push('then'),
    onFailure: (outcome) => void order.push(`failure ${outcome.status ?? 'no answer'}`),
  });
  return { order, result };
}

describe('runRequest', () => {
  it('shows the progress once the request is sent, then runs the reply handler and the continuation', async () => {
    expect(await run(new FakeServer().on(PATH, [1]))).toEqual({ order: ['progress after 1 sent', 'reply [1]', 'then'], result: 'done' });
  });

  it.each([
    ['no answer', (server: FakeServer) => server.fail(PATH), 'failure no answer'],
    ['an error status', (server: FakeServer) => server.on(PATH, () => ({ status: 503, body: '[]' })), 'failure 503'],
  ])('runs only the failure handler on %s', async (_case, script, failure) => {
    const server = new FakeServer();
    script(server);
    expect(await run(server)).toEqual({ order: ['progress after 1 sent', failure], result: 'failed' });
  });

  it('skips the continuation when the reply handler stops, or when the store refuses a write', async () => {
    const server = new FakeServer().on(PATH, [1]);
    expect(await run(server, () => false)).toEqual({ order: ['progress after 1 sent', 'reply [1]'], result: 'stopped' });
    const refused = () => {
      throw new StoreWriteError('market', new Error('full'));
    };
    // The server is shared with the run just above, so its request count is already 1 and progress
    // logs 2.
    expect(await run(server, refused)).toEqual({ order: ['progress after 2 sent', 'reply [1]'], result: 'stopped' });
  });

  it('lets any other fault of a handler surface', async () => {
    const fault = () => {
      throw new TypeError('bug');
    };
    // Only a StoreWriteError turns into 'stopped'; a TypeError is rethrown, so the promise rejects
    // instead of giving a result.
    await expect(run(new FakeServer().on(PATH, [1]), fault)).rejects.toThrow('bug');
  });
});
