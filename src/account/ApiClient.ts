// The thin client of the companion API: absolute URLs from one base, the header set of a call,
// failed answers turned into an `ApiError` with a code, answers decoded by their charset.
import { charsetOf, type HttpClient, type HttpResponse } from '../platform/http';

/** The failure of an API call, known by its code ("network", a server code, "error_502"…). */
export class ApiError extends Error {
  readonly code: string;

  constructor(code: string, options?: ErrorOptions) {
    super(`API call failed: ${code}`, options);
    this.name = 'ApiError';
    this.code = code;
  }
}

/** An accepted answer that lacks a member the caller reads, or holds one of the wrong type. */
export class ApiAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiAnswerError';
  }
}

/** The sign-in values a call reads when it builds its headers. */
export interface ApiSession {
  readonly authToken: string | null;
  readonly appVersionHeader: string | null;
  readonly deviceHeader: string | null;
}

export const API_TIME_LIMIT_MS = 15_000;
export const MANIFEST_TIME_LIMIT_MS = 6_000;

// A server answer this large is not one the API sends (a record is at most a few megabytes);
// reading it further would only choke the phone.
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

export type ApiMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** "2xx" accepts 200 to 299; "200" exactly 200. */
export type Accepted = '2xx' | '200';

/** "auth": the authenticated set; "plain": Content-Type alone; "none": no headers at all. */
export type HeaderSet = 'auth' | 'plain' | 'none';

export interface ApiCall {
  readonly method: ApiMethod;
  /** Begins with "/"; appended to the base URL as it stands. */
  readonly path: string;
  readonly headers: HeaderSet;
  /** Encoded as JSON; absent: no body. */
  readonly body?: unknown;
  readonly accepted?: Accepted;
  /** Wrapped calls turn every failure that is not an `ApiError` into `ApiError` "network". */
  readonly wrapped?: boolean;
  /** False for answers whose body is not read (204 to a code request). Default true. */
  readonly readsAnswer?: boolean;
  readonly timeLimitMs?: number;
}

/** The decoded JSON object of an accepted answer. */
export type ApiObject = Readonly<Record<string, unknown>>;

/** Every character outside printable ASCII becomes one "?". */
export function sanitizeHeaderValue(value: string): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    out += code >= 0x20 && code <= 0x7e ? value[i] : '?';
  }
  return out;
}

/** The server's "error" string, or "error_" and the status when the body has none. */
export function errorCodeOf(answer: HttpResponse): string {
  try {
    const json: unknown = JSON.parse(answerText(answer));
    if (isObject(json) && typeof json.error === 'string') return json.error;
  } catch {
    // Not JSON (an HTML error page, an empty body): the status speaks.
  }
  return `error_${answer.status}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Latin-1 proper: each byte is the code point of the same number (TextDecoder's "latin1" label
// is windows-1252, which differs from 0x80 to 0x9F).
function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    parts.push(String.fromCharCode(...bytes.subarray(i, i + step)));
  }
  return parts.join('');
}

/** The body by the charset its Content-Type names, Latin-1 when none; throws when unknown. */
function answerText(answer: HttpResponse): string {
  const charset = charsetOf(answer.header('content-type'));
  if (charset === null) return latin1(answer.body);
  // An unknown charset throws here: the answer is unreadable.
  return new TextDecoder(charset, { fatal: true }).decode(answer.body);
}

function accepts(accepted: Accepted, status: number): boolean {
  return accepted === '200' ? status === 200 : status >= 200 && status <= 299;
}

export class ApiClient {
  readonly #http: HttpClient;
  readonly #baseUrl: string;
  readonly #session: () => ApiSession;

  constructor(http: HttpClient, baseUrl: string, session: () => ApiSession) {
    this.#http = http;
    this.#baseUrl = baseUrl;
    this.#session = session;
  }

  apiUrl(path: string): URL {
    return new URL(this.#baseUrl + path);
  }

  apiHeaders(authenticated = false): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (!authenticated) return headers;
    const session = this.#session();
    if (session.authToken !== null) headers.Authorization = `Bearer ${session.authToken}`;
    if (session.appVersionHeader !== null) {
      headers['X-App-Version'] = sanitizeHeaderValue(session.appVersionHeader);
    }
    if (session.deviceHeader !== null) {
      headers['X-Device'] = sanitizeHeaderValue(session.deviceHeader);
    }
    return headers;
  }

  /**
   * One call: the answer's JSON object when the status is accepted (an empty object when the
   * answer is not read); an `ApiError` with the answer's code otherwise.
   */
  async call(call: ApiCall): Promise<ApiObject> {
    if (!call.wrapped) return this.#call(call);
    try {
      return await this.#call(call);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      throw new ApiError('network', { cause: error });
    }
  }

  async #call(call: ApiCall): Promise<ApiObject> {
    const headers = call.headers === 'none' ? {} : this.apiHeaders(call.headers === 'auth');
    let body: string | undefined;
    if (call.body !== undefined) {
      body = JSON.stringify(call.body);
      headers['Content-Type'] = 'application/json; charset=utf-8';
    }
    const answer = await this.#http.request(this.apiUrl(call.path).href, {
      method: call.method,
      headers,
      body,
      timeLimitMs: call.timeLimitMs ?? API_TIME_LIMIT_MS,
    });
    if (answer.body.length > MAX_ANSWER_BYTES) {
      throw new ApiAnswerError(`answer of ${answer.body.length} bytes`);
    }
    if (!accepts(call.accepted ?? '2xx', answer.status)) throw new ApiError(errorCodeOf(answer));
    if (call.readsAnswer === false) return {};
    const json: unknown = JSON.parse(answerText(answer));
    if (!isObject(json)) throw new ApiAnswerError('the answer is not a JSON object');
    return json;
  }
}

/** Reading members of an answer: a missing one or one of the wrong type fails plainly. */
export const member = {
  string(answer: ApiObject, name: string): string {
    const value = answer[name];
    if (typeof value !== 'string') throw new ApiAnswerError(`"${name}" is not a string`);
    return value;
  },
  object(answer: ApiObject, name: string): ApiObject {
    const value = answer[name];
    if (!isObject(value)) throw new ApiAnswerError(`"${name}" is not an object`);
    return value;
  },
  array(answer: ApiObject, name: string): readonly unknown[] {
    const value = answer[name];
    if (!Array.isArray(value)) throw new ApiAnswerError(`"${name}" is not an array`);
    return value;
  },
};

export { isObject as isApiObject };
