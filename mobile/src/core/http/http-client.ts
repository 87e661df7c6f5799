/*
 * Sends JSON requests through fetch and reduces each outcome to a status with a JSON object, or to
 * an HttpFailure. The verbs share one send function, which builds the URL and headers, waits for
 * the response headers, reads the body, decodes it and then judges status and shape in that order.
 * Two time limits apply in turn, one until the headers arrive and one for silence during the body,
 * and both cancel through the same AbortController.
 */
import { appEnvironmentProvider } from '../config/app-environment';
import { provider } from '../container/provider-container';
import { HttpFailure } from './http-failure';

export type JsonObject = Readonly<Record<string, unknown>>;

export interface HttpResponse {
  readonly status: number;
  /** A JSON object; an empty body reads as {}. */
  readonly body: JsonObject;
}

export type HttpHeaders = Readonly<Record<string, string>>;
export type QueryParameters = Readonly<Record<string, string | number>>;

export interface HttpRequestOptions {
  readonly query?: QueryParameters;
  readonly headers?: HttpHeaders;
  readonly body?: JsonObject;
}

/**
 * The option types limit what a verb may carry: get takes no body, and the others take no query.
 */
export interface HttpClient {
  get(path: string, options?: Omit<HttpRequestOptions, 'body'>): Promise<HttpResponse>;
  post(path: string, options?: Omit<HttpRequestOptions, 'query'>): Promise<HttpResponse>;
  patch(path: string, options: Omit<HttpRequestOptions, 'query'>): Promise<HttpResponse>;
  put(path: string, options: Omit<HttpRequestOptions, 'query'>): Promise<HttpResponse>;
  delete(path: string, options?: Omit<HttpRequestOptions, 'query' | 'body'>): Promise<HttpResponse>;
}

export interface HttpClientSettings {
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
  /** Time allowed until the response headers arrive. */
  readonly connectTimeoutMs?: number;
  /** Longest silence allowed while the body is read. */
  readonly receiveTimeoutMs?: number;
}

/**
 * Parameters and case are ignored: "Application/JSON; charset=utf-8" is cut at the semicolon and
 * lowercased to "application/json". A response without the header does not count as JSON.
 */
function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return (
    mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json')
  );
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the body, failing when no data arrives for `silenceMs`. */
async function readBodyText(
  response: Response,
  silenceMs: number,
  abort: () => void,
): Promise<string> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  // Restarts the countdown for each read, so the limit applies to the gap between chunks and not
  // to the whole download: with 20 seconds allowed, a chunk every 15 seconds can go on
  // indefinitely.
  const arm = (reject: (error: unknown) => void) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      // Set before the abort, so that a read rejected by the abort is still reported as a timeout.
      timedOut = true;
      abort();
      reject(new HttpFailure('timeout'));
    }, silenceMs);
  };
  try {
    const reader = response.body?.getReader?.();
    if (reader === undefined) {
      // React Native's fetch has no body streams: one silence window for the whole body.
      return await new Promise<string>((resolve, reject) => {
        arm(reject);
        response.text().then(resolve, reject);
      });
    }
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const chunk = await new Promise<ReadableStreamReadResult<Uint8Array>>((resolve, reject) => {
        arm(reject);
        reader.read().then(resolve, reject);
      });
      if (chunk.done) break;
      // Streaming mode holds back a character whose bytes are split across two chunks, such as a
      // two-byte Arabic letter, until the rest arrives.
      text += decoder.decode(chunk.value, { stream: true });
    }
    // The last call without input flushes whatever bytes the decoder still holds.
    return text + decoder.decode();
  } catch (error) {
    // The timer's own failure passes as it is; any other read error means the connection broke off
    // midway.
    if (error instanceof HttpFailure) throw error;
    throw new HttpFailure(timedOut ? 'timeout' : 'no_connection');
  } finally {
    // A timer left running would abort the controller after the body had been read.
    if (timer !== undefined) clearTimeout(timer);
  }
}

function decodeBody(
  text: string,
  contentType: string | null,
): { ok: true; value: unknown } | { ok: false } {
  // Tested before the content type, so an empty body is accepted whatever its label; undefined
  // marks it for send.
  if (text.length === 0) return { ok: true, value: undefined };
  // Text of another type is no decoding error here: send keeps it as the body of an error status
  // and rejects it on a success.
  if (!isJsonContentType(contentType)) return { ok: true, value: text };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export function createHttpClient(settings: HttpClientSettings): HttpClient {
  // The wrapper looks up the global fetch at each call, so a replacement installed later is still
  // used.
  const doFetch = settings.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const connectTimeoutMs = settings.connectTimeoutMs ?? 15_000;
  const receiveTimeoutMs = settings.receiveTimeoutMs ?? 20_000;
  // Trailing slashes are dropped because paths bring their own leading one.
  const baseUrl = settings.baseUrl.replace(/\/+$/, '');

  async function send(
    method: string,
    path: string,
    options: HttpRequestOptions = {},
  ): Promise<HttpResponse> {
    let url = baseUrl + path;
    if (options.query !== undefined) {
      const search = new URLSearchParams();
      for (const [name, value] of Object.entries(options.query)) search.append(name, String(value));
      url += `?${search.toString()}`;
    }
    // Headers from the caller are spread last and can replace Accept; the Content-Type set below
    // for a body in turn replaces one given under that same spelling.
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    let body: string | undefined;
    if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] = 'application/json';
    }

    const controller = new AbortController();
    let headersTimedOut = false;
    const headersTimer = setTimeout(() => {
      headersTimedOut = true;
      controller.abort();
    }, connectTimeoutMs);
    let response: Response;
    try {
      response = await doFetch(url, {
        method,
        headers,
        body,
        signal: controller.signal,
        redirect: 'follow',
      });
    } catch {
      throw new HttpFailure(headersTimedOut ? 'timeout' : 'no_connection');
    } finally {
      // Once headers are in, this limit must end, or it would abort a long body that is still
      // arriving.
      clearTimeout(headersTimer);
    }

    const text = await readBodyText(response, receiveTimeoutMs, () => controller.abort());
    const decoded = decodeBody(text, response.headers.get('content-type'));
    // Status is judged before the decoding result, so a 500 with broken JSON is reported as a
    // status failure with the raw text.
    const success = response.status >= 200 && response.status <= 299;
    if (!success) {
      throw new HttpFailure('status', {
        status: response.status,
        body: decoded.ok ? decoded.value : text,
      });
    }
    if (!decoded.ok) throw new HttpFailure('unusable_body');
    // Only an empty body gives undefined, as JSON.parse cannot return it; a literal null goes on
    // to the next check and fails there.
    if (decoded.value === undefined) return { status: response.status, body: {} };
    if (!isJsonObject(decoded.value)) throw new HttpFailure('unusable_body');
    return { status: response.status, body: decoded.value };
  }

  return {
    get: (path, options) => send('GET', path, options),
    post: (path, options) => send('POST', path, options),
    patch: (path, options) => send('PATCH', path, options),
    put: (path, options) => send('PUT', path, options),
    delete: (path, options) => send('DELETE', path, options),
  };
}

/**
 * Gives no time limits, so the defaults of 15 seconds for headers and 20 seconds of silence apply.
 */
export const httpClientProvider = provider<HttpClient>('httpClientProvider', (reader) =>
  createHttpClient({ baseUrl: reader.read(appEnvironmentProvider).apiBaseUrl }),
);
