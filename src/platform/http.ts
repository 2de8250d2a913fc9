// HTTP for the app's outside services. Answers come back as bytes with their headers, so each
// client decodes them the way its service needs (by the declared charset, or always UTF-8).

export interface HttpResponse {
  readonly status: number;
  /** Header lookup, case-insensitive. */
  header(name: string): string | null;
  readonly body: Uint8Array;
}

export interface HttpRequestOptions {
  readonly method?: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Covers the whole exchange, up to the last byte of the body; null or absent: no limit. */
  readonly timeLimitMs?: number | null;
}

/** The time limit ran out before the whole answer arrived. */
export class HttpTimeoutError extends Error {
  constructor(url: string) {
    super(`no complete answer from ${url} in time`);
    this.name = 'HttpTimeoutError';
  }
}

/** No answer at all: no network, refused, blocked by the browser. */
export class HttpNetworkError extends Error {
  constructor(url: string, cause: unknown) {
    super(`request to ${url} failed`, { cause });
    this.name = 'HttpNetworkError';
  }
}

export interface HttpClient {
  request(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
}

/** The charset a Content-Type header names, or null. */
export function charsetOf(contentType: string | null): string | null {
  const match = contentType?.match(/;\s*charset\s*=\s*"?([^";\s]+)"?/i);
  return match ? match[1] : null;
}

/** Text by the given charset; an unknown or missing one reads as UTF-8. */
export function decodeText(body: Uint8Array, charset: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(body);
}

export function createWebHttp(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  timers: {
    setTimeout: (callback: () => void, ms: number) => unknown;
    clearTimeout: (handle: unknown) => void;
  } = {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
): HttpClient {
  return {
    async request(url, options = {}) {
      const exchange = (async (): Promise<HttpResponse> => {
        let response: Response;
        try {
          response = await fetchImpl(url, {
            method: options.method ?? 'GET',
            headers: options.headers,
            body: options.body,
          });
        } catch (error) {
          throw new HttpNetworkError(url, error);
        }
        let body: Uint8Array;
        try {
          body = new Uint8Array(await response.arrayBuffer());
        } catch (error) {
          throw new HttpNetworkError(url, error);
        }
        const headers = response.headers;
        return { status: response.status, header: (name) => headers.get(name), body };
      })();
      const limit = options.timeLimitMs;
      if (limit === undefined || limit === null) return exchange;
      // A late answer is left to arrive and be dropped; nothing is cancelled.
      let timer: unknown;
      const timeout = new Promise<never>((_, reject) => {
        timer = timers.setTimeout(() => reject(new HttpTimeoutError(url)), limit);
      });
      exchange.catch(() => undefined);
      try {
        return await Promise.race([exchange, timeout]);
      } finally {
        timers.clearTimeout(timer);
      }
    },
  };
}

export const webHttp: HttpClient = createWebHttp();

export type FakeHandler = (
  url: URL,
  options: HttpRequestOptions,
) => HttpResponse | Promise<HttpResponse> | 'network-error' | 'never';

/** Answers requests from a handler; records every request for assertions. */
export class FakeHttp implements HttpClient {
  readonly requests: { url: string; options: HttpRequestOptions }[] = [];
  handler: FakeHandler = () => 'network-error';

  async request(url: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
    this.requests.push({ url, options });
    const answer = await this.handler(new URL(url), options);
    if (answer === 'network-error') throw new HttpNetworkError(url, null);
    if (answer === 'never') {
      if (options.timeLimitMs === undefined || options.timeLimitMs === null) {
        return new Promise<HttpResponse>(() => undefined);
      }
      const limit = options.timeLimitMs;
      return new Promise<HttpResponse>((_, reject) =>
        setTimeout(() => reject(new HttpTimeoutError(url)), limit),
      );
    }
    return answer;
  }
}

/** A response for tests and stand-ins. */
export function httpResponse(
  status: number,
  body: string | Uint8Array,
  headers: Readonly<Record<string, string>> = {},
): HttpResponse {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    header: (name) => lower.get(name.toLowerCase()) ?? null,
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}
