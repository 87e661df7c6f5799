import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { SEARCH_COUNT_AHEAD } from './modules/directory/search-tiers.ts';
import type { MessagesConfig } from './modules/messages/create-message-sender.ts';
import { StartupError } from './startup-error.ts';

export type SeedMode = 'none' | 'demo' | 'large';

export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Absent: the embedded SQLite file in dataDir. */
  databaseUrl: string | undefined;
  webDistDir: string;
  /** Folder of the operators' console build (served under /console). */
  consoleDistDir: string;
  /** Origin used for absolute picture URLs instead of the request's own origin. */
  publicBaseUrl: string | undefined;
  /** Hosts whose https pictures listings may show (PICTURE_HOSTS); the web build allows them. */
  pictureHosts: readonly string[];
  /** Map tiles the console previews coordinates on (CONSOLE_MAP_TILES); none: no map. */
  mapTiles: MapTiles | undefined;
  corsOrigins: string[] | '*';
  /** false, a number of proxy hops in front of the service, or the proxies' addresses. */
  trustProxy: TrustProxy;
  logLevel: string;
  seed: SeedMode;
  seedListings: number;
  /** scrypt N for new password hashes; stored with every hash so older hashes still verify. */
  scryptCost: number;
  authRateLimit: { perIp: number; perEmail: number; windowMs: number };
  directoryCachePages: number;
  /** Directory searches allowed per client address per minute. */
  searchRateLimit: number;
  /** Directory pages allowed per client address per minute, in each instance. */
  listingsRateLimit: number;
  /** Search totals kept between directory changes; 0 counts every search afresh. */
  searchKeptTotals: number;
  /** Matches a search counts past its page; past them its total is that bound, not exact. */
  searchCountAhead: number;
  /** Searches that read the database at once, and searches allowed to wait before busy. */
  searchConcurrency: number;
  searchQueueMax: number;
  /** Longest a whole request (headers and body) may take to arrive, and its headers alone. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections allowed in all and from one peer address (0: no cap per address). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Threads that hash passwords, and hashes allowed to wait for one before answering busy. */
  hashWorkers: number;
  hashQueueMax: number;
  /** Processes that decode and encode uploaded pictures, and uploads allowed to wait for one. */
  pictureWorkers: number;
  pictureQueueMax: number;
  /** Writes (profile, addresses, favorites) allowed per account per minute. */
  accountWritesPerMinute: number;
  /** PostgreSQL statement and connection timeout. */
  databaseTimeoutMs: number;
  /** Where e-mail, WhatsApp and text messages go (the outbox file unless configured). */
  messages: MessagesConfig;
  /** PostgreSQL connections each instance keeps open (one more listens for changes). */
  databasePoolSize: number;
  /** How often the directory's change counter is read for changes made elsewhere. */
  changePollMs: number;
  /** On SIGTERM, how long /readyz answers 503 while requests are still served, before closing. */
  drainMs: number;
}

export type TrustProxy = false | number | string[];

/** A tile server: its address template with {z}, {x} and {y}, its origin, and whose map it is. */
export interface MapTiles {
  template: string;
  origin: string;
  attribution: string | undefined;
}

