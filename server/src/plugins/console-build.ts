import { stat } from 'node:fs/promises';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { addVaryAcceptEncoding } from './compression.ts';

/** Where the operators' console is served. */
export const CONSOLE_ROUTE = '/console';

// Vite names every built file under assets/ by a hash of its content, so it never changes.
const ASSET_FILE = /^assets\/[A-Za-z0-9._-]+$/;
// The build is compressed at build time (scripts/lib/precompress.mjs) for these types.
const PRECOMPRESSED_FILE = /\.(?:html|js|css|json|svg)$/i;

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves the console's build: hashed assets for a year, every other path under the route the
 * console's page (its router takes it from there), never cached without asking again.
 */
export async function registerConsoleBuild(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyStatic, { root: distDir, serve: false, preCompressed: true });
    const typed = scope.withTypeProvider<TypeBoxTypeProvider>();

    const sendPage = (reply: FastifyReply) => {
      addVaryAcceptEncoding(reply);
      return reply
        .header('cache-control', 'no-cache')
        .sendFile('index.html', distDir, { cacheControl: false });
    };
    const options = { schema: { hide: true }, config: { securityHeaders: 'console' as const } };

    typed.get(CONSOLE_ROUTE, options, async (_request, reply) => sendPage(reply));
    typed.get(
      `${CONSOLE_ROUTE}/*`,
      {
        ...options,
        schema: { hide: true, params: Type.Object({ '*': Type.String({ maxLength: 500 }) }) },
      },
      async (request, reply) => {
        const path = request.params['*'];
        if (path.startsWith('assets/')) {
          if (!ASSET_FILE.test(path) || !(await isFile(join(distDir, path)))) {
            return reply.callNotFound();
          }
          if (PRECOMPRESSED_FILE.test(path)) addVaryAcceptEncoding(reply);
          return reply.sendFile(path, distDir, { maxAge: '365d', immutable: true });
        }
        return sendPage(reply);
      },
    );
  });
}
