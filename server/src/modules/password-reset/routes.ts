import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MIN_PASSWORD_LENGTH } from '@sefravin/contract/rules';
import type { FastifyBaseLogger } from 'fastify';

import { requestOrigin } from '../../http/request-origin.ts';
import { hashSessionToken, issueSessionToken } from '../../http/session-token.ts';
import { preventCaching } from '../../plugins/authentication.ts';
import { HttpError } from '../../plugins/errors.ts';
import {
  createAddressLimiter,
  normaliseEmail,
  type SignInLimits,
} from '../../plugins/sign-in-limits.ts';
import type { AccountRepository } from '../account/repository.ts';
import type { MessageSender } from '../messages/message-sender.ts';
import type { PasswordResetRepository } from './repository.ts';
import { forgotPasswordSchema, resetPasswordSchema } from './schemas.ts';

export const RESET_LIFETIME_MS = 30 * 60 * 1000;
/** Reset e-mails one account may be sent within a link's lifetime. */
export const RESETS_PER_ACCOUNT = 3;
/** The app's route that reads the token from the link. */
export const RESET_PATH = '/reset-password';

export interface PasswordResetRoutesOptions {
  accounts: AccountRepository;
  resets: PasswordResetRepository;
  passwords: { hash(password: string): Promise<string> };
  messages: MessageSender;
  rateLimit: SignInLimits;
  /** The origin links point at; without it, the request's own origin (development). */
  publicBaseUrl: string | undefined;
  now: () => Date;
}

function resetMessage(link: string): { subject: string; text: string } {
  return {
    subject: 'Reset your Sefravin password · إعادة تعيين كلمة مرور سفرافين',
    text: [
      'Someone asked to reset the password of your Sefravin account. Open this link within 30 minutes to choose a new one; it works once:',
      link,
      'If it was not you, ignore this message: your password stays as it is.',
      '',
      'طلب أحدهم إعادة تعيين كلمة مرور حسابك في سفرافين. افتح هذا الرابط خلال ٣٠ دقيقة لتختار كلمة مرور جديدة، وهو يعمل مرة واحدة:',
      link,
      'إن لم تكن أنت من طلب ذلك فتجاهل هذه الرسالة، وتبقى كلمة مرورك كما هي.',
    ].join('\n'),
  };
}

/**
 * Forgotten passwords. The request is answered the same whether or not the e-mail has an
 * account, and before anything is looked up or sent, so neither the answer nor its timing says
 * which e-mails are registered. The token travels only inside the message.
 */
export const passwordResetRoutes: FastifyPluginAsyncTypebox<PasswordResetRoutesOptions> = async (
  app,
  { accounts, resets, passwords, messages, rateLimit, publicBaseUrl, now },
) => {
  app.addHook('onRequest', preventCaching);
  const limitPerAddress = createAddressLimiter(app, rateLimit, 'password reset');

  // Deliveries still running when the service stops are waited for, so none is cut off.
  const deliveries = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.allSettled([...deliveries]);
  });

  async function deliver(email: string, origin: string, log: FastifyBaseLogger): Promise<void> {
    const consumer = await accounts.findByEmail(email);
    if (consumer === undefined) return;
    const issuedAt = now();
    const { token, tokenHash } = issueSessionToken();
    const stored = await resets.create(
      {
        tokenHash,
        consumerId: consumer.id,
        expiresAt: new Date(issuedAt.getTime() + RESET_LIFETIME_MS),
      },
      { max: RESETS_PER_ACCOUNT, windowMs: RESET_LIFETIME_MS },
      issuedAt,
    );
    if (!stored) {
      log.info({ consumerId: consumer.id }, 'password reset not sent: enough were sent already');
      return;
    }
    const link = `${origin}${RESET_PATH}?token=${encodeURIComponent(token)}`;
    await messages.send({ to: consumer.email, channel: 'email', ...resetMessage(link) });
    log.info({ consumerId: consumer.id }, 'password reset sent');
  }

  app.post(
    '/forgot-password',
    { schema: forgotPasswordSchema, onRequest: limitPerAddress },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const origin = requestOrigin(request, publicBaseUrl);
      const delivery = deliver(email, origin, request.log).catch((error: unknown) => {
        request.log.error({ err: error }, 'password reset not sent');
      });
      deliveries.add(delivery);
      void delivery.finally(() => deliveries.delete(delivery));
      return reply.status(202).send({});
    },
  );

  app.post(
    '/reset-password',
    { schema: resetPasswordSchema, onRequest: limitPerAddress },
    async (request, reply) => {
      const { token, password } = request.body;
      const tokenHash = hashSessionToken(token);
      // The token is checked before the costly hash, and again when it is used.
      if ((await resets.findLive(tokenHash, now())) === undefined) {
        throw new HttpError(400, 'invalid_reset_token');
      }
      if ([...password].length < MIN_PASSWORD_LENGTH) throw new HttpError(400, 'weak_password');
      const passwordHash = await passwords.hash(password);
      if (!(await resets.use(tokenHash, passwordHash, now()))) {
        throw new HttpError(400, 'invalid_reset_token');
      }
      request.log.info('password reset used');
      return reply.status(204).send(null);
    },
  );
};
