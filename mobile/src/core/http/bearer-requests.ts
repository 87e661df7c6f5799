import type { HttpClient, HttpHeaders } from './http-client';
import { HttpFailure } from './http-failure';

export interface BearerTokenSource {
  /** The stored token; undefined or empty when nobody is signed in. */
  readToken(): Promise<string | undefined>;
}

const UNAUTHORIZED = 401;

/**
 * The same client with the stored token as a bearer header on every request.
 * The token is read afresh for each request; without one `missingToken()` is
 * thrown before anything is sent. A failure of the store passes unchanged.
 * When the service answers 401, `refused` hears which token it refused before
 * the failure passes on.
 */
export function bearerClient(
  http: HttpClient,
  tokens: BearerTokenSource,
  missingToken: () => Error,
  refused: (token: string) => void = () => undefined,
): HttpClient {
  async function authorized<T>(
    extra: HttpHeaders | undefined,
    send: (headers: HttpHeaders) => Promise<T>,
  ): Promise<T> {
    const token = await tokens.readToken();
    if (token === undefined || token.length === 0) throw missingToken();
    try {
      return await send({ ...extra, Authorization: `Bearer ${token}` });
    } catch (error) {
      if (error instanceof HttpFailure && error.response?.status === UNAUTHORIZED) refused(token);
      throw error;
    }
  }
  return {
    get: (path, options) =>
      authorized(options?.headers, (headers) => http.get(path, { ...options, headers })),
    post: (path, options) =>
      authorized(options?.headers, (headers) => http.post(path, { ...options, headers })),
    patch: (path, options) =>
      authorized(options.headers, (headers) => http.patch(path, { ...options, headers })),
    put: (path, options) =>
      authorized(options.headers, (headers) => http.put(path, { ...options, headers })),
    delete: (path, options) =>
      authorized(options?.headers, (headers) => http.delete(path, { ...options, headers })),
  };
}
