import { createGatewaySender } from './gateway-sender.ts';
import type { MessageChannel, MessageSender } from './message-sender.ts';
import { createOutboxSender } from './outbox-sender.ts';
import { createSmtpSender } from './smtp-sender.ts';

/** Which transport carries each channel; read from the environment (see server/README). */
export interface MessagesConfig {
  /** SMTP_URL: e-mail goes over SMTP when set. */
  smtpUrl: string | undefined;
  /** MAIL_FROM: the sender of every e-mail; required with SMTP_URL. */
  mailFrom: string | undefined;
  /** MESSAGE_GATEWAY_URL: WhatsApp and text messages are posted there when set. */
  gatewayUrl: string | undefined;
  gatewayToken: string | undefined;
  timeoutMs: number;
}

export type TransportName = 'outbox' | 'smtp' | 'gateway';

export interface ConfiguredSender extends MessageSender {
  /** The transport of each channel, for the start-up log line (no addresses, no secrets). */
  transports: Record<MessageChannel, TransportName>;
}

/**
 * Each channel goes to its configured transport; a channel without one writes to the outbox
 * file, so development and tests need nothing set up.
 */
export function createMessageSender(
  config: MessagesConfig,
  dataDir: string,
  now: () => Date,
): ConfiguredSender {
  const outbox = createOutboxSender(dataDir, now);
  const smtp =
    config.smtpUrl === undefined || config.mailFrom === undefined
      ? undefined
      : createSmtpSender({
          url: config.smtpUrl,
          from: config.mailFrom,
          timeoutMs: config.timeoutMs,
        });
  const gateway =
    config.gatewayUrl === undefined
      ? undefined
      : createGatewaySender({
          url: config.gatewayUrl,
          token: config.gatewayToken,
          timeoutMs: config.timeoutMs,
        });
  const senders: Record<MessageChannel, MessageSender> = {
    email: smtp ?? outbox,
    whatsapp: gateway ?? outbox,
    sms: gateway ?? outbox,
  };
  return {
    transports: {
      email: smtp === undefined ? 'outbox' : 'smtp',
      whatsapp: gateway === undefined ? 'outbox' : 'gateway',
      sms: gateway === undefined ? 'outbox' : 'gateway',
    },
    send: (message) => senders[message.channel].send(message),
    async close() {
      await Promise.all([outbox.close(), smtp?.close(), gateway?.close()]);
    },
  };
}
