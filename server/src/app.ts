/*
 * Assembles the HTTP service: it opens and migrates the database, creates the Fastify instance,
 * then builds the repositories, pools and message sender and hands them to the route modules.
 * buildApp owns the order of these steps and the cleanup when one fails; registerService does the
 * wiring on an app that exists by then. Modules receive shared objects such as the directory
 * repository, the password hasher and the picture pool as options. What has to be released is tied
 * to the app by onClose hooks, so closing the app closes it too. The returned app is not listening
 * yet.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import fastifyRateLimit from '@fastify/rate-limit';
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import pino from 'pino';

import type { ServiceConfig } from './config.ts';
import type { DatabaseHandle, DatabaseOptions } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';
import { openDatabase } from './db/open-database.ts';
import { seedDirectory } from './db/seed/seed-directory.ts';
import { sharedRequestLimits } from './db/shared-request-limits.ts';
import { createDatabasePictureStore, createFolderPictureStore } from './files/picture-store.ts';
import { createHttpServer, trustProxyOption } from './http/http-server.ts';
import { LOG_REDACTIONS, serializeRequest } from './http/logger-options.ts';
import { createPasswordHasher } from './modules/account/password-hasher.ts';
import { createAccountRepository } from './modules/account/repository.ts';
import { accountRoutes } from './modules/account/routes.ts';
import { createAddressRepository } from './modules/addresses/repository.ts';
import { addressRoutes } from './modules/addresses/routes.ts';
import { watchOutsideChanges } from './modules/directory/outside-changes.ts';
import {
  createDirectoryRepository,
  type DirectoryRepository,
} from './modules/directory/repository.ts';
import { directoryRoutes } from './modules/directory/routes.ts';
import { createFavoriteRepository } from './modules/favorites/repository.ts';
import { favoriteRoutes } from './modules/favorites/routes.ts';
import { registerHealthRoutes } from './modules/health/routes.ts';
import { createMessageSender } from './modules/messages/create-message-sender.ts';
import type { MessageSender } from './modules/messages/message-sender.ts';
import { createImportJobs } from './modules/operator/import-jobs.ts';
import { createListingBrowser } from './modules/operator/listing-browser.ts';
import { UPLOAD_FILE_PATTERN, UPLOADS_ROUTE } from './modules/operator/pictures.ts';
import {
  createOperatorRepository,
  type OperatorRepository,
} from './modules/operator/repository.ts';
import { operatorRoutes } from './modules/operator/routes.ts';
import { createOwnersRepository } from './modules/owners/repository.ts';
import { registerOwnersModule } from './modules/owners/routes.ts';
import { createPasswordResetRepository } from './modules/password-reset/repository.ts';
import { passwordResetRoutes } from './modules/password-reset/routes.ts';
import { registerAnswerFinish } from './plugins/answer-finish.ts';
import { createAuthenticate, createOperatorAuthenticate } from './plugins/authentication.ts';
import { registerConnectionLimits } from './plugins/connection-limits.ts';
import { registerConsoleBuild } from './plugins/console-build.ts';
import { corsPolicy, registerPreflight } from './plugins/cors.ts';
import {
  answerClientError,
  answerFrameworkError,
  registerErrorHandling,
} from './plugins/errors.ts';
import { type LogStream, RequestLogController } from './plugins/request-log.ts';
import { registerSecurityHeaders } from './plugins/security-headers.ts';
import { registerValidation } from './plugins/validation.ts';
import { registerStaticFiles } from './plugins/web-build.ts';
import { createWriteLimit } from './plugins/write-limit.ts';
import { createHashPool } from './workers/hash-pool.ts';
import { createPicturePool } from './workers/picture-pool.ts';

/**
 * Adds the three decorators to Fastify's own type, so code that holds the app reads them without a
 * cast. The types are true only once registerService has called decorate for each, which has
 * happened by the time buildApp returns.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The directory's storage; its writes refresh the cached pages. */
    directory: DirectoryRepository;
    /** Operator accounts, made on the command line only. */
    operators: OperatorRepository;
    /** Sends e-mail, WhatsApp and text messages (codes, reset links); never logs their text. */
    messages: MessageSender;
  }
}

