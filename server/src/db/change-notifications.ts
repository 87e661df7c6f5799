import pg from 'pg';

/** The channel the directory's change counter announces itself on (see its trigger). */
export const DIRECTORY_CHANGE_CHANNEL = 'sefravin_directory_changed';

/** The first wait before listening again after a lost connection; doubled up to the cap. */
const RETRY_FIRST_MS = 250;
const RETRY_MAX_MS = 5_000;

export interface ChangeNotificationOptions {
  /** The database to listen on. */
  url: string;
  channel: string;
  /** Called for every notification, and once after each (re)connection: a change may have
   * landed while nobody listened. */
  onNotice: () => void;
  /** Told when the connection is lost; the caller's poll carries on meanwhile. */
  onLost: (error: unknown) => void;
  connectionTimeoutMs: number;
}

/**
 * Listens on one connection of its own (outside the pool: a pooled connection is handed to
 * other queries, and LISTEN belongs to the session). A lost connection is opened again with a
 * growing pause until `stop`; the caller keeps polling, so a notification lost meanwhile is
 * only late, never missed.
 */
export function listenForChanges(options: ChangeNotificationOptions): { stop(): Promise<void> } {
  let stopped = false;
  let client: pg.Client | undefined;
  let retryTimer: NodeJS.Timeout | undefined;
  let retryMs = RETRY_FIRST_MS;

  const scheduleRetry = () => {
    if (stopped || retryTimer !== undefined) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void connect();
    }, retryMs);
    retryTimer.unref();
    retryMs = Math.min(retryMs * 2, RETRY_MAX_MS);
  };

  const lose = (lost: pg.Client, error: unknown) => {
    if (client !== lost) return;
    client = undefined;
    lost.removeAllListeners('notification');
    void lost.end().catch(() => undefined);
    if (stopped) return;
    options.onLost(error);
    scheduleRetry();
  };

  async function connect(): Promise<void> {
    if (stopped) return;
    const next = new pg.Client({
      connectionString: options.url,
      connectionTimeoutMillis: options.connectionTimeoutMs,
      keepAlive: true,
    });
    client = next;
    next.on('error', (error) => lose(next, error));
    next.on('end', () => lose(next, new Error('the notification connection closed')));
    next.on('notification', (message) => {
      if (message.channel === options.channel) options.onNotice();
    });
    try {
      await next.connect();
      await next.query(`listen ${pg.escapeIdentifier(options.channel)}`);
    } catch (error) {
      lose(next, error);
      return;
    }
    if (stopped) {
      await next.end().catch(() => undefined);
      return;
    }
    retryMs = RETRY_FIRST_MS;
    options.onNotice();
  }

  void connect();
  return {
    async stop() {
      stopped = true;
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      const current = client;
      client = undefined;
      await current?.end().catch(() => undefined);
    },
  };
}
