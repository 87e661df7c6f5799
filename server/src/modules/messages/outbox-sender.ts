import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  failureReason,
  MessageNotSentError,
  type MessageSender,
  type OutgoingMessage,
} from './message-sender.ts';

export const OUTBOX_FILE_NAME = 'outbox.jsonl';

/**
 * The development sender: each message becomes one JSON line {to, channel, text, created_at}
 * in DATA_DIR/outbox.jsonl, where a developer or a test reads the code it carries. The file is
 * readable by its owner only, since it holds live codes.
 */
export function createOutboxSender(dataDir: string, now: () => Date): MessageSender {
  const path = join(dataDir, OUTBOX_FILE_NAME);
  return {
    async send({ to, channel, text }: OutgoingMessage) {
      const line = `${JSON.stringify({ to, channel, text, created_at: now().toISOString() })}\n`;
      // One append of one line: O_APPEND keeps lines of several processes from interleaving.
      await appendFile(path, line, { encoding: 'utf8', mode: 0o600, flag: 'a' }).catch(
        (error: unknown) => {
          throw new MessageNotSentError(channel, failureReason(error));
        },
      );
    },
    async close() {},
  };
}
