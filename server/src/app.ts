import { existsSync, mkdirSync } from 'node:fs';
import http from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorBody } from '@sefravin/contract';
import { Ajv, type Options as AjvOptions } from 'ajv';
import addFormats from 'ajv-formats';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import pino from 'pino';
import { Type } from 'typebox';

import type { ServiceConfig, TrustProxy } from './config.ts';
import {
  type DatabaseHandle,
  hasAllMigrations,
  migrateToLatest,
  openDatabase,
} from './db/database.ts';
import { seedDirectory } from './db/seed/seed-directory.ts';
import { redactUrl } from './http/log-url.ts';
import { createHashPool } from './modules/account/hash-pool.ts';
import { createPasswordHasher } from './modules/account/password-hasher.ts';
import { createAccountRepository } from './modules/account/repository.ts';
import { accountRoutes } from './modules/account/routes.ts';
import { createAddressRepository } from './modules/addresses/repository.ts';
import { addressRoutes } from './modules/addresses/routes.ts';
import {
  createDirectoryRepository,
  type DirectoryRepository,
} from './modules/directory/repository.ts';
import { directoryRoutes } from './modules/directory/routes.ts';
import { createFavoriteRepository } from './modules/favorites/repository.ts';
import { favoriteRoutes } from './modules/favorites/routes.ts';
import { createMessageSender } from './modules/messages/create-message-sender.ts';
import type { MessageSender } from './modules/messages/message-sender.ts';
import {
  createOperatorRepository,
  type OperatorRepository,
} from './modules/operator/repository.ts';
import { operatorRoutes } from './modules/operator/routes.ts';
import {
  createAuthenticate,
  createOperatorAuthenticate,
  type LimitWrites,
} from './plugins/authentication.ts';
import { compressedJsonPayload } from './plugins/compression.ts';
import { registerConnectionLimits } from './plugins/connection-limits.ts';
import {
  answerClientError,
  answerFrameworkError,
  HttpError,
  jsonErrorPayload,
  registerErrorHandling,
} from './plugins/errors.ts';
import { type LogStream, RequestLogController } from './plugins/request-log.ts';
import { registerSecurityHeaders } from './plugins/security-headers.ts';
import { registerStaticFiles } from './plugins/web-build.ts';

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

export interface AppOptions {
  config: ServiceConfig;
  /** Where log lines go; standard output when not given. */
  logStream?: LogStream;
  /** The clock for sessions and timestamps. */
  now?: () => Date;
}

export const BODY_LIMIT_BYTES = 64 * 1024;
const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** How often the service looks for directory writes of other processes (imports, instances). */
const OUTSIDE_CHANGE_CHECK_MS = 500;
const MEDIA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../public/media');

// Nothing logs headers or bodies today; these keep a future log call from leaking secrets.
// Exact paths only: wildcard paths cost a deep copy of every log line.
const LOG_REDACTIONS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.token',
  'password',
  'token',
];

/** A hop count becomes "trust the nearest n hops"; addresses are passed on as a list. */
function trustProxyOption(
  trustProxy: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trustProxy !== 'number') return trustProxy;
  return (_address: string, hop: number) => hop < trustProxy;
}

/**
 * Slow clients are dropped: the headers must arrive within headersTimeoutMs and the whole
 * request, body included, within requestTimeoutMs (Node checks both every second at most); a
 * connection silent for twice that is closed too.
 */
function createHttpServer(config: ServiceConfig, handler: http.RequestListener): http.Server {
  const server = http.createServer(
    {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(config.headersTimeoutMs / 4)),
      keepAliveTimeout: config.keepAliveTimeoutMs,
    },
    handler,
  );
  server.setTimeout(config.requestTimeoutMs * 2);
  return server;
}

/** What a request log line says of the request: never the query values that carry secrets. */
function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
  };
}

