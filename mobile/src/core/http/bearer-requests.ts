import type { HttpClient, HttpHeaders } from './http-client';

export interface BearerTokenSource {
  /** The stored token; undefined or empty when nobody is signed in. */
  readToken(): Promise<string | undefined>;
}

/**
 * The same client with the stored token as a bearer header on every request.
 * The token is read afresh for each request; without one `missingToken()` is
 * thrown before anything is sent. A failure of the store passes unchanged.
 */
export function bearerClient(
  http: HttpClient,
  tokens: BearerTokenSource,
  missingToken: () => Error,
): HttpClient {
  async function headers(extra: HttpHeaders | undefined): Promise<HttpHeaders> {
    const token = await tokens.readToken();
    if (token === undefined || token.length === 0) throw missingToken();
    return { ...extra, Authorization: `Bearer ${token}` };
  }
  return {
    get: async (path, options) =>
      http.get(path, { ...options, headers: await headers(options?.headers) }),
    post: async (path, options) =>
      http.post(path, { ...options, headers: await headers(options?.headers) }),
    patch: async (path, options) =>
      http.patch(path, { ...options, headers: await headers(options.headers) }),
    delete: async (path, options) =>
      http.delete(path, { ...options, headers: await headers(options?.headers) }),
  };
}
