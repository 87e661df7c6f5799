import type { AddressInfo } from 'node:net';

import pino from 'pino';

import { buildApp } from './app.ts';
import { readConfig } from './config.ts';
import { StartupError } from './startup-error.ts';

const SHUTDOWN_GRACE_MS = 10_000;
/**
 * Log lines are gathered up to this many bytes before they are written (one write for a dozen
 * request lines, not one each), and written at least this often, so a quiet service's lines
 * still show within a second. Only a hard kill loses what is gathered.
 */
const LOG_BUFFER_BYTES = 4096;
const LOG_FLUSH_MS = 1000;

function displayHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const config = readConfig();
  // Standard output carries only the "listening" line that launchers wait for; logs go to
  // stderr, written asynchronously so that logging stays off the request path.
  const logDestination = pino.destination({ dest: 2, sync: false, minLength: LOG_BUFFER_BYTES });
  setInterval(() => logDestination.flush(), LOG_FLUSH_MS).unref();
  // Also when the process ends by an uncaught failure, not through exit() below.
  process.on('exit', () => logDestination.flushSync());
  const exit = (code: number) => process.exit(code);
  const app = await buildApp({ config, logStream: logDestination, onFatal: () => exit(1) });
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as AddressInfo;
  process.stdout.write(
    `Sefravin service listening on http://${displayHost(config.host)}:${port}\n`,
  );

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.warn({ signal }, 'second signal: exiting at once');
      exit(1);
    }
    stopping = true;
    app.log.info({ signal }, 'stopping: draining requests and closing the database');
    const forceExit = setTimeout(() => {
      app.log.error('requests still open after the grace period: exiting');
      exit(1);
    }, config.drainMs + SHUTDOWN_GRACE_MS);
    forceExit.unref();
    // Behind a balancer: first answer /readyz with 503 while still serving, long enough for the
    // balancer's checks to take this instance out, then stop listening.
    app.stopAccepting();
    const drained = new Promise((resolveDrain) => setTimeout(resolveDrain, config.drainMs));
    // Keep-alive connections that finish their last answer during the drain are idle only then.
    const closeIdle = setInterval(() => app.server.closeIdleConnections(), 100);
    closeIdle.unref();
    drained
      .then(() => app.close())
      .then(
        () => exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'failed to close cleanly');
          exit(1);
        },
      );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  const message =
    error instanceof StartupError
      ? error.message
      : error instanceof Error
        ? (error.stack ?? error.message)
        : String(error);
  process.stderr.write(`Sefravin service failed to start: ${message}\n`);
  process.exit(1);
});
