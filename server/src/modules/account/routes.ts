/*
 * Serves sign-up, sign-in, sign-out, password change, account deletion and the profile of the
 * signed-in consumer. Handlers validate the input, check the password where one is asked for, then
 * call the repository, and report refusals as HttpError with a code. Sign-up and sign-in end in
 * startSession, which gives the caller a token and stores only its hash; the other routes run
 * authenticate first and work from the consumer id and token hash on the request. Sign-up, sign-in
 * and password change share one keyed queue, so work for the same key runs in turn within this
 * process.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AccountLimit,
  FieldLimit,
  MIN_PASSWORD_LENGTH,
  type ServiceErrorCode,
} from '@sefravin/contract/rules';

import { issueSessionToken, SESSION_LIFETIME_MS } from '../../http/session-token.ts';
import { hasUnsafeText } from '../../http/text-input.ts';
import { createKeyedQueue } from '../../one-at-a-time.ts';
import {
  type Authenticate,
  type LimitWrites,
  preventCaching,
} from '../../plugins/authentication.ts';
import { HttpError } from '../../plugins/errors.ts';
import {
  createAddressLimiter,
  createPasswordCheck,
  createUnknownAccountCheck,
  normaliseEmail,
} from '../../plugins/sign-in-limits.ts';
import type { PasswordHasher } from './password-hasher.ts';
import { type AccountRepository, type Consumer, EmailTakenError } from './repository.ts';
import {
  changePasswordSchema,
  deleteAccountSchema,
  logInSchema,
  logOutEverywhereSchema,
  logOutSchema,
  readProfileSchema,
  signUpSchema,
  updateProfileSchema,
} from './schemas.ts';

export interface AccountRoutesOptions {
  accounts: AccountRepository;
  passwords: PasswordHasher;
  authenticate: Authenticate;
  limitWrites: LimitWrites;
  /** perIp: attempts per client address; perEmail: password checks per account. */
  rateLimit: { perIp: number; perEmail: number; windowMs: number };
  now: () => Date;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/** Trimmed text, null when empty; undefined (not given) stays undefined. */
function readProfileText(
  value: string | null | undefined,
  maxLength: number,
  errorCode: ServiceErrorCode,
): string | null | undefined {
  if (value === undefined) return undefined;
  const trimmed = value?.trim() ?? '';
  // Spreading counts code points, not UTF-16 units, so an emoji such as a single smiley counts as
  // one character where length would say two.
  if ([...trimmed].length > maxLength || hasUnsafeText(trimmed)) {
    throw new HttpError(400, errorCode);
  }
  return trimmed === '' ? null : trimmed;
}

/**
 * Counts code points like readProfileText. Routes call it before any hashing, so a short password
 * costs no scrypt run.
 */
function checkNewPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new HttpError(400, 'weak_password');
}

