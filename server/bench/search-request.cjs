// autocannon worker set-up: each request takes the next search path of the shared list,
// each worker starting at its own place so the workers do not ask the same query together.
const { readFileSync } = require('node:fs');

const paths = JSON.parse(readFileSync(process.env.SEARCH_BENCH_PATHS, 'utf8'));
let next = Math.floor(Math.random() * paths.length);

module.exports = (request) => {
  next = (next + 1) % paths.length;
  return { ...request, path: paths[next] };
};