/** Bodies are read exactly as sent; only query and path texts are turned into numbers. */
function createValidators(): { body: Ajv; other: Ajv } {
  const shared: AjvOptions = {
    useDefaults: true,
    removeAdditional: true,
    allErrors: false,
    strict: false,
  };
  const body = new Ajv({ ...shared, coerceTypes: false });
  const other = new Ajv({ ...shared, coerceTypes: 'array' });
  addFormats.default(body);
  addFormats.default(other);
  return { body, other };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const now = options.now ?? (() => new Date());
  const logStream = options.logStream ?? pino.destination(1);

  const database = openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    postgresTimeoutMs: config.databaseTimeoutMs,
  });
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
    serverFactory: (handler) => createHttpServer(config, handler),
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Closing answers in-flight and keep-alive requests normally; the listener is already gone.
    return503OnClosing: false,
    routerOptions: { maxParamLength: 500 },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.addHook('onClose', async () => {
    await database.close();
  });
  // Every answer's last step, in one hook (each hook is work on every request): a JSON error
  // body for failures that plugins answered, compression, and for writes, durability: a write
  // is answered only once it is durable; reads never wait for that.
  app.addHook('onSend', (request, reply, payload, done) => {
    const body = compressedJsonPayload(request, reply, jsonErrorPayload(reply, payload));
    if (READ_METHODS.has(request.method) || !database.hasUnsettledWrites()) {
      done(null, body);
      return;
    }
    database.settleWrites().then(
      () => done(null, body),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  });

  try {
    await registerService(app, options, database, now);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

async function registerService(
  app: FastifyInstance,
  { config }: AppOptions,
  database: DatabaseHandle,
  now: () => Date,
): Promise<void> {
  const validators = createValidators();
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? validators.body : validators.other).compile(schema),
  );

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  // A POST without a body (sign-out) may still carry a JSON content type.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    // The default parser answers through `done`; what it returns carries nothing.
    else void parseJson(request, text, done);
  });

  registerErrorHandling(app);
  registerConnectionLimits(app, {
    max: config.maxConnections,
    perAddress: config.maxConnectionsPerAddress,
  });
  app.decorateRequest('consumerId', '');
  app.decorateRequest('sessionTokenHash', '');
  app.decorateRequest('operatorId', '');
  app.decorateRequest('operatorEmail', '');

  registerSecurityHeaders(app, { publicBaseUrl: config.publicBaseUrl });
  await app.register(fastifyCors, {
    origin: config.corsOrigins === '*' ? true : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'If-None-Match'],
    exposedHeaders: ['ETag', 'Retry-After'],
    maxAge: 600,
  });
  await app.register(fastifyRateLimit, { global: false });
  await app.register(fastifySwagger, {
    openapi: {
      info: { title: 'Sefravin service', version: '1.0.0' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  await app.register(fastifySwaggerUi, { routePrefix: '/docs', staticCSP: true });

  const directory = createDirectoryRepository(database.db, database.dialect, {
    keptSearchTotals: config.searchKeptTotals,
  });
  app.decorate('directory', directory);
  const accounts = createAccountRepository(database.db);
  const authenticate = createAuthenticate(accounts, now);
  const operators = createOperatorRepository(database.db);
  app.decorate('operators', operators);
  const messages = createMessageSender(config.messages, config.dataDir, now);
  app.decorate('messages', messages);
  app.addHook('onClose', () => messages.close());
  app.log.info({ messages: messages.transports }, 'message transports');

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
    now,
  });
  const hashPool = createHashPool({ workers: config.hashWorkers, maxWaiting: config.hashQueueMax });
  app.addHook('onClose', () => hashPool.close());
  const passwords = createPasswordHasher(config.scryptCost, hashPool);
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
  mkdirSync(uploadsDir, { recursive: true });
  await app.register(operatorRoutes, {
    prefix: '/api/operator',
    operators,
    directory,
    passwords,
    authenticate: createOperatorAuthenticate(operators, accounts, now),
    rateLimit: config.authRateLimit,
    publicBaseUrl: config.publicBaseUrl,
    uploadsDir,
    now,
  });
  watchOutsideChanges(app, directory);

  const hasWebBuild = existsSync(join(config.webDistDir, 'index.html'));
  if (!hasWebBuild) {
    app.log.warn({ webDistDir: config.webDistDir }, 'no web build found: serving the API only');
  }
  await registerStaticFiles(app, {
    mediaDir: MEDIA_DIR,
    uploadsDir,
    webDistDir: hasWebBuild ? config.webDistDir : undefined,
  });
  app.log.info({ database: database.description }, 'database ready');
}

/** Writes per account per minute; reads are not limited, they cost no storage. */
function createWriteLimit(app: FastifyInstance, perMinute: number): LimitWrites {
  const limiter = app.createRateLimit({
    max: perMinute,
    timeWindow: 60_000,
    keyGenerator: (request) => request.consumerId,
  });
  return async (request, reply) => {
    const outcome = await limiter(request);
    if (!outcome.isAllowed && outcome.isExceeded) {
      reply.header('retry-after', String(Math.max(1, outcome.ttlInSeconds)));
      throw new HttpError(429, 'rate_limited');
    }
  };
}

const HealthChecks = Type.Object({
  database: Type.Boolean(),
  migrations: Type.Boolean(),
  writable: Type.Boolean(),
  accepting: Type.Boolean(),
});

/**
 * /healthz: this process runs and its database answers (a load balancer restarts on it).
 * /readyz: this instance can take traffic now: database reachable, every migration done, a
 * write can commit, and it is not shutting down.
 */
function registerHealthRoutes(
  app: FastifyInstance,
  database: DatabaseHandle,
  now: () => Date,
): void {
  let accepting = true;
  app.addHook('preClose', async () => {
    accepting = false;
  });
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.get(
    '/healthz',
    {
      schema: {
        tags: ['service'],
        summary: 'Answers 200 while the database is reachable, 503 within 2 s otherwise',
        response: { 200: Type.Object({ status: Type.Literal('ok') }), 503: ErrorBody },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return (await database.isReachable())
        ? reply.send({ status: 'ok' as const })
        : reply.status(503).send({ error: 'database_unavailable' });
    },
  );

  typed.get(
    '/readyz',
    {
      schema: {
        tags: ['service'],
        summary: 'Answers 200 while this instance can take traffic',
        response: {
          200: Type.Object({ status: Type.Literal('ready'), checks: HealthChecks }),
          503: Type.Object({ error: Type.String(), checks: HealthChecks }),
        },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      const reachable = await database.isReachable();
      const migrations = reachable && (await hasAllMigrations(database.db).catch(() => false));
      const writable = reachable && (await database.isWritable(now()));
      const checks = { database: reachable, migrations, writable, accepting };
      return reachable && migrations && writable && accepting
        ? reply.send({ status: 'ready' as const, checks })
        : reply.status(503).send({ error: 'not_ready', checks });
    },
  );
}

/**
 * The import command and other instances write to the same database; the change counter they move
 * is read here twice a second, and a change clears this process's cached pages.
 */
function watchOutsideChanges(app: FastifyInstance, directory: DirectoryRepository): void {
  let checking = false;
  const check = async () => {
    if (checking) return;
    checking = true;
    try {
      if (await directory.checkForOutsideChanges()) {
        app.log.info('directory changed by another process');
      }
    } catch (error) {
      app.log.debug({ err: error }, 'could not read the directory change counter');
    } finally {
      checking = false;
    }
  };
  const timer = setInterval(() => void check(), OUTSIDE_CHANGE_CHECK_MS);
  timer.unref();
  app.addHook('onReady', check);
  app.addHook('onClose', async () => {
    clearInterval(timer);
  });
}
