import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

export type ContentEncoding = 'br' | 'gzip';

/** Bodies smaller than this gain too little to be worth the work. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/**
 * The encoding to answer with for an Accept-Encoding header: brotli when it is at least as
 * welcome as gzip, then gzip; none when neither is acceptable (q=0 refuses, `*` stands for
 * every coding not named).
 */
function readPreferredEncoding(acceptEncoding: string): ContentEncoding | undefined {
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [coding = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    if (coding === '') continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(coding, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return undefined;
}

/**
 * Clients send one of a handful of Accept-Encoding headers, the same on every request: each is
 * read once. Headers beyond this many are read every time rather than kept, so made-up ones
 * cannot grow the memory.
 */
const KNOWN_ACCEPT_ENCODINGS = 64;
const knownEncodings = new Map<string, ContentEncoding | 'identity'>();

export function preferredEncoding(acceptEncoding: string | undefined): ContentEncoding | undefined {
  if (acceptEncoding === undefined || acceptEncoding === '') return undefined;
  const known = knownEncodings.get(acceptEncoding);
  if (known !== undefined) return known === 'identity' ? undefined : known;
  const encoding = readPreferredEncoding(acceptEncoding);
  if (knownEncodings.size < KNOWN_ACCEPT_ENCODINGS) {
    knownEncodings.set(acceptEncoding, encoding ?? 'identity');
  }
  return encoding;
}

/**
 * Compresses a body. `effort` is low for answers sent once (brotli 2 and gzip 1 cost a fifth of
 * brotli 9 for a quarter more bytes: an 18 KB page in 4.1 KB instead of 3.3 KB) and high for
 * bodies compressed once and sent again and again.
 */
export function compress(body: Buffer, encoding: ContentEncoding, effort: 'fast' | 'best'): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: effort === 'fast' ? 1 : 9 });
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: effort === 'fast' ? 2 : 9,
      // A window as large as the body and no larger: the same bytes for a 6 KB page at a
      // twelfth of the time of the default 4 MB window (1.9 ms to 0.15 ms at quality 9).
      [constants.BROTLI_PARAM_LGWIN]: Math.min(
        24,
        Math.max(10, Math.ceil(Math.log2(body.length + 1))),
      ),
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** The entity tag of one encoding of a body: each encoding is a representation of its own. */
export function encodedEtag(etag: string, encoding: ContentEncoding | undefined): string {
  return encoding === undefined ? etag : `${etag.slice(0, -1)}-${encoding}"`;
}

export function addVaryAcceptEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const current = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
  if (/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(current)) return;
  reply.header('vary', current === '' ? 'Accept-Encoding' : `${current}, Accept-Encoding`);
}

/**
 * For the answer's last step: a JSON payload compressed when the client accepts it; other
 * payloads, and answers already encoded (cached pages), pass unchanged.
 */
export function compressedJsonPayload(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): unknown {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
  // Byte length is at least the string length: most answers are settled without a count.
  if (payload.length < COMPRESSION_THRESHOLD_BYTES / 3 || reply.hasHeader('content-encoding')) {
    return payload;
  }
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
  const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (length < COMPRESSION_THRESHOLD_BYTES) return payload;
  addVaryAcceptEncoding(reply);
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  if (encoding === undefined) return payload;
  const etag = reply.getHeader('etag');
  if (typeof etag === 'string') reply.header('etag', encodedEtag(etag, encoding));
  reply.header('content-encoding', encoding);
  return compress(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding, 'fast');
}
