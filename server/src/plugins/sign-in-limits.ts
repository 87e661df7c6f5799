import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';

import type { AttemptBudget } from '../db/sign-in-attempts.ts';
import { hasInvisibleCharacter } from '../http/text-input.ts';
import { HttpError } from './errors.ts';

export interface SignInLimits {
  perIp: number;
  perEmail: number;
  windowMs: number;
}

/**
 * One spelling per e-mail: "josé" typed precomposed or decomposed is the same account, and
 * texts with invisible or control characters, which look like another address, are refused.
 */
export function normaliseEmail(email: string): string {
  const trimmed = email.trim();
  if (hasInvisibleCharacter(trimmed)) throw new HttpError(400, 'invalid_email');
  return trimmed.toLowerCase().normalize('NFC');
}

function refuse(reply: FastifyReply, retryAfterSeconds: number): never {
  reply.header('retry-after', String(Math.max(1, retryAfterSeconds)));
  throw new HttpError(429, 'rate_limited');
}

/** An onRequest hook: runs before the body is read, so malformed attempts count as well. */
export function createAddressLimiter(
  app: FastifyInstance,
  limits: SignInLimits,
  /** Names this limit's counters apart from other limits' in a shared store. */
  name: string,
): (request: FastifyRequest, reply: FastifyReply) => Promise<void> {
  const perIp = app.createRateLimit({
    max: limits.perIp,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `${name} ${request.ip}`,
  });
  return async (request, reply) => {
    const outcome = await perIp(request);
    if (!outcome.isAllowed && outcome.isExceeded) refuse(reply, outcome.ttlInSeconds);
  };
}

/** Checks an account's password within its budget of checks per window; a match resets it. */
export function createPasswordCheck(
  budget: AttemptBudget,
  passwords: { verify(password: string, storedHash: string): Promise<boolean> },
  limits: SignInLimits,
  now: () => Date,
) {
  const limit = { max: limits.perEmail, windowMs: limits.windowMs };
  return async (
    reply: FastifyReply,
    accountId: string,
    password: string,
    storedHash: string,
  ): Promise<boolean> => {
    const verdict = await budget.reserveSignInAttempt(accountId, limit, now());
    if (!verdict.allowed) refuse(reply, Math.ceil(verdict.retryAfterMs / 1000));
    const matches = await passwords.verify(password, storedHash);
    if (matches) await budget.clearSignInAttempts(accountId);
    return matches;
  };
}

/** E-mails of no account counted at once; beyond it the least recently tried are forgotten. */
const UNKNOWN_EMAILS_KEPT = 50_000;

/**
 * Counts password checks for e-mails that have no account as a known account's are counted, so
 * the answers (401 until the budget is spent, then 429) do not tell which e-mails exist. The
 * count lives in this process only: there is no row to keep it in.
 */
export function createUnknownAccountCheck(
  passwords: { verifyNothing(password: string): Promise<void> },
  limits: SignInLimits,
  now: () => Date,
) {
  const windows = new LRUCache<string, { startedAt: number; attempts: number }>({
    max: UNKNOWN_EMAILS_KEPT,
  });
  return async (reply: FastifyReply, email: string, password: string): Promise<void> => {
    const at = now().getTime();
    let window = windows.get(email);
    if (window === undefined || at - window.startedAt >= limits.windowMs) {
      window = { startedAt: at, attempts: 0 };
    }
    if (window.attempts >= limits.perEmail) {
      refuse(reply, Math.ceil((window.startedAt + limits.windowMs - at) / 1000));
    }
    windows.set(email, { ...window, attempts: window.attempts + 1 });
    await passwords.verifyNothing(password);
  };
}
