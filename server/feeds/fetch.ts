// Outside services are outside input: every fetch has a time limit for the whole reply and a size limit.

/** A feed's reply that was refused, with the reason an operator reads in the log. */
export class FeedError extends Error {}

export interface FetchLimits {
  /** The whole exchange, the reply's last byte included. */
  readonly timeoutMs: number;
  readonly maxBytes: number;
}

/** The address as the log shows it: without keys in its query. */
export function shownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    for (const name of ['api-key', 'apikey']) if (parsed.searchParams.has(name)) parsed.searchParams.set(name, '*****');
    return parsed.toString();
  } catch {
    return '(unreadable address)';
  }
}

/** Fetches a JSON reply; refuses a status other than 200, a reply over the size, one that does not end in time, bad JSON. */
export async function fetchJson(url: string, limits: FetchLimits): Promise<unknown> {
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let response: Response;
  try {
    response = await fetch(url, { signal, headers: { accept: 'application/json' } });
  } catch (error) {
    throw new FeedError(signal.aborted ? `no reply within ${limits.timeoutMs / 1000} s` : `cannot be reached (${causeOf(error)})`);
  }
  try {
    if (response.status !== 200) throw new FeedError(`answered HTTP ${response.status}`);
    const declared = Number(response.headers.get('content-length') ?? Number.NaN);
    if (declared > limits.maxBytes) throw new FeedError(`reply of ${declared} bytes is over the limit of ${limits.maxBytes}`);
    const text = await readLimited(response, limits.maxBytes);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new FeedError('reply is not JSON');
    }
  } catch (error) {
    if (error instanceof FeedError) throw error;
    throw new FeedError(signal.aborted ? `reply did not end within ${limits.timeoutMs / 1000} s` : `reply broke off (${causeOf(error)})`);
  } finally {
    // a refused reply is not read to its end
    if (!response.bodyUsed) await response.body?.cancel().catch(() => {});
  }
}

function causeOf(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? (error instanceof Error ? error.message : String(error));
}

async function readLimited(response: Response, maxBytes: number): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new FeedError(`reply is over the limit of ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}