/**
 * Only config is required. buildApp supplies a clock and a log target when they are absent, and
 * passes walFile and onFatal on as they are, undefined included.
 */
export interface AppOptions {
  config: ServiceConfig;
  /** Where log lines go; standard output when not given. */
  logStream?: LogStream;
  /** The clock for sessions and timestamps. */
  now?: () => Date;
  /** SQLite: how the write-ahead log is made durable; tests record it. */
  walFile?: DatabaseOptions['walFile'];
  /**
   * The database can no longer make writes durable. The service process exits here, for the
   * process manager to restart it on what the disk really holds; writes are refused meanwhile.
   */
  onFatal?: (error: Error) => void;
}

/**
 * 65,536 bytes. It is the app-wide default for request bodies, so a route that takes larger ones
 * has to set its own limit.
 */
export const BODY_LIMIT_BYTES = 64 * 1024;
/**
 * Resolved from this module's location, not the working directory, so the service finds its media
 * wherever it is started: from server/src it leads to server/public/media.
 */
const MEDIA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../public/media');

/**
 * Resolves only when everything is registered. On failure it rejects after closing what was
 * opened: the database alone before the app exists, the whole app afterwards. The caller therefore
 * has nothing to clean up after a rejection.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  // The modules that need the time are given this same function, so replacing the clock moves them
  // together.
  const now = options.now ?? (() => new Date());
  const logStream = options.logStream ?? pino.destination(1);

  // The database may report trouble before the app (and its logger) exists.
  const late: { log?: FastifyBaseLogger } = {};
  // The callbacks read late.log when they run, not when they are created. Trouble during opening
  // or migration finds no logger and writes no log line, but it does not throw either.
  const database = openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    postgresTimeoutMs: config.databaseTimeoutMs,
    postgresPoolSize: config.databasePoolSize,
    walFile: options.walFile,
    // onFatal is called whether or not a logger exists yet, so the process can still react to a
    // failure during migration.
    onFlushFailure(error) {
      late.log?.fatal(
        { err: error },
        'the write-ahead log could not be flushed: refusing every write',
      );
      options.onFatal?.(error);
    },
    // An undefined problem is the report that checkpoints have recovered; anything else is a
    // failure. Neither reaches onFatal, since only a failed flush counts as fatal here.
    onCheckpointProblem(problem) {
      if (problem === undefined) late.log?.info('write-ahead log checkpoints work again');
      else late.log?.error({ problem }, 'write-ahead log checkpoint failed');
    },
  });
  // No app exists yet whose onClose hook could release the database, so a failed migration has to
  // close it here before the error goes on to the caller.
  try {
    await migrateToLatest(database);
  } catch (error) {
    await database.close();
    throw error;
  }

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: LOG_REDACTIONS, censor: '[redacted]' },
      serializers: { req: serializeRequest },
      stream: logStream,
    },
    logController: new RequestLogController(logStream),
    bodyLimit: BODY_LIMIT_BYTES,
    trustProxy: trustProxyOption(config.trustProxy),
    // Fastify passes in its request handler and uses the server returned here, so settings of the
    // underlying server belong in createHttpServer and not among these options.
    serverFactory: (handler) => createHttpServer(config, handler),
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Closing answers in-flight and keep-alive requests normally; the listener is already gone.
    return503OnClosing: false,
    routerOptions: { maxParamLength: 500 },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  }).withTypeProvider<TypeBoxTypeProvider>();
  // From here on the database callbacks above have a logger to write to.
  late.log = app.log;

  // Fastify runs close hooks in reverse order of registration. Registered first, this one runs
  // after the hooks of the message sender and the pools, so work they finish while closing still
  // has an open database. Keep it ahead of any hook that may need storage.
  app.addHook('onClose', async () => {
    await database.close();
  });
  registerAnswerFinish(app, database);

  try {
    // A failure halfway may leave pools or a message sender running. app.close() runs the hooks
    // registered up to that point, the database's included, so nothing needs to be tracked
    // separately.
    await registerService(app, options, database, now);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/**
 * Wires the app in dependency order: request-wide behavior first, then repositories and shared
 * services, then the routes that use them, and static files at the end. Each resource gets its
 * close hook right after it is created, so a later failure still releases it.
 */
