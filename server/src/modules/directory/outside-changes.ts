import type { FastifyInstance } from 'fastify';

import type { ServiceConfig } from '../../config.ts';
import { DIRECTORY_CHANGE_CHANNEL, listenForChanges } from '../../db/change-notifications.ts';
import type { DirectoryRepository } from './repository.ts';

/**
 * The import command and other instances write to the same database; the change counter they
 * move is read here every `changePollMs` (twice a second by default), and a change clears this
 * process's cached pages. On PostgreSQL every move is also announced at commit, so a change
 * reaches every instance at once; the poll stays for the moments the announcing connection is
 * lost.
 */
export function watchOutsideChanges(
  app: FastifyInstance,
  directory: DirectoryRepository,
  config: Pick<ServiceConfig, 'changePollMs' | 'databaseUrl' | 'databaseTimeoutMs'>,
): void {
  let checking = false;
  let again = false;
  const check = async (): Promise<void> => {
    // A notice that arrives while a read runs may announce a later change than that read saw.
    if (checking) {
      again = true;
      return;
    }
    checking = true;
    try {
      do {
        again = false;
        if (await directory.checkForOutsideChanges()) {
          app.log.info('directory changed by another process');
        }
      } while (again);
    } catch (error) {
      app.log.debug({ err: error }, 'could not read the directory change counter');
    } finally {
      checking = false;
    }
  };
  const timer = setInterval(() => void check(), config.changePollMs);
  timer.unref();
  const notices =
    config.databaseUrl === undefined
      ? undefined
      : listenForChanges({
          url: config.databaseUrl,
          channel: DIRECTORY_CHANGE_CHANNEL,
          connectionTimeoutMs: config.databaseTimeoutMs,
          onNotice: () => void check(),
          onLost: (error) =>
            app.log.warn({ err: error }, 'lost the change notifications; polling meanwhile'),
        });
  app.addHook('onReady', check);
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await notices?.stop();
  });
}
