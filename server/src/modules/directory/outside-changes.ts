import type { FastifyInstance } from 'fastify';

import type { DirectoryRepository } from './repository.ts';

/** How often the service looks for directory writes of other processes (imports, instances). */
const OUTSIDE_CHANGE_CHECK_MS = 500;

/**
 * The import command and other instances write to the same database; the change counter they move
 * is read here twice a second, and a change clears this process's cached pages.
 */
export function watchOutsideChanges(app: FastifyInstance, directory: DirectoryRepository): void {
  let checking = false;
  const check = async () => {
    if (checking) return;
    checking = true;
    try {
      if (await directory.checkForOutsideChanges()) {
        app.log.info('directory changed by another process');
      }
    } catch (error) {
      app.log.debug({ err: error }, 'could not read the directory change counter');
    } finally {
      checking = false;
    }
  };
  const timer = setInterval(() => void check(), OUTSIDE_CHANGE_CHECK_MS);
  timer.unref();
  app.addHook('onReady', check);
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}
