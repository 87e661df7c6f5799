import { request as httpRequest } from 'node:http';

import { startServiceProcess } from '@sefravin/test-support';

export interface RunningService {
  readonly baseUrl: string;
  stop(): Promise<void>;
}

/**
 * A fetch over node:http. Jest's Expo preset replaces the global fetch with
 * the native module's stand-in, which never reaches a real socket.
 */
export const nodeFetch: typeof fetch = (input, init) =>
  new Promise<Response>((resolveResponse, rejectResponse) => {
    const url = input instanceof Request ? input.url : String(input);
    const headers = new Headers(init?.headers);
    const body = typeof init?.body === 'string' ? init.body : undefined;
    const outgoing = httpRequest(
      url,
      { method: init?.method ?? 'GET', headers: Object.fromEntries(headers.entries()) },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', rejectResponse);
        incoming.on('end', () => {
          const answerHeaders = new Headers();
          for (const [name, value] of Object.entries(incoming.headers)) {
            if (typeof value === 'string') answerHeaders.set(name, value);
          }
          const status = incoming.statusCode ?? 500;
          const nullBody = status === 204 || status === 304 || chunks.length === 0;
          resolveResponse(
            new Response(nullBody ? null : Buffer.concat(chunks), {
              status,
              headers: answerHeaders,
            }),
          );
        });
      },
    );
    init?.signal?.addEventListener('abort', () => outgoing.destroy(new Error('aborted')));
    outgoing.on('error', rejectResponse);
    outgoing.end(body);
  });

/**
 * Starts the real service on a free port over a fresh SQLite folder with the
 * demo directory. Cheap password hashing and roomy sign-in limits keep a
 * test run fast; nothing else differs from production.
 */
export async function startService(): Promise<RunningService> {
  const service = await startServiceProcess({
    env: {
      DATABASE_URL: '',
      SEED: 'demo',
      SCRYPT_COST: '1024',
      AUTH_RATE_LIMIT_MAX: '1000',
      AUTH_RATE_LIMIT_EMAIL_MAX: '1000',
    },
  });
  return { baseUrl: service.url, stop: service.dispose };
}
