/** The yardstick: node:http answering every page request with one prebuilt page, every other
 * request with one prebuilt listing. */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const [pagePath, detailPath] = process.argv.slice(2);
if (pagePath === undefined || detailPath === undefined) {
  throw new Error('usage: raw-page-server.ts <page.json> <listing.json>');
}
const page = readFileSync(pagePath);
const detail = readFileSync(detailPath);

const server = createServer((request, response) => {
  const body = request.url?.startsWith('/api/directory/listings') === true ? page : detail;
  response.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
  });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`listening on http://127.0.0.1:${(server.address() as AddressInfo).port}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
