import { stat } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { MEDIA_ROUTE } from '../db/seed/media-catalog.ts';
import type { PictureStore } from '../files/picture-store.ts';
import { addVaryAcceptEncoding } from './compression.ts';
import { createFirstScreenRenderer } from './first-screen.ts';

export interface UploadedFiles {
  /** Where the files are: a folder (SQLite) or the database with a folder beside it. */
  store: PictureStore;
  route: string;
  filePattern: RegExp;
}

export interface StaticFilesOptions {
  mediaDir: string;
  /** Pictures operators and owners uploaded, served under `route` by names of `filePattern`. */
  uploads: UploadedFiles;
  /** Folder of the app's web export; undefined serves the API alone. */
  webDistDir: string | undefined;
}

const MEDIA_FILE_PATTERN = /^[a-z0-9-]+\.(?:png|jpg|webp)$/;
// Hashed bundles and assets of the web export: a missing one is a 404, never the app page.
const ASSET_PREFIXES = ['/_expo/', '/assets/'];
// The console has routes of its own (plugins/console-build.ts); without its build it is a 404.
const API_PREFIXES = ['/api/', '/docs', '/healthz', '/readyz', `${MEDIA_ROUTE}/`, '/console/'];
// The web export is compressed at build time (scripts/lib/precompress.mjs) for these types.
const PRECOMPRESSED_FILE = /\.(?:html|js|mjs|css|json|map|svg|txt|ttf|otf|ico|webmanifest|wasm)$/i;

/** A file inside `root` named by a URL path, or undefined when it would leave the folder. */
function fileInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = resolve(root, `.${decoded}`);
  const path = relative(root, file);
  return path.startsWith('..') || isAbsolute(path) ? undefined : path;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export async function registerStaticFiles(
  app: FastifyInstance,
  { mediaDir, uploads: uploaded, webDistDir }: StaticFilesOptions,
): Promise<void> {
  // Each folder gets its own scope, so each has its own sendFile with its own settings.
  await app.register(async (media) => {
    await media.register(fastifyStatic, { root: mediaDir, serve: false });
    registerMedia(media, mediaDir);
  });
  await app.register(async (uploads) => {
    await uploads.register(fastifyStatic, { root: uploaded.store.folder, serve: false });
    registerUploads(uploads, uploaded);
  });
  if (webDistDir !== undefined) {
    await app.register(async (web) => {
      // Sends file.br or file.gz beside a file when the client accepts that encoding.
      await web.register(fastifyStatic, { root: webDistDir, serve: false, preCompressed: true });
      registerWebBuild(web, webDistDir);
    });
  }
}

function registerMedia(app: FastifyInstance, mediaDir: string): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    `${MEDIA_ROUTE}/:file`,
    {
      schema: { hide: true, params: Type.Object({ file: Type.String({ maxLength: 100 }) }) },
      config: { securityHeaders: 'media' },
    },
    async (request, reply) => {
      const { file } = request.params;
      if (!MEDIA_FILE_PATTERN.test(file)) return reply.callNotFound();
      return reply.sendFile(file, mediaDir, { maxAge: '30d', immutable: true });
    },
  );
}

const UPLOAD_CACHE_CONTROL = 'public, max-age=2592000, immutable';

function registerUploads(app: FastifyInstance, uploads: UploadedFiles): void {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    `${uploads.route}/:file`,
    {
      schema: { hide: true, params: Type.Object({ file: Type.String({ maxLength: 100 }) }) },
      config: { securityHeaders: 'media' },
    },
    async (request, reply) => {
      const { file } = request.params;
      if (!uploads.filePattern.test(file)) return reply.callNotFound();
      // Names carry a hash of the upload, so a file never changes once written.
      if (await isFile(join(uploads.store.folder, file))) {
        return reply.sendFile(file, uploads.store.folder, { maxAge: '30d', immutable: true });
      }
      const bytes = await uploads.store.read(file);
      if (bytes === undefined) return reply.callNotFound();
      const etag = `"${file}"`;
      reply
        .header('etag', etag)
        .header('cache-control', UPLOAD_CACHE_CONTROL)
        .type(file.endsWith('.webp') ? 'image/webp' : 'image/jpeg');
      if (request.headers['if-none-match'] === etag) return reply.status(304).send();
      return reply.send(bytes);
    },
  );
}

// A path with a segment starting with "." names no file of the app (the render module lives in one).
const HIDDEN_SEGMENT = /(^|\/)\./;

function registerWebBuild(app: FastifyInstance, webDistDir: string): void {
  const indexFile = join(webDistDir, 'index.html');
  const firstScreen = createFirstScreenRenderer(app, webDistDir, app.log);

  const sendIndex = (reply: FastifyReply) => {
    addVaryAcceptEncoding(reply);
    return reply
      .header('cache-control', 'no-cache')
      .sendFile('index.html', webDistDir, { cacheControl: false });
  };

  app.get(
    '/*',
    { schema: { hide: true }, config: { securityHeaders: 'web' } },
    async (request, reply) => {
      const path = request.url.split('?')[0] ?? '/';
      if (
        API_PREFIXES.some((prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix))
      ) {
        return reply.callNotFound();
      }
      const file = fileInside(webDistDir, path);
      if (file !== undefined && HIDDEN_SEGMENT.test(file)) return reply.callNotFound();
      if (file === 'index.html') return sendIndex(reply);
      if (file !== undefined && file !== '' && (await isFile(join(webDistDir, file)))) {
        const isHashedAsset = file.startsWith('_expo/');
        if (PRECOMPRESSED_FILE.test(file)) addVaryAcceptEncoding(reply);
        return reply.sendFile(file, webDistDir, {
          maxAge: isHashedAsset ? '365d' : '1h',
          immutable: isHashedAsset,
        });
      }
      if (ASSET_PREFIXES.some((prefix) => path.startsWith(prefix)) || !(await isFile(indexFile))) {
        return reply.callNotFound();
      }
      if (firstScreen !== undefined && (await firstScreen.send(request, reply))) return reply;
      return sendIndex(reply);
    },
  );
}
