/*
 * Drives createFileUpload against a hand-operated request instead of the network. The uploader
 * helper starts an upload and returns its pending promise with the fake request; the test then
 * reports progress or ends the request, and looks at the result. Success must give status and
 * parsed body, while each bad ending must reject with an HttpFailure describing it.
 */
import { createFileUpload } from '../file-upload';
import { HttpFailure } from '../http-failure';

/** Just enough of XMLHttpRequest: what was sent, and an answer the test gives. */
class FakeRequest {
  opened: [string, string] | undefined;
  readonly headers: Record<string, string> = {};
  sent: FormData | undefined;
  timeout = 0;
  status = 0;
  responseText = '';
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    this.sent = body;
  }
  /**
   * Calls the upload's own handler, as a browser does while the body is being sent.
   */
  progress(loaded: number, total: number) {
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent);
  }
  /**
   * Status and text are set before onload runs, because the handler reads them from the request.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}

/**
 * Returns the promise without awaiting it, since it settles only once the test ends the request.
 * The upload must attach its handlers before returning, or the test's events would go unheard.
 */
function uploader() {
  const request = new FakeRequest();
  // The base address ends in "/" and the path begins with one; the expected URL below has a single
  // slash there.
  const upload = createFileUpload(
    'http://service.test/',
    () => request as unknown as XMLHttpRequest,
  );
  const progress: number[] = [];
  const sending = upload({
    path: '/api/owner/listings/L1/pictures',
    query: { kind: 'logo' },
    headers: { Authorization: 'Bearer t' },
    field: 'picture',
    file: {
      uri: 'blob:x',
      name: 'logo.png',
      type: 'image/png',
      bytes: 3,
      file: new Blob(['png'], { type: 'image/png' }),
    },
    onProgress: (share) => progress.push(share),
  });
  return { request, sending, progress };
}

describe('a file upload', () => {
  it('posts the file as its multipart field, telling the share sent', async () => {
    const { request, sending, progress } = uploader();
    request.progress(1, 4);
    request.progress(4, 4);
    request.answer(200, '{"listing":{"id":"L1"}}');
    await expect(sending).resolves.toEqual({ status: 200, body: { listing: { id: 'L1' } } });
    expect(request.opened).toEqual([
      'POST',
      'http://service.test/api/owner/listings/L1/pictures?kind=logo',
    ]);
    expect(request.headers).toMatchObject({ Authorization: 'Bearer t' });
    expect(request.sent?.get('picture')).toBeInstanceOf(Blob);
    // 1 of 4 bytes gives 0.25 and 4 of 4 gives 1.
    expect(progress).toEqual([0.25, 1]);
  });

  // Each row names an ending, brings it about on the fake request and gives the exact failure
  // expected.
  it.each<[string, (request: FakeRequest) => void, Record<string, unknown>]>([
    [
      'a refusal with its code',
      (request) => request.answer(413, '{"error":"picture_too_large"}'),
      { kind: 'status', status: 413, code: 'picture_too_large' },
    ],
    ['a lost connection', (request) => request.onerror?.(), { kind: 'no_connection' }],
    ['silence', (request) => request.ontimeout?.(), { kind: 'timeout' }],
    [
      'an answer that is no JSON object',
      (request) => request.answer(200, '[1]'),
      { kind: 'unusable_body' },
    ],
  ])('fails on %s as the HTTP client does', async (_name, end, failure) => {
    const { request, sending } = uploader();
    end(request);
    // Turns the rejection into a value to inspect; an upload that wrongly succeeded would yield
    // its answer and fail the instance check.
    const error: unknown = await sending.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).failure).toEqual(failure);
  });
});