async function registerService(
  app: FastifyInstance,
  { config }: AppOptions,
  database: DatabaseHandle,
  now: () => Date,
): Promise<void> {
  registerValidation(app);

  registerErrorHandling(app);
  registerConnectionLimits(app, {
    max: config.maxConnections,
    perAddress: config.maxConnectionsPerAddress,
  });
  // Declaring these up front gives request objects one stable shape. The defaults are strings,
  // which each request replaces for itself; an object as default would be shared between requests.
  app.decorateRequest('consumerId', '');
  app.decorateRequest('sessionTokenHash', '');
  app.decorateRequest('operatorId', '');
  app.decorateRequest('operatorEmail', '');

  registerSecurityHeaders(app, {
    publicBaseUrl: config.publicBaseUrl,
    pictureHosts: config.pictureHosts,
    mapTileOrigin: config.mapTiles?.origin,
    cors: corsPolicy(config.corsOrigins),
  });
  registerPreflight(app);
  // With several instances on one PostgreSQL, a limit counts what all of them admit.
  await app.register(fastifyRateLimit, {
    global: false,
    ...(database.dialect === 'postgres' ? { store: sharedRequestLimits(database.db) } : {}),
  });
  // Swagger collects routes as they are added, so it has to be registered before the route modules
  // below or they would be missing from the document. The same holds for the rate limiter above,
  // which with global off limits only routes that ask for it.
  await app.register(fastifySwagger, {
    openapi: {
      info: { title: 'Sefravin service', version: '1.0.0' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  await app.register(fastifySwaggerUi, { routePrefix: '/docs', staticCSP: true });

  // The one directory repository is shared by the routes, the seeding, the imports and the watcher
  // for outside changes. Its writes refresh the cached pages, so a second instance here could
  // write without the first one noticing.
  const directory = createDirectoryRepository(database.db, database.dialect, {
    keptSearchTotals: config.searchKeptTotals,
    searchCountAhead: config.searchCountAhead,
    searchGate: { concurrent: config.searchConcurrency, queued: config.searchQueueMax },
  });
  app.decorate('directory', directory);
  const accounts = createAccountRepository(database.db);
  const authenticate = createAuthenticate(accounts, now);
  const operators = createOperatorRepository(database.db);
  app.decorate('operators', operators);
  const messages = createMessageSender(config.messages, config.dataDir, now);
  app.decorate('messages', messages);
  // Hooked up at once, so that a failure in any later step still closes the sender.
  app.addHook('onClose', () => messages.close());
  app.log.info({ messages: messages.transports }, 'message transports');

  // Seeding runs before any route is registered, so no request can see a half-filled directory.
  // seedDirectory returns how many listings it added, and a start that adds none logs nothing.
  if (config.seed !== 'none') {
    const seeded = await seedDirectory(directory, config.seedListings);
    if (seeded > 0) app.log.info({ listings: seeded }, 'seeded the demo directory');
  }

  registerHealthRoutes(app, database, now);

  await app.register(directoryRoutes, {
    prefix: '/api/directory',
    directory,
    publicBaseUrl: config.publicBaseUrl,
    cachePages: config.directoryCachePages,
    searchRateLimit: config.searchRateLimit,
    listingsRateLimit: config.listingsRateLimit,
    now,
  });
  // Sign-in, password reset and operator routes hash through this one pool, so hashWorkers and
  // hashQueueMax bound the hashing of the whole process, not of each module.
  const hashPool = createHashPool({ workers: config.hashWorkers, maxWaiting: config.hashQueueMax });
  app.addHook('onClose', () => hashPool.close());
  const passwords = createPasswordHasher(config.scryptCost, hashPool);
  // The same guard goes to the account, address, favorite and owners modules.
  const limitWrites = createWriteLimit(app, config.accountWritesPerMinute);
  await app.register(accountRoutes, {
    prefix: '/api/consumer/auth',
    accounts,
    passwords,
    authenticate,
    limitWrites,
    rateLimit: config.authRateLimit,
    now,
  });
  await app.register(passwordResetRoutes, {
    prefix: '/api/consumer/auth',
    accounts,
    resets: createPasswordResetRepository(database.db),
    passwords,
    messages,
    rateLimit: config.authRateLimit,
    publicBaseUrl: config.publicBaseUrl,
    now,
  });
  await app.register(addressRoutes, {
    prefix: '/api/consumer/addresses',
    addresses: createAddressRepository(database.db),
    authenticate,
    limitWrites,
    now,
  });
  await app.register(favoriteRoutes, {
    prefix: '/api/consumer/favorites',
    favorites: createFavoriteRepository(database.db),
    directory,
    authenticate,
    limitWrites,
    publicBaseUrl: config.publicBaseUrl,
    now,
  });

  // Made at start so the picture route serves from the first upload on, not after a restart.
  const uploadsDir = join(config.dataDir, 'uploads');
  // With recursive set, a folder that exists already is not an error, so this is harmless on every
  // later start.
  mkdirSync(uploadsDir, { recursive: true });
  // With PostgreSQL every instance behind a balancer serves every upload.
  const pictures =
    database.dialect === 'postgres'
      ? createDatabasePictureStore(database.db, uploadsDir)
      : createFolderPictureStore(uploadsDir);
  // Shared by the operator and owners modules, so uploads from both compete for the same processes
  // and the same waiting places.
  const picturePool = createPicturePool({
    processes: config.pictureWorkers,
    maxWaiting: config.pictureQueueMax,
  });
  app.addHook('onClose', () => picturePool.close());
  // Takes the operator and the account repositories, unlike the consumer check above, which knows
  // accounts only.
  const authenticateOperator = createOperatorAuthenticate(operators, accounts, now);
  const importJobs = createImportJobs({
    db: database.db,
    dialect: database.dialect,
    directory,
    settleWrites: () => database.settleWrites(),
    now,
    // An import job has no request waiting to receive its error, so a failure is logged here
    // together with the job.
    onFailure: (error, job) => app.log.error({ err: error, job }, 'import job failed'),
  });
  await app.register(operatorRoutes, {
    prefix: '/api/operator',
    operators,
    directory,
    browse: createListingBrowser(database.db, database.dialect),
    passwords,
    authenticate: authenticateOperator,
    rateLimit: config.authRateLimit,
    publicBaseUrl: config.publicBaseUrl,
    pictures,
    picturePool,
    pictureHosts: config.pictureHosts,
    mapTiles: config.mapTiles,
    settleWrites: () => database.settleWrites(),
    importJobs,
    now,
  });
  await registerOwnersModule(app, {
    owners: createOwnersRepository(database.db, database.dialect),
    directory,
    messages,
    authenticate,
    authenticateOperator,
    limitWrites,
    publicBaseUrl: config.publicBaseUrl,
    pictures,
    picturePool,
    pictureHosts: config.pictureHosts,
    settleWrites: () => database.settleWrites(),
    now,
  });
  // Given the same repository that the routes read from, so what it notices applies to the pages
  // being served.
  watchOutsideChanges(app, directory, config);

  // Looked up once at start: a build that appears later is served only after a restart. Without
  // one, webDistDir is left undefined below, while media and uploads are still served.
  const hasWebBuild = existsSync(join(config.webDistDir, 'index.html'));
  if (!hasWebBuild) {
    app.log.warn({ webDistDir: config.webDistDir }, 'no web build found: serving the API only');
  }
  await registerStaticFiles(app, {
    mediaDir: MEDIA_DIR,
    uploads: { store: pictures, route: UPLOADS_ROUTE, filePattern: UPLOAD_FILE_PATTERN },
    webDistDir: hasWebBuild ? config.webDistDir : undefined,
  });
  // A missing console build only costs the console: the service warns and starts all the same.
  if (existsSync(join(config.consoleDistDir, 'index.html'))) {
    await registerConsoleBuild(app, config.consoleDistDir);
  } else {
    app.log.warn({ consoleDistDir: config.consoleDistDir }, 'no console build found');
  }
  app.log.info({ database: database.description }, 'database ready');
}
