import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { RecentlyUsed } from '../recently-used.ts';
import {
  addVaryAcceptEncoding,
  compress,
  type ContentEncoding,
  encodedEtag,
  preferredEncoding,
} from './compression.ts';

/**
 * The first screen rendered here, at request time, by the web build's own render module (the
 * router's server output: the app's components, drawn by react-dom/server with react-native-web's
 * style sheet), from the same directory answers the app would ask for; those answers travel in
 * the page, so the app takes over the markup without asking again. docs/rendering.md says why.
 */

/** The languages the app has, in the order a tie between them is settled. */
const LOCALES = ['en', 'ar'] as const;
export type PageLocale = (typeof LOCALES)[number];

/** Set by the app when the person picks a language (mobile/src/core/i18n/remember-locale.web.ts). */
export const LOCALE_COOKIE = 'sefravin_locale';
/** Where the page's inline data carries the first screen (the app reads the same name). */
export const FIRST_SCREEN_DATA_KEY = '/_first-screen';
/** The export's folder holding the render module and the routes manifest; never served. */
export const RENDER_FOLDER = '.server';

const FEED_FIRST_PAGE = '/api/directory/listings?limit=20&offset=0';
const LISTING_PATH = /^\/listing\/([^/]+)\/?$/;
/** Rendered pages kept: both languages of the home page and of the listings opened lately. */
const KEPT_PAGES = 200;

/** The saved choice in the cookie, else the first language of Accept-Language the app has, else English. */
export function pageLocale(
  cookieHeader: string | undefined,
  acceptLanguage: string | undefined,
): PageLocale {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, value] = part.split('=').map((piece) => piece.trim());
    if (name === LOCALE_COOKIE) {
      const chosen = LOCALES.find((locale) => locale === value);
      if (chosen !== undefined) return chosen;
    }
  }
  let best: { locale: PageLocale; weight: number } | undefined;
  for (const part of (acceptLanguage ?? '').split(',')) {
    const [tag = '', ...parameters] = part.split(';').map((piece) => piece.trim());
    const language = tag.toLowerCase().split('-')[0];
    const locale = LOCALES.find((known) => known === language);
    if (locale === undefined) continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (Number.isFinite(weight) && weight > 0 && (best === undefined || weight > best.weight)) {
      best = { locale, weight };
    }
  }
  return best?.locale ?? 'en';
}

interface RenderModule {
  getStaticContent(
    location: URL,
    options: { loader: { key: string; data: unknown } },
  ): Promise<string>;
}

function isRenderModule(value: unknown): value is RenderModule {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { getStaticContent?: unknown }).getStaticContent === 'function'
  );
}

/** A JSON text safe inside a script element: nothing in it can close the element. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const ROOT_PLACEHOLDER = '<div id="root"></div>';

/**
 * The client-only page with the rendered screen put in: its root markup, react-native-web's style
 * sheet, the language and direction on the document, and the data it was drawn from.
 */
export function composePage(
  shell: string,
  rendered: string,
  locale: PageLocale,
  data: unknown,
): string {
  const root = /<div id="root">[\s\S]*<\/div>(?=\s*(?:<script|<\/body>))/.exec(rendered)?.[0];
  const styles = /<style id="react-native-stylesheet">[\s\S]*?<\/style>/.exec(rendered)?.[0];
  if (root === undefined || styles === undefined || !shell.includes(ROOT_PLACEHOLDER)) {
    throw new Error('the rendered page or the shell has not the expected shape');
  }
  const dataBlock = `<script type="application/json" id="first-screen-data">${scriptSafeJson({ [FIRST_SCREEN_DATA_KEY]: data })}</script>`;
  return (
    shell
      // The client-only page asks early for the feed's first page; this one carries it.
      .replace(/<!--[^>]*-->\s*<link\s+rel="preload"\s+href="\/api\/[^"]*"[^>]*>/, '')
      .replace(
        /<html lang="[^"]*"/,
        `<html lang="${locale}" dir="${locale === 'ar' ? 'rtl' : 'ltr'}"`,
      )
      .replace('</head>', `${styles}</head>`)
      .replace(/<noscript>[\s\S]*?<\/noscript>/, '')
      .replace(ROOT_PLACEHOLDER, () => `${root}${dataBlock}`)
  );
}

interface RenderedPage {
  /** The directory answer's entity tag the page was drawn from. */
  readonly sourceTag: string;
  readonly sourceVary: string | undefined;
  readonly etag: string;
  readonly body: Buffer;
  readonly encoded: Map<ContentEncoding, Buffer>;
}

interface DirectoryAnswer {
  readonly tag: string;
  readonly body: unknown;
  /** The answer's own Vary (it may depend on Host, for the pictures' addresses). */
  readonly vary: string | undefined;
}

