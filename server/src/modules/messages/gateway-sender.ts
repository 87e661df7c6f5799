import {
  failureReason,
  MessageNotSentError,
  type MessageSender,
  type OutgoingMessage,
} from './message-sender.ts';

export interface GatewayOptions {
  url: string;
  /** Sent as a bearer token when given. */
  token: string | undefined;
  timeoutMs: number;
}

/**
 * WhatsApp and text messages go to a messaging gateway over HTTP: one POST of
 * {to, channel, text} as JSON per message; any 2xx answer means the gateway took it. A relay in
 * front of a provider (WhatsApp Business API, an SMS aggregator) speaks this one shape.
 */
export function createGatewaySender(options: GatewayOptions): MessageSender {
  return {
    async send({ to, channel, text }: OutgoingMessage) {
      let response: Response;
      try {
        response = await fetch(options.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(options.token === undefined ? {} : { authorization: `Bearer ${options.token}` }),
          },
          body: JSON.stringify({ to, channel, text }),
          signal: AbortSignal.timeout(options.timeoutMs),
        });
      } catch (error) {
        throw new MessageNotSentError(channel, failureReason(error));
      }
      // The answer's body is not read into any error: a gateway may echo the message back.
      await response.body?.cancel();
      if (!response.ok)
        throw new MessageNotSentError(channel, `gateway answered ${response.status}`);
    },
    async close() {},
  };
}
