import { encodeFields, type Field } from './form-encoding';

export type Method = 'GET' | 'POST';

/** One request as an operation hands it over: a path under the server base and its fields in order. */
export interface RestRequest {
  readonly method: Method;
  readonly path: string;
  readonly fields: readonly Field[];
  /** A POST body to send instead of the encoded fields (the crop choices send a single blank). */
  readonly rawBody?: string;
  /** False for a GET that goes without the `_` cache breaker (the upload's pre-flight call). */
  readonly cacheBreaker?: false;
}

export type RestOutcome =
  | { readonly kind: 'reply'; readonly status: number; readonly body: string }
  | { readonly kind: 'failure'; readonly status?: number; readonly reason: string };

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface RestClientOptions {
  readonly fetch: FetchLike;
  readonly timeoutMs: number;
  /** Millisecond clock for the `_` cache breaker of GET requests. */
  readonly now?: () => number;
  /** Told after every reply with a success status: the server is reachable again. */
  readonly onReached?: () => void;
}

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Sends one form-encoded request and reports the reply text (2xx only) or a failure. Holds no state. */
export class RestClient {
  private lastStamp = 0;

  constructor(private readonly options: RestClientOptions) {}

  /** The address a request goes to: base + path, and for GET the fields and the `_` cache breaker last. */
  address(base: string, request: RestRequest): string {
    const target = base + request.path;
    if (request.method === 'POST') return target;
    const encoded = encodeFields(request.fields);
    if (request.cacheBreaker === false) return encoded ? `${target}?${encoded}` : target;
    return `${target}?${encoded ? `${encoded}&` : ''}_=${this.stamp()}`;
  }

  async send(base: string, request: RestRequest): Promise<RestOutcome> {
    const url = this.address(base, request);
    const init: RequestInit = { method: request.method, cache: 'no-store', credentials: 'omit' };
    if (request.method === 'POST') {
      init.headers = { 'Content-Type': FORM_CONTENT_TYPE };
      init.body = request.rawBody ?? encodeFields(request.fields);
    }
    const controller = new AbortController();
    init.signal = controller.signal;
    const timer = setTimeout(() => controller.abort(), this.options.timeoutMs);
    try {
      const response = await this.options.fetch(url, init);
      const body = await response.text();
      if (response.status < 200 || response.status > 299) {
        return { kind: 'failure', status: response.status, reason: `HTTP ${response.status}` };
      }
      this.options.onReached?.();
      return { kind: 'reply', status: response.status, body };
    } catch (error) {
      return { kind: 'failure', reason: controller.signal.aborted ? 'timeout' : String(error) };
    } finally {
      clearTimeout(timer);
    }
  }

  // differs from one request to the next even when two are sent within the same millisecond
  private stamp(): number {
    const now = Math.floor((this.options.now ?? Date.now)());
    this.lastStamp = now > this.lastStamp ? now : this.lastStamp + 1;
    return this.lastStamp;
  }
}

/** Parses a reply body as JSON; `ok` is false when it does not parse. */
export function parseReply(body: string): { readonly ok: true; readonly value: unknown } | { readonly ok: false } {
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch {
    return { ok: false };
  }
}
