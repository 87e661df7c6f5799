import { ServiceErrorCode } from '@sefravin/contract/rules';

import { currentSession, expire } from '../session/session-store';

/** Everything the console calls lives here; it calls nothing else. */
export const API_ROOT = '/api/operator';

/** A refusal of the service (status and error code), or `network` when no answer came. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly body: unknown,
    readonly retryAfterSeconds: number | undefined,
  ) {
    super(`${status} ${code}`);
    this.name = 'ApiError';
  }
}

export const NETWORK_ERROR = 'network';

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  query?: Record<string, string | number | boolean | undefined>;
  /** A JSON body, or a file/form sent as it is. */
  json?: unknown;
  body?: Blob | FormData;
  contentType?: string;
  signal?: AbortSignal;
}

function errorCode(body: unknown): string {
  if (typeof body === 'object' && body !== null && 'error' in body) {
    const { error } = body;
    if (typeof error === 'string') return error;
  }
  return ServiceErrorCode.internalError;
}

export function apiUrl(path: string, query: RequestOptions['query'] = {}): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== '') search.set(name, String(value));
  }
  const text = search.toString();
  return `${API_ROOT}${path}${text === '' ? '' : `?${text}`}`;
}

/**
 * Calls the operator API with the session's token. A refused token ends the session (the
 * console then asks to sign in again over the page, keeping what was typed) and fails the call.
 */
export async function callApi(path: string, options: RequestOptions = {}): Promise<unknown> {
  const response = await send(path, options);
  const text = await response.text();
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** A file the operator API sends (an export), as it came. */
export async function callApiForFile(path: string, options: RequestOptions = {}): Promise<Blob> {
  return (await send(path, options)).blob();
}

async function send(path: string, options: RequestOptions): Promise<Response> {
  const { token } = currentSession();
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token !== null) headers.authorization = `Bearer ${token}`;
  let body: BodyInit | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.body !== undefined) {
    if (options.contentType !== undefined) headers['content-type'] = options.contentType;
    body = options.body;
  }
  let response: Response;
  try {
    response = await fetch(apiUrl(path, options.query), {
      method: options.method ?? 'GET',
      headers,
      body,
      signal: options.signal,
    });
  } catch (error) {
    if (options.signal?.aborted) throw error;
    throw new ApiError(0, NETWORK_ERROR, undefined, undefined);
  }
  if (response.ok) return response;
  let parsed: unknown = undefined;
  try {
    parsed = (await response.json()) as unknown;
  } catch {
    parsed = undefined;
  }
  const code = errorCode(parsed);
  if (response.status === 401 && token !== null) expire(token);
  const retryAfter = Number(response.headers.get('retry-after'));
  throw new ApiError(
    response.status,
    code,
    parsed,
    Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter : undefined,
  );
}
