/** The yardstick: node:http answering every page request with one prebuilt page, every other
 * request with one prebuilt listing; brotli-compressed beforehand for clients that take it. */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync } from 'node:zlib';

/**
 * Both files are read and compressed before the server listens, so a request costs little more
 * than choosing a ready buffer.
 */
const [pagePath, detailPath] = process.argv.slice(2);
if (pagePath === undefined || detailPath === undefined) {
  throw new Error('usage: raw-page-server.ts <page.json> <listing.json>');
}
const page = readFileSync(pagePath);
const detail = readFileSync(detailPath);
/**
 * Keyed by the buffer object itself, so the lookup below must use the same two buffers.
 */
const encoded = new Map([page, detail].map((body) => [body, brotliCompressSync(body)]));

const server = createServer((request, response) => {
  const plain = request.url?.startsWith('/api/directory/listings') === true ? page : detail;
  // Bodies under 1,024 bytes go out plain even to clients that accept brotli.
  const brotli = plain.length >= 1024 && /\bbr\b/.test(request.headers['accept-encoding'] ?? '');
  const body = brotli ? (encoded.get(plain) ?? plain) : plain;
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    ...(brotli ? { 'content-encoding': 'br', vary: 'Accept-Encoding' } : {}),
  });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  // Port 0 lets the system choose, so this line is how a caller learns the address.
  process.stdout.write(`listening on http://127.0.0.1:${(server.address() as AddressInfo).port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
