import nodemailer from 'nodemailer';

import {
  failureReason,
  MessageNotSentError,
  type MessageSender,
  type OutgoingMessage,
} from './message-sender.ts';

export interface SmtpOptions {
  /** smtp://user:password@host:587 (STARTTLS when offered) or smtps://…:465. */
  url: string;
  from: string;
  timeoutMs: number;
}

const DEFAULT_SUBJECT = 'Sefravin';

/** E-mail over SMTP with nodemailer; one pooled connection is kept for the service's life. */
export function createSmtpSender(options: SmtpOptions): MessageSender {
  const transport = nodemailer.createTransport({
    url: options.url,
    pool: true,
    maxConnections: 2,
    connectionTimeout: options.timeoutMs,
    greetingTimeout: options.timeoutMs,
    socketTimeout: options.timeoutMs,
    // nodemailer's own logger would write envelopes and, at debug, the message itself.
    logger: false,
    debug: false,
  });
  return {
    async send({ to, channel, text, subject }: OutgoingMessage) {
      try {
        await transport.sendMail({
          from: options.from,
          to,
          subject: subject ?? DEFAULT_SUBJECT,
          text,
        });
      } catch (error) {
        throw new MessageNotSentError(channel, failureReason(error));
      }
    },
    async close() {
      transport.close();
    },
  };
}
