/*
 * Wires claims and listing ownership into a Fastify app through four route plugins: two for
 * people, under /api/owner and /api/consumer, and two for operators, under /api/operator. All four
 * work on the same owners repository and clock, which the caller builds and passes in. Each
 * register is awaited, so a plugin that fails to load rejects the whole call.
 */
import type { FastifyInstance } from 'fastify';

import type { PictureStore } from '../../files/picture-store.ts';
import type { Authenticate, LimitWrites } from '../../plugins/authentication.ts';
import type { PicturePool } from '../../workers/picture-pool.ts';
import type { DirectoryRepository } from '../directory/repository.ts';
import type { MessageSender } from '../messages/message-sender.ts';
import { consumerClaimRoutes, operatorClaimRoutes } from './claim-routes.ts';
import { operatorOwnerRoutes, ownerRoutes } from './owner-routes.ts';
import type { OwnersRepository } from './repository.ts';

export interface OwnersModuleOptions {
  owners: OwnersRepository;
  directory: DirectoryRepository;
  messages: MessageSender;
  /** A person's session (owners are people: no second sign-in). */
  authenticate: Authenticate;
  /**
   * Passed on under the name `authenticate` to both /api/operator plugins; swapping it with the
   * person's would open operator routes to the wrong sessions.
   */
  authenticateOperator: Authenticate;
  limitWrites: LimitWrites;
  publicBaseUrl: string | undefined;
  pictures: PictureStore;
  picturePool: PicturePool;
  /** Hosts https pictures may come from (PICTURE_HOSTS). */
  pictureHosts: readonly string[];
  /** Resolves once every committed write is durable. */
  settleWrites: () => Promise<void>;
  now: () => Date;
}

/** Claims, owners and owners' changes: the person's, the owner's and the operator's routes. */
export async function registerOwnersModule(
  app: FastifyInstance,
  options: OwnersModuleOptions,
): Promise<void> {
  const { owners, directory, messages, authenticate, authenticateOperator, limitWrites, now } =
    options;
  await app.register(ownerRoutes, {
    prefix: '/api/owner',
    owners,
    directory,
    authenticate,
    limitWrites,
    publicBaseUrl: options.publicBaseUrl,
    pictures: options.pictures,
    picturePool: options.picturePool,
    pictureHosts: options.pictureHosts,
    settleWrites: options.settleWrites,
    now,
  });
  await app.register(operatorOwnerRoutes, {
    prefix: '/api/operator',
    owners,
    directory,
    authenticate: authenticateOperator,
    now,
  });
  // The one plugin given the message sender.
  await app.register(consumerClaimRoutes, {
    prefix: '/api/consumer',
    owners,
    directory,
    messages,
    authenticate,
    limitWrites,
    now,
  });
  // Shares its prefix with operatorOwnerRoutes, so the two may not declare the same method and
  // path: Fastify refuses a duplicate route at registration.
  await app.register(operatorClaimRoutes, {
    prefix: '/api/operator',
    owners,
    authenticate: authenticateOperator,
    now,
  });
}