export class ConfigError extends StartupError {}

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_SCRYPT_COST = 2 ** 17;
export const DEMO_LISTING_COUNT = 300;
export const LARGE_LISTING_COUNT = 100_000;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const seedListings = readInteger(env, 'SEED_LISTINGS', 0, 0, 5_000_000);
  const seed = readSeedMode(env.SEED, seedListings);
  return {
    port: readInteger(env, 'PORT', 8787, 0, 65535),
    host: readText(env.HOST) ?? '127.0.0.1',
    dataDir: resolve(readText(env.DATA_DIR) ?? './data'),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    webDistDir: resolve(readText(env.WEB_DIST_DIR) ?? resolve(serverDir, '../mobile/dist')),
    consoleDistDir: resolve(
      readText(env.CONSOLE_DIST_DIR) ?? resolve(serverDir, '../console/dist'),
    ),
    publicBaseUrl: readBaseUrl(env.PUBLIC_BASE_URL),
    pictureHosts: readPictureHosts(env),
    mapTiles: readMapTiles(env),
    corsOrigins: readCorsOrigins(env.CORS_ORIGINS),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    logLevel: readLogLevel(env.LOG_LEVEL),
    seed,
    seedListings:
      seedListings > 0 ? seedListings : seed === 'large' ? LARGE_LISTING_COUNT : DEMO_LISTING_COUNT,
    scryptCost: readScryptCost(env.SCRYPT_COST),
    authRateLimit: {
      perIp: readInteger(env, 'AUTH_RATE_LIMIT_MAX', 20, 1, 1_000_000_000),
      perEmail: readInteger(env, 'AUTH_RATE_LIMIT_EMAIL_MAX', 10, 1, 1_000_000_000),
      windowMs: readInteger(env, 'AUTH_RATE_LIMIT_WINDOW_MS', 60_000, 1000, 86_400_000),
    },
    directoryCachePages: readInteger(env, 'DIRECTORY_CACHE_PAGES', 1000, 0, 1_000_000),
    searchRateLimit: readInteger(env, 'SEARCH_RATE_LIMIT_MAX', 300, 1, 1_000_000_000),
    listingsRateLimit: readInteger(env, 'LISTINGS_RATE_LIMIT_MAX', 1200, 1, 1_000_000_000),
    searchKeptTotals: readInteger(env, 'SEARCH_KEPT_TOTALS', 10_000, 0, 1_000_000),
    searchCountAhead: readInteger(env, 'SEARCH_COUNT_AHEAD', SEARCH_COUNT_AHEAD, 0, 1_000_000),
    searchConcurrency: readInteger(env, 'SEARCH_CONCURRENCY', 4, 1, 1000),
    searchQueueMax: readInteger(env, 'SEARCH_QUEUE_MAX', 64, 0, 100_000),
    requestTimeoutMs: readInteger(env, 'REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    headersTimeoutMs: readInteger(env, 'HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    keepAliveTimeoutMs: readInteger(env, 'KEEP_ALIVE_TIMEOUT_MS', 5000, 100, 600_000),
    maxConnections: readInteger(env, 'MAX_CONNECTIONS', 2000, 1, 1_000_000),
    maxConnectionsPerAddress: readInteger(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 0, 1_000_000),
    hashWorkers: readInteger(env, 'HASH_WORKERS', 2, 1, 64),
    hashQueueMax: readInteger(env, 'HASH_QUEUE_MAX', 32, 0, 100_000),
    pictureWorkers: readInteger(env, 'PICTURE_WORKERS', 2, 1, 64),
    pictureQueueMax: readInteger(env, 'PICTURE_QUEUE_MAX', 8, 0, 10_000),
    accountWritesPerMinute: readInteger(env, 'ACCOUNT_WRITE_RATE_LIMIT_MAX', 120, 1, 1_000_000_000),
    databaseTimeoutMs: readInteger(env, 'DATABASE_TIMEOUT_MS', 5000, 100, 600_000),
    messages: readMessagesConfig(env),
    databasePoolSize: readInteger(env, 'DATABASE_POOL_SIZE', 10, 1, 1_000),
    changePollMs: readInteger(env, 'CHANGE_POLL_MS', 500, 50, 3_600_000),
    drainMs: readInteger(env, 'DRAIN_MS', 0, 0, 600_000),
  };
}

function readMessagesConfig(env: NodeJS.ProcessEnv): MessagesConfig {
  const smtpUrl = readText(env.SMTP_URL);
  if (smtpUrl !== undefined && !/^smtps?:\/\/[^/]/i.test(smtpUrl)) {
    // The value itself is not repeated: it may hold the SMTP password.
    throw new ConfigError('SMTP_URL must start with smtp:// or smtps://');
  }
  const mailFrom = readText(env.MAIL_FROM);
  if (smtpUrl !== undefined && mailFrom === undefined) {
    throw new ConfigError('MAIL_FROM must name the sender of e-mail when SMTP_URL is set');
  }
  return {
    smtpUrl,
    mailFrom,
    gatewayUrl: readGatewayUrl(env.MESSAGE_GATEWAY_URL),
    gatewayToken: readText(env.MESSAGE_GATEWAY_TOKEN),
    timeoutMs: readInteger(env, 'MESSAGE_TIMEOUT_MS', 10_000, 100, 600_000),
  };
}

/** Messages carry codes: plain http is allowed only to a gateway on this machine. */
function readGatewayUrl(value: string | undefined): string | undefined {
  const text = readText(value);
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError('MESSAGE_GATEWAY_URL is not a URL');
  }
  const isLoopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback)) {
    throw new ConfigError('MESSAGE_GATEWAY_URL must be https (plain http only to localhost)');
  }
  return url.toString();
}