/** What the directory's answer may depend on, passed on from the page's request. */
const FORWARDED_HEADERS = ['host', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-for'];

export interface FirstScreenRenderer {
  /** Answers with the rendered page; false when this path has none (the caller sends the shell). */
  send(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
}

/** The renderer for one web export; undefined when the export has no render module. */
export function createFirstScreenRenderer(
  app: FastifyInstance,
  webDistDir: string,
  log: FastifyBaseLogger,
): FirstScreenRenderer | undefined {
  const modulePath = join(webDistDir, RENDER_FOLDER, '_expo', 'server', 'render.js');
  if (!existsSync(modulePath)) return undefined;
  const shell = readFileSync(join(webDistDir, 'index.html'), 'utf8');
  const buildTag = createHash('sha256').update(shell).digest('base64url').slice(0, 12);
  const pages = new RecentlyUsed<string, RenderedPage>(KEPT_PAGES);
  let renderModule: RenderModule | undefined;
  let failureLogged = false;

  const loadRenderModule = (): RenderModule => {
    if (renderModule === undefined) {
      const loaded: unknown = createRequire(import.meta.url)(modulePath);
      if (!isRenderModule(loaded)) throw new Error(`${modulePath} exports no getStaticContent`);
      renderModule = loaded;
    }
    return renderModule;
  };

  /** The service's own answer, exactly as the app would get it. */
  const directoryAnswer = async (
    request: FastifyRequest,
    url: string,
  ): Promise<DirectoryAnswer | undefined> => {
    const headers: Record<string, string> = { accept: 'application/json' };
    for (const name of FORWARDED_HEADERS) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const answer = await app.inject({ method: 'GET', url, headers, remoteAddress: request.ip });
    if (answer.statusCode !== 200) return undefined;
    const etag = answer.headers.etag;
    const vary = answer.headers.vary;
    return {
      vary: typeof vary === 'string' ? vary : undefined,
      tag:
        typeof etag === 'string'
          ? etag
          : createHash('sha256').update(answer.rawPayload).digest('base64url'),
      body: answer.json<unknown>(),
    };
  };

  const render = async (
    path: string,
    locale: PageLocale,
    source: DirectoryAnswer,
    data: Record<string, unknown>,
  ): Promise<RenderedPage> => {
    const rendered = await loadRenderModule().getStaticContent(new URL(path, 'http://localhost'), {
      loader: { key: FIRST_SCREEN_DATA_KEY, data: { locale, ...data } },
    });
    const body = Buffer.from(composePage(shell, rendered, locale, { locale, ...data }));
    const digest = createHash('sha256')
      .update(buildTag)
      .update(source.tag)
      .update(locale)
      .digest('base64url');
    return {
      sourceTag: source.tag,
      sourceVary: source.vary,
      etag: `"${digest.slice(0, 27)}"`,
      body,
      encoded: new Map(),
    };
  };

  const pageFor = async (
    request: FastifyRequest,
    path: string,
    locale: PageLocale,
  ): Promise<RenderedPage | undefined> => {
    const listingMatch = LISTING_PATH.exec(path);
    let id: string | undefined;
    if (listingMatch !== null) {
      try {
        id = decodeURIComponent(listingMatch[1] ?? '');
      } catch {
        return undefined;
      }
      // A dot segment would leave the listing's path; no listing has such an id.
      if (id === '.' || id === '..') return undefined;
    } else if (path !== '/') {
      return undefined;
    }
    const url =
      id === undefined ? FEED_FIRST_PAGE : `/api/directory/listing/${encodeURIComponent(id)}`;
    const source = await directoryAnswer(request, url);
    // A listing the directory does not know is left to the app, which says so in the person's words.
    if (source === undefined) return undefined;
    const key = `${locale} ${path}`;
    const kept = pages.get(key);
    if (kept !== undefined && kept.sourceTag === source.tag) return kept;
    const page = await render(
      path,
      locale,
      source,
      id === undefined ? { feedPage: source.body } : { listing: { id, body: source.body } },
    );
    pages.set(key, page);
    return page;
  };

  return {
    async send(request, reply) {
      const path = request.url.split('?')[0] ?? '/';
      const locale = pageLocale(request.headers.cookie, request.headers['accept-language']);
      let page: RenderedPage | undefined;
      try {
        page = await pageFor(request, path, locale);
      } catch (error) {
        // The client-only page still works; say so once, not on every request.
        if (!failureLogged)
          log.error(
            { err: error },
            'rendering the first screen failed: sending the page without it',
          );
        failureLogged = true;
        return false;
      }
      if (page === undefined) return false;
      addVaryAcceptEncoding(reply);
      const vary = [String(reply.getHeader('vary')), 'Accept-Language', 'Cookie'];
      for (const name of (page.sourceVary ?? '').split(',').map((part) => part.trim())) {
        if (
          name !== '' &&
          !vary.some((known) => known.toLowerCase().includes(name.toLowerCase()))
        ) {
          vary.push(name);
        }
      }
      reply
        .header('vary', vary.join(', '))
        .header('cache-control', 'no-cache')
        .header('content-language', locale)
        .type('text/html; charset=utf-8');
      const encoding = preferredEncoding(request.headers['accept-encoding']);
      const etag = encodedEtag(page.etag, encoding);
      reply.header('etag', etag);
      if (request.headers['if-none-match'] === etag) {
        await reply.code(304).send();
        return true;
      }
      if (encoding === undefined) {
        await reply.send(page.body);
        return true;
      }
      let encoded = page.encoded.get(encoding);
      if (encoded === undefined) {
        encoded = compress(page.body, encoding, 'fast');
        page.encoded.set(encoding, encoded);
      }
      await reply.header('content-encoding', encoding).send(encoded);
      return true;
    },
  };
}
