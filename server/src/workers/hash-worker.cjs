// A worker thread loads no TypeScript, so the hashing worker is plain JavaScript. scryptSync
// runs on this thread itself, never on the thread pool that files and flushes share.
const { scryptSync } = require('node:crypto');
const workerpool = require('workerpool');

workerpool.worker({
  scrypt: (password, salt, keyLength, options) => scryptSync(password, salt, keyLength, options),
});