function readText(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function readInteger(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const text = readText(env[name]);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * The client address is the X-Forwarded-For entry that the trusted hops name, counted from the
 * right: entries further left were written by the client and are never believed.
 */
function readTrustProxy(value: string | undefined): TrustProxy {
  const text = readText(value)?.toLowerCase();
  if (text === undefined || ['0', 'false', 'no'].includes(text)) return false;
  if (['true', 'yes'].includes(text)) return 1;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops <= 100) return hops;
  }
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const isAddressOrRange = (entry: string) => {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return false;
    if (bits === undefined) return true;
    return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
  };
  if (
    entries.length === 0 ||
    !entries.every((entry) => PROXY_RANGE_NAMES.includes(entry) || isAddressOrRange(entry))
  ) {
    throw new ConfigError(
      `TRUST_PROXY must be false, a number of proxy hops, or proxy addresses (e.g. 10.0.0.0/8,loopback), got "${text}"`,
    );
  }
  return entries;
}

function readSeedMode(value: string | undefined, seedListings: number): SeedMode {
  const text = readText(value)?.toLowerCase();
  if (text === undefined) return seedListings > 0 ? 'large' : 'demo';
  if (text === 'none' || text === 'demo' || text === 'large') return text;
  throw new ConfigError(`SEED must be demo, none or large, got "${text}"`);
}

function readDatabaseUrl(value: string | undefined): string | undefined {
  const text = readText(value);
  if (text === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//i.test(text)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  return text;
}

const HOST_NAME =
  /^(?=.{1,253}(?::\d{1,5})?$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*(?::\d{1,5})?$/;

/** PICTURE_HOSTS: host names (with a port if not 443), comma-separated; none by default. */
export function readPictureHosts(env: NodeJS.ProcessEnv): readonly string[] {
  const text = readText(env.PICTURE_HOSTS);
  if (text === undefined) return [];
  const hosts = text
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  for (const host of hosts) {
    if (!HOST_NAME.test(host)) {
      throw new ConfigError(
        `PICTURE_HOSTS holds "${host}", which is not a host name (write images.example.com, without https://)`,
      );
    }
  }
  return Object.freeze(hosts);
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * CONSOLE_MAP_TILES: an https address of map tiles with `{z}`, `{x}` and `{y}` (plain http only
 * on this machine, for development); CONSOLE_MAP_ATTRIBUTION: the credit its terms ask for.
 */
export function readMapTiles(env: NodeJS.ProcessEnv): MapTiles | undefined {
  const template = readText(env.CONSOLE_MAP_TILES);
  if (template === undefined) return undefined;
  const refuse = (why: string) =>
    new ConfigError(
      `CONSOLE_MAP_TILES is "${template}", ${why} (write https://tiles.example.com/{z}/{x}/{y}.png)`,
    );
  if (!['{z}', '{x}', '{y}'].every((part) => template.includes(part))) {
    throw refuse('which lacks one of {z}, {x} and {y}');
  }
  let url: URL;
  try {
    url = new URL(template.replace(/\{[zxy]\}/g, '0'));
  } catch {
    throw refuse('which is not an address');
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname));
  if (!secure || url.username !== '' || url.password !== '') {
    throw refuse('which is not an https address without credentials');
  }
  const attribution = readText(env.CONSOLE_MAP_ATTRIBUTION);
  if (attribution !== undefined && [...attribution].length > 200) {
    throw new ConfigError('CONSOLE_MAP_ATTRIBUTION has more than 200 characters');
  }
  return { template, origin: url.origin, attribution };
}

function readBaseUrl(value: string | undefined): string | undefined {
  const text = readText(value);
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`PUBLIC_BASE_URL is not a URL: "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('PUBLIC_BASE_URL must be an http or https address');
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function readCorsOrigins(value: string | undefined): string[] | '*' {
  const text = readText(value);
  if (text === undefined) {
    return ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://localhost:19006'];
  }
  if (text === '*') return '*';
  return text
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin.length > 0);
}

function readLogLevel(value: string | undefined): string {
  const text = readText(value)?.toLowerCase() ?? 'info';
  if (!LOG_LEVELS.includes(text)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return text;
}

function readScryptCost(value: string | undefined): number {
  const text = readText(value);
  if (text === undefined) return DEFAULT_SCRYPT_COST;
  const cost = Number(text);
  const isPowerOfTwo = Number.isInteger(cost) && cost > 1 && (cost & (cost - 1)) === 0;
  if (!/^\d+$/.test(text) || !isPowerOfTwo || cost < 1024 || cost > 2 ** 20) {
    throw new ConfigError('SCRYPT_COST must be a power of two from 1024 to 1048576');
  }
  return cost;
}
