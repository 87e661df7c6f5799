// autocannon worker set-up: each request takes the next search path of the shared list,
// each worker starting at its own place so the workers do not ask the same query together.
// Every fifth request adds a random two-letter word start to its query, so that about a fifth
// of the searches are ones the service has not seen (nothing kept about them helps).
const { readFileSync } = require('node:fs');

const paths = JSON.parse(readFileSync(process.env.SEARCH_BENCH_PATHS, 'utf8'));
let next = Math.floor(Math.random() * paths.length);
let asked = 0;
const letter = () => String.fromCharCode(97 + Math.floor(Math.random() * 26));

module.exports = (request) => {
  next = (next + 1) % paths.length;
  asked += 1;
  const path = paths[next];
  const fresh =
    asked % 5 === 0 ? path.replace('&limit=', `%20${letter()}${letter()}&limit=`) : path;
  return { ...request, path: fresh };
};
