import { createHttpClient, type HttpClient } from '@/core/http/http-client';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body exactly as sent, so the order of members shows. */
  readonly bodyText: string | undefined;
}

export type ScriptedAnswer =
  { readonly status: number; readonly json?: unknown; readonly text?: string } | 'no_connection';

/**
 * A fake service behind the real HTTP client: each request is recorded and
 * answered by `answer`, so status and body handling run as in the app.
 */
export class ScriptedService {
  readonly requests: RecordedRequest[] = [];
  answer: (request: RecordedRequest) => ScriptedAnswer = () => ({ status: 200, json: {} });
  readonly http: HttpClient;

  constructor() {
    this.http = createHttpClient({
      baseUrl: 'https://api.test',
      fetch: async (input, init) => {
        const url = new URL(String(input));
        const headers: Record<string, string> = {};
        new Headers(init?.headers).forEach((value, name) => {
          headers[name] = value;
        });
        const request: RecordedRequest = {
          method: init?.method ?? 'GET',
          path: url.pathname,
          headers,
          bodyText: typeof init?.body === 'string' ? init.body : undefined,
        };
        this.requests.push(request);
        const answer = this.answer(request);
        if (answer === 'no_connection') throw new TypeError('fetch failed');
        if (answer.json !== undefined) {
          return new Response(JSON.stringify(answer.json), {
            status: answer.status,
            headers: { 'content-type': 'application/json' },
          });
        }
        return new Response(answer.text ?? null, {
          status: answer.status,
          headers: { 'content-type': 'text/plain' },
        });
      },
    });
  }

  /** Answers every request the same way. */
  answerAll(answer: ScriptedAnswer): void {
    this.answer = () => answer;
  }
}