export const accountRoutes: FastifyPluginAsyncTypebox<AccountRoutesOptions> = async (
  app,
  { accounts, passwords, authenticate, limitWrites, rateLimit, now },
) => {
  app.addHook('onRequest', preventCaching);

  const limitPerAddress = createAddressLimiter(app, rateLimit, 'consumer auth');
  const checkPassword = createPasswordCheck(accounts, passwords, rateLimit, now);
  const checkUnknown = createUnknownAccountCheck(passwords, rateLimit, now);
  // Per e-mail for sign-ups, per account for what checks or changes its password.
  const oneAtATime = createKeyedQueue();

  // One clock reading serves both the creation time and the expiry, so a session lasts exactly
  // SESSION_LIFETIME_MS. The hash is returned beside the answer because sign-in may have to delete
  // the session again; the answer itself carries only the token.
  async function startSession(consumer: Consumer) {
    const issuedAt = now();
    const { token, tokenHash } = issueSessionToken();
    const expiresAt = new Date(issuedAt.getTime() + SESSION_LIFETIME_MS);
    await accounts.createSession(
      { tokenHash, consumerId: consumer.id, expiresAt },
      AccountLimit.sessions,
      issuedAt,
    );
    return { tokenHash, answer: { token, expiresAt: expiresAt.toISOString(), consumer } };
  }

  app.post(
    '/signup',
    { schema: signUpSchema, onRequest: limitPerAddress },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      // Checked after normalising, since the normalised form is what is stored and looked up.
      if (email.length > FieldLimit.email || !EMAIL_PATTERN.test(email)) {
        throw new HttpError(400, 'invalid_email');
      }
      const { password } = request.body;
      checkNewPassword(password);
      // A name left out gives undefined, which becomes null here: a new row has no earlier value
      // to keep.
      const name = readProfileText(request.body.name, FieldLimit.name, 'invalid_name') ?? null;

      // Sign-ups for one e-mail wait for each other, so all but the first find the account and
      // answer 409 without a hash (which a burst would otherwise queue until it says busy).
      const consumer = await oneAtATime(`email ${email}`, async () => {
        // The lookup has to happen inside the queue. Done before it, every waiting sign-up would
        // have seen the e-mail as free and gone on to hash.
        if ((await accounts.findByEmail(email)) !== undefined) {
          throw new HttpError(409, 'email_taken');
        }
        const passwordHash = await passwords.hash(password);
        try {
          return await accounts.create(
            { id: randomUUID(), email, name, phone: null, passwordHash },
            now(),
          );
        } catch (error) {
          // The queue covers this process only, so another instance may insert the same e-mail
          // between the lookup and the insert. The caller gets the same 409 either way.
          if (error instanceof EmailTakenError) throw new HttpError(409, 'email_taken');
          throw error;
        }
      });
      request.log.info({ consumerId: consumer.id }, 'consumer signed up');
      return reply.status(201).send((await startSession(consumer)).answer);
    },
  );

  app.post(
    '/login',
    { schema: logInSchema, onRequest: limitPerAddress },
    async (request, reply) => {
      const { password } = request.body;
      const email = normaliseEmail(request.body.email);
      const found = await accounts.findByEmail(email);
      if (found === undefined) {
        // An unknown e-mail goes through a check of its own and then gets the same 401 as a wrong
        // password, so the answer does not tell which of the two was wrong.
        await checkUnknown(reply, email, password);
        throw new HttpError(401, 'invalid_credentials');
      }
      // Uses the same key as a password change for this account, so the two never overlap in this
      // process. The hash was read before the wait, though, and may be outdated by the time this
      // runs; the comparison after the queue catches that.
      const session = await oneAtATime(found.id, async () => {
        if (!(await checkPassword(reply, found.id, password, found.passwordHash))) {
          throw new HttpError(401, 'invalid_credentials');
        }
        // Members are picked one by one because found also holds the password hash, and this
        // object goes into the answer.
        return startSession({
          id: found.id,
          email: found.email,
          name: found.name,
          phone: found.phone,
        });
      });
      // A password change that another instance committed while the old password was being
      // checked deleted every other session but could not see this one: it goes now.
      if ((await accounts.findPasswordHash(found.id)) !== found.passwordHash) {
        await accounts.deleteSession(session.tokenHash);
        throw new HttpError(401, 'invalid_credentials');
      }
      request.log.info({ consumerId: found.id }, 'consumer signed in');
      return session.answer;
    },
  );

  app.post('/logout', { schema: logOutSchema, onRequest: authenticate }, async (request, reply) => {
    // Only the presented token's session goes; the consumer's other devices stay signed in.
    await accounts.deleteSession(request.sessionTokenHash);
    return reply.status(204).send(null);
  });

  app.post(
    '/logout-all',
    { schema: logOutEverywhereSchema, onRequest: authenticate },
    async (request, reply) => {
      await accounts.deleteAllSessions(request.consumerId);
      request.log.info({ consumerId: request.consumerId }, 'consumer signed out everywhere');
      return reply.status(204).send(null);
    },
  );

  /** The stored hash of the signed-in consumer, or invalid_token when the account is gone. */
  async function currentPasswordHash(consumerId: string): Promise<string> {
    const stored = await accounts.findPasswordHash(consumerId);
    // Reached when the account is deleted after authenticate let the request through.
    if (stored === undefined) throw new HttpError(401, 'invalid_token');
    return stored;
  }

  app.post(
    '/password',
    { schema: changePasswordSchema, onRequest: authenticate, preHandler: limitWrites },
    async (request, reply) => {
      const { currentPassword, newPassword } = request.body;
      checkNewPassword(newPassword);
      await oneAtATime(request.consumerId, async () => {
        // Read inside the queue, so a second change that waited sees the hash the first one
        // stored. Two requests with the same current password and different new ones therefore
        // give one success and one wrong_password.
        const stored = await currentPasswordHash(request.consumerId);
        if (!(await checkPassword(reply, request.consumerId, currentPassword, stored))) {
          // 403 rather than 401: the session is still valid, only the password typed again is
          // wrong.
          throw new HttpError(403, 'wrong_password');
        }
        // The new hash is awaited as an argument, before changePassword starts, so no transaction
        // stays open during the slow scrypt run. The presented token's hash is passed as the one
        // to keep, which leaves the caller signed in.
        await accounts.changePassword(
          request.consumerId,
          await passwords.hash(newPassword),
          request.sessionTokenHash,
          now(),
        );
      });
      request.log.info({ consumerId: request.consumerId }, 'consumer changed the password');
      return reply.status(204).send(null);
    },
  );

  app.post(
    '/delete-account',
    { schema: deleteAccountSchema, onRequest: authenticate, preHandler: limitWrites },
    async (request, reply) => {
      const stored = await currentPasswordHash(request.consumerId);
      if (!(await checkPassword(reply, request.consumerId, request.body.password, stored))) {
        throw new HttpError(403, 'wrong_password');
      }
      // The sessions go with the consumer, so the token used for this request stops working too.
      await accounts.deleteConsumer(request.consumerId);
      request.log.info({ consumerId: request.consumerId }, 'consumer deleted the account');
      return reply.status(204).send(null);
    },
  );

  app.get('/me', { schema: readProfileSchema, onRequest: authenticate }, async (request) => {
    const consumer = await accounts.findById(request.consumerId);
    // A missing row means the account went after the token was checked, so the token is what gets
    // refused.
    if (consumer === undefined) throw new HttpError(401, 'invalid_token');
    return { consumer };
  });

  app.patch(
    '/me',
    { schema: updateProfileSchema, onRequest: authenticate, preHandler: limitWrites },
    async (request) => {
      // Both texts are checked before anything is written, so an invalid phone leaves the name
      // unchanged as well.
      const name = readProfileText(request.body.name, FieldLimit.name, 'invalid_name');
      const phone = readProfileText(request.body.phone, FieldLimit.phone, 'invalid_phone');
      // Members left out of the body are left out of the update. A body of { name: "  " } becomes
      // { name: null }: the name is cleared and the phone is not touched.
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
    },
  );
};
