/** How a message reaches a person: the business's WhatsApp, a text message, or e-mail. */
export type MessageChannel = 'whatsapp' | 'sms' | 'email';

export interface OutgoingMessage {
  /** A phone number as the business or person wrote it, or an e-mail address. */
  to: string;
  channel: MessageChannel;
  /** The whole message; it may carry a code or a link, so it is never logged. */
  text: string;
  /** The e-mail subject; other channels have none. */
  subject?: string;
}

/** One small interface for every message the service sends; transports plug in behind it. */
export interface MessageSender {
  send(message: OutgoingMessage): Promise<void>;
  close(): Promise<void>;
}

/**
 * A message that could not be handed over. Its text names the channel and the cause's code
 * only, so logging the error can never leak the message (a code, a reset link).
 */
export class MessageNotSentError extends Error {
  constructor(channel: MessageChannel, reason: string) {
    super(`${channel} message not sent: ${reason}`);
    this.name = 'MessageNotSentError';
  }
}

/** The short reason of a transport failure, without any of its text (which may quote the message). */
export function failureReason(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code } = error;
    if (typeof code === 'string' && /^[A-Za-z0-9_]{1,40}$/.test(code)) return code;
  }
  return error instanceof Error ? error.name : 'unknown failure';
}
