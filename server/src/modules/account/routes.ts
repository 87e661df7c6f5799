import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FieldLimit, MIN_PASSWORD_LENGTH, type ServiceErrorCode } from '@sefravin/contract/rules';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Authenticate } from '../../plugins/authentication.ts';
import { HttpError } from '../../plugins/errors.ts';
import type { PasswordHasher } from './password-hasher.ts';
import { type AccountRepository, type Consumer, EmailTakenError } from './repository.ts';
import {
  logInSchema,
  logOutSchema,
  readProfileSchema,
  signUpSchema,
  updateProfileSchema,
} from './schemas.ts';
import { issueSessionToken, SESSION_LIFETIME_MS } from './session-token.ts';

export interface AccountRoutesOptions {
  accounts: AccountRepository;
  passwords: PasswordHasher;
  authenticate: Authenticate;
  rateLimit: { perIp: number; perEmail: number; windowMs: number };
  now: () => Date;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Trimmed text, null when empty; undefined (not given) stays undefined. */
function readProfileText(
  value: string | null | undefined,
  maxLength: number,
  errorCode: ServiceErrorCode,
): string | null | undefined {
  if (value === undefined) return undefined;
  const trimmed = value?.trim() ?? '';
  if ([...trimmed].length > maxLength) throw new HttpError(400, errorCode);
  return trimmed === '' ? null : trimmed;
}

export const accountRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (
  app,
  { accounts, passwords, authenticate, rateLimit, now },
) => {
  const perIp = app.createRateLimit({
    max: rateLimit.perIp,
    timeWindow: rateLimit.windowMs,
    keyGenerator: (request) => request.ip,
  });
  const perEmail = app.createRateLimit({
    max: rateLimit.perEmail,
    timeWindow: rateLimit.windowMs,
    keyGenerator: (request) => {
      const body = request.body as { email?: unknown } | undefined;
      return typeof body?.email === 'string' ? normaliseEmail(body.email) : '';
    },
  });

  /** Sign-in and sign-up share one budget per address and one per e-mail. */
  async function limitAttempts(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    for (const limiter of [perIp, perEmail]) {
      const outcome = await limiter(request);
      if (!outcome.isAllowed && outcome.isExceeded) {
        reply.header('retry-after', String(Math.max(1, outcome.ttlInSeconds)));
        throw new HttpError(429, 'rate_limited');
      }
    }
  }

  async function startSession(consumer: Consumer) {
    const issuedAt = now();
    const { token, tokenHash } = issueSessionToken();
    const expiresAt = new Date(issuedAt.getTime() + SESSION_LIFETIME_MS);
    await accounts.deleteExpiredSessions(consumer.id, issuedAt);
    await accounts.createSession({ tokenHash, consumerId: consumer.id, expiresAt }, issuedAt);
    return { token, expiresAt: expiresAt.toISOString(), consumer };
  }

  app.post(
    '/signup',
    { schema: signUpSchema, preHandler: limitAttempts },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      if (email.length > FieldLimit.email || !EMAIL_PATTERN.test(email)) {
        throw new HttpError(400, 'invalid_email');
      }
      const { password } = request.body;
      if ([...password].length < MIN_PASSWORD_LENGTH) throw new HttpError(400, 'weak_password');
      const name = readProfileText(request.body.name, FieldLimit.name, 'invalid_name') ?? null;

      if ((await accounts.findByEmail(email)) !== undefined)
        throw new HttpError(409, 'email_taken');
      const passwordHash = await passwords.hash(password);
      let consumer: Consumer;
      try {
        consumer = await accounts.create(
          { id: randomUUID(), email, name, phone: null, passwordHash },
          now(),
        );
      } catch (error) {
        if (error instanceof EmailTakenError) throw new HttpError(409, 'email_taken');
        throw error;
      }
      request.log.info({ consumerId: consumer.id }, 'consumer signed up');
      return reply.status(201).send(await startSession(consumer));
    },
  );

  app.post('/login', { schema: logInSchema, preHandler: limitAttempts }, async (request) => {
    const { password } = request.body;
    const found = await accounts.findByEmail(normaliseEmail(request.body.email));
    if (found === undefined) {
      await passwords.verifyNothing(password);
      throw new HttpError(401, 'invalid_credentials');
    }
    if (!(await passwords.verify(password, found.passwordHash))) {
      throw new HttpError(401, 'invalid_credentials');
    }
    const consumer: Consumer = {
      id: found.id,
      email: found.email,
      name: found.name,
      phone: found.phone,
    };
    request.log.info({ consumerId: consumer.id }, 'consumer signed in');
    return startSession(consumer);
  });

  app.post('/logout', { schema: logOutSchema, onRequest: authenticate }, async (request, reply) => {
    await accounts.deleteSession(request.sessionTokenHash);
    return reply.status(204).send(null);
  });

  app.get('/me', { schema: readProfileSchema, onRequest: authenticate }, async (request) => {
    const consumer = await accounts.findById(request.consumerId);
    if (consumer === undefined) throw new HttpError(401, 'invalid_token');
    return { consumer };
  });

  app.patch('/me', { schema: updateProfileSchema, onRequest: authenticate }, async (request) => {
    const name = readProfileText(request.body.name, FieldLimit.name, 'invalid_name');
    const phone = readProfileText(request.body.phone, FieldLimit.phone, 'invalid_phone');
    const consumer = await accounts.updateProfile(
      request.consumerId,
      {
        ...(name === undefined ? {} : { name }),
        ...(phone === undefined ? {} : { phone }),
      },
      now(),
    );
    if (consumer === undefined) throw new HttpError(401, 'invalid_token');
    return { consumer };
  });
};
