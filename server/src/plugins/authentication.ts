import type { FastifyReply, FastifyRequest } from 'fastify';

import { hashSessionToken, readBearerToken } from '../http/session-token.ts';
import { HttpError } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in consumer; set by the authenticate hook, empty elsewhere. */
    consumerId: string;
    /** Hash of the bearer token that signed this request in. */
    sessionTokenHash: string;
    /** The signed-in operator; set by the operator hook, empty elsewhere. */
    operatorId: string;
    operatorEmail: string;
  }
}

/** What the hooks read of the account stores: whose session a token opens. */
interface ConsumerSessions {
  findSessionConsumerId(tokenHash: string, now: Date): Promise<string | undefined>;
}

interface OperatorSessions {
  findSessionOperatorId(tokenHash: string, now: Date): Promise<string | undefined>;
  findById(id: string): Promise<{ id: string; email: string } | undefined>;
}

export type Authenticate = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

function refuseToken(reply: FastifyReply): never {
  reply.header('www-authenticate', 'Bearer error="invalid_token"');
  throw new HttpError(401, 'invalid_token');
}

/** A hook that admits only requests with a live bearer token. */
export function createAuthenticate(accounts: ConsumerSessions, now: () => Date): Authenticate {
  return async (request, reply) => {
    const token = readBearerToken(request.headers.authorization);
    const tokenHash = token === undefined ? undefined : hashSessionToken(token);
    const consumerId =
      tokenHash === undefined ? undefined : await accounts.findSessionConsumerId(tokenHash, now());
    if (tokenHash === undefined || consumerId === undefined) refuseToken(reply);
    request.consumerId = consumerId;
    request.sessionTokenHash = tokenHash;
  };
}

/** A hook, run after authenticate, that refuses an account's writes beyond its budget. */
export type LimitWrites = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Personal answers are never kept by a browser or a shared cache. */
export async function preventCaching(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('cache-control', 'no-store');
}

/**
 * Admits only live operator tokens, which live in a table of their own: a consumer's token is
 * known but not allowed here (403), anything else is no token at all (401).
 */
export function createOperatorAuthenticate(
  operators: OperatorSessions,
  accounts: ConsumerSessions,
  now: () => Date,
): Authenticate {
  return async (request, reply) => {
    const token = readBearerToken(request.headers.authorization);
    if (token === undefined) refuseToken(reply);
    const tokenHash = hashSessionToken(token);
    const operatorId = await operators.findSessionOperatorId(tokenHash, now());
    const operator = operatorId === undefined ? undefined : await operators.findById(operatorId);
    if (operator === undefined) {
      if ((await accounts.findSessionConsumerId(tokenHash, now())) !== undefined) {
        throw new HttpError(403, 'operator_only');
      }
      refuseToken(reply);
    }
    request.operatorId = operator.id;
    request.operatorEmail = operator.email;
    request.sessionTokenHash = tokenHash;
  };
}
