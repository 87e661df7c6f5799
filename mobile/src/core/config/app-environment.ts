import { provider } from '../container/provider-container';

export interface AppEnvironment {
  /** Scheme and host of the service, no path and no trailing "/". */
  readonly apiBaseUrl: string;
}

export class InsecureServiceAddressError extends Error {
  constructor(address: string) {
    super(
      `The service address "${address}" is refused: it must be https:// ` +
        '(plain http is allowed only for loopback and private development hosts).',
    );
    this.name = 'InsecureServiceAddressError';
  }
}

const DEVELOPMENT_HOST =
  /^(localhost|127(?:\.\d{1,3}){3}|\[::1\]|10(?:\.\d{1,3}){3}|192\.168(?:\.\d{1,3}){2}|172\.(?:1[6-9]|2\d|3[01])(?:\.\d{1,3}){2}|[a-z0-9-]+\.local)$/i;

/** Parses and checks a base address; cleartext is only accepted towards development hosts. */
export function readServiceAddress(address: string): string {
  const trimmed = address.trim().replace(/\/+$/, '');
  const match = /^(https?):\/\/([^/?#:]+|\[[^\]]+\])(:\d+)?$/i.exec(trimmed);
  if (match === null) {
    throw new Error(
      `The service address "${address}" is not a scheme and host such as https://api.example.com`,
    );
  }
  const scheme = (match[1] ?? '').toLowerCase();
  const host = match[2] ?? '';
  if (scheme !== 'https' && !DEVELOPMENT_HOST.test(host))
    throw new InsecureServiceAddressError(address);
  return trimmed;
}

export const LOCAL_SERVICE_ADDRESS = 'http://127.0.0.1:8787';

export interface EnvironmentSources {
  /** EXPO_PUBLIC_API_BASE_URL as the build was given it. */
  readonly configuredAddress: string | undefined;
  /** The page's own origin on the web build, served by the service itself. */
  readonly webOrigin: string | undefined;
}

export function resolveAppEnvironment(sources: EnvironmentSources): AppEnvironment {
  const configured = sources.configuredAddress?.trim();
  if (configured !== undefined && configured.length > 0) {
    return { apiBaseUrl: readServiceAddress(configured) };
  }
  if (sources.webOrigin !== undefined && sources.webOrigin.length > 0) {
    return { apiBaseUrl: readServiceAddress(sources.webOrigin) };
  }
  return { apiBaseUrl: LOCAL_SERVICE_ADDRESS };
}

function currentWebOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: unknown } }).location;
  return typeof location?.origin === 'string' && location.origin.startsWith('http')
    ? location.origin
    : undefined;
}

/** The environment this build runs with; throws with a clear message for an unsafe address. */
export function productionEnvironment(): AppEnvironment {
  return resolveAppEnvironment({
    configuredAddress: process.env.EXPO_PUBLIC_API_BASE_URL,
    webOrigin: currentWebOrigin(),
  });
}

export const appEnvironmentProvider = provider<AppEnvironment>('appEnvironmentProvider', () =>
  productionEnvironment(),
);
