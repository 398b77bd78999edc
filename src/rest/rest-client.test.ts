/*
 * Checks the three layers of a request: the form text its fields become, what RestClient hands to
 * fetch and makes of the answer, and how parseReply reads a body. Requests mostly come from the
 * endpoint builders and pass through `send` to a FakeServer or an inline fetch, which keeps what
 * it was given so the wire text can be compared exactly. Clock and time limit are injected, so
 * cache-breaker stamps and the timeout can be foretold.
 */
import { describe, expect, it } from 'vitest';
import { FakeServer, TEST_BASE } from '../testing/fakes';
import { cropChoicesRequest, photoQuestionRequest, plotsRequest, askExpertRequest } from './endpoints';
import { bareField, encodeFields, field } from './form-encoding';
import { FORM_CONTENT_TYPE, RestClient, parseReply, type FetchLike } from './rest-client';

/**
 * Each call builds a new RestClient, whose last stamp starts at 0; a test about successive stamps
 * must keep one client for all its requests.
 */
function client(fetch: FetchLike, now = () => 1_489_000_000_000, timeoutMs = 30_000): RestClient {
  return new RestClient({ fetch, timeoutMs, now });
}

describe('form encoding', () => {
  it.each([
    ['plain digits', '9876543210', '9876543210'],
    ['the form specials', 'a&b=c+d%e', 'a%26b%3Dc%2Bd%25e'],
    ['blanks', ' two  words ', '+two++words+'],
    ['kept punctuation', 'A-z_0.9*', 'A-z_0.9*'],
    ['Devanagari', 'पाने पिवळी', '%E0%A4%AA%E0%A4%BE%E0%A4%A8%E0%A5%87+%E0%A4%AA%E0%A4%BF%E0%A4%B5%E0%A4%B3%E0%A5%80'],
    ['other ASCII', "/?#'~!()", '%2F%3F%23%27%7E%21%28%29'],
    ['a line break', 'a\nb', 'a%0Ab'],
    ['nothing', '', ''],
  ])('writes %s so that the server decodes exactly what was typed', (_case, value, encoded) => {
    // The second field shows that a `&` or `=` inside the value does not end it early: unescaped,
    // `a&b=c` would decode as two fields.
    const body = encodeFields([field('query', value), field('contact', '1')]);
    expect(body).toBe(`query=${encoded}&contact=1`);
    expect(new URLSearchParams(body).get('query')).toBe(value);
  });

  it('writes fields in the given order and the bare image marker as its name alone', () => {
    const body = encodeFields(photoQuestionRequest('98', 'q', 0, 4).fields);
    expect(body).toBe('contact=98&query=q&image&parrent=0&plot=4');
    // A bare field has no `=`, unlike a field with an empty value. An empty list gives an empty
    // text, which `address` tests to decide whether a `&` is needed before the `_` stamp.
    expect(encodeFields([bareField('image')])).toBe('image');
    expect(encodeFields([])).toBe('');
  });

  it('writes numbers in their shortest decimal text', () => {
    expect(encodeFields([field('lat', 16.85), field('n', -1), field('id', 12)])).toBe('lat=16.85&n=-1&id=12');
  });
});

describe('RestClient', () => {
  it('asks for a fresh reply and sends no cookies, by GET and by POST', async () => {
    const inits: RequestInit[] = [];
    const recording: FetchLike = (_input, init) => {
      inits.push(init);
      return Promise.resolve(new Response('[]'));
    };
    await client(recording).send(TEST_BASE, plotsRequest('98'));
    await client(recording).send(TEST_BASE, askExpertRequest('98', 'q'));
    // Only these three settings are compared, because the init also carries an abort signal and,
    // for POST, headers and a body.
    expect(inits.map(({ method, cache, credentials }) => ({ method, cache, credentials }))).toEqual([
      { method: 'GET', cache: 'no-store', credentials: 'omit' },
      { method: 'POST', cache: 'no-store', credentials: 'omit' },
    ]);
  });

  it('posts the encoded fields with the form content type and no cache breaker', async () => {
    const server = new FakeServer().on('application/rest/ask_expert.php', []);
    await client(server.fetch).send(TEST_BASE, askExpertRequest('98', 'a & b'));
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: `${TEST_BASE}application/rest/ask_expert.php`, body: 'contact=98&query=a+%26+b' });
    // Header names are case-insensitive, so they are lowered first; comparing the whole list also
    // rules out an extra header.
    const headers = Object.entries(request?.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]);
    expect(headers).toEqual([['content-type', FORM_CONTENT_TYPE]]);
  });

  it('sends the crop-choice request with a body of exactly one blank', async () => {
    const server = new FakeServer().on('application/rest/main_fruits.php', {});
    await client(server.fetch).send(TEST_BASE, cropChoicesRequest());
    // The raw body bypasses the encoder, which would have turned the blank into `+`.
    expect(server.requests[0]?.body).toBe(' ');
  });

  it('puts the fields in a GET address, the `_` clock last, differing from one request to the next', async () => {
    const server = new FakeServer().on('application/rest/plots1.php', []);
    // The clock stands still: the first stamp is 1000, and since 1000 is not above the last stamp,
    // the second becomes 1000 + 1 = 1001.
    const rest = client(server.fetch, () => 1000);
    await rest.send(TEST_BASE, plotsRequest('98 76'));
    await rest.send(TEST_BASE, plotsRequest('98 76'));
    expect(server.requests.map((request) => request.query)).toEqual(['contact=98+76&_=1000', 'contact=98+76&_=1001']);
    expect(server.requests[0]?.body).toBe('');
  });

  it.each([
    ['a 2xx answer is a reply, whatever the body', { status: 204, body: '' }, { kind: 'reply', status: 204, body: '' }],
    ['a 500 is a failure', { status: 500, body: '[]' }, { kind: 'failure', status: 500 }],
    ['a 404 is a failure', { status: 404, body: 'x' }, { kind: 'failure', status: 404 }],
    ['no answer is a failure', 'network-down' as const, { kind: 'failure' }],
  ])('reports %s', async (_case, reply, outcome) => {
    const server = new FakeServer().on('application/rest/all_crops.php', () => reply);
    const result = await client(server.fetch).send(TEST_BASE, { method: 'POST', path: 'application/rest/all_crops.php', fields: [] });
    // A partial match leaves the wording of `reason` open.
    expect(result).toMatchObject(outcome);
  });

  it('gives up after its time limit and counts the request as failed', async () => {
    // This fetch settles only by rejecting on abort, so the 10 ms timer in `send` is the sole way
    // out. The reason is read from the signal, not from the error.
    const hanging: FetchLike = (_url, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const result = await client(hanging, undefined, 10).send(TEST_BASE, cropChoicesRequest());
    expect(result).toEqual({ kind: 'failure', reason: 'timeout' });
  });
});

describe('parseReply', () => {
  it.each([
    ['[{"varify":"TRUE"}]', { ok: true, value: [{ varify: 'TRUE' }] }],
    ['null', { ok: true, value: null }],
    ['', { ok: false }],
    ['<html>', { ok: false }],
    ['[1,', { ok: false }],
  ])('reads %j', (body, result) => {
    // The text `null` parses well and yields the value null, so callers must test `ok` rather than
    // the value.
    expect(parseReply(body)).toEqual(result);
  });
});
