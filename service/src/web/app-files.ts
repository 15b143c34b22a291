import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { access } from 'node:fs/promises';
import { join, relative } from 'node:path';
import fp from 'fastify-plugin';
import { errorBody } from '../http-errors.js';
import { builtPagePolicy } from './app-page-policy.js';

export interface AppFilesOptions {
  appDir: string;
}

/** Paths that belong to the service's own interfaces and never fall back to the app. */
const SERVICE_PREFIXES = ['/mobile', '/api', '/pxpay', '/pxmi3'];
const FILE_NAME = /\.[A-Za-z0-9]+$/;
/** Files the build names by their content. */
const HASHED = /[\\/](assets|img)[\\/]/;
/** The app's page and the compressed copies the build writes beside it. */
const PAGE_FILES = new Set(['index.html', 'index.html.br', 'index.html.gz']);

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

function acceptsHtml(accept: string | undefined): boolean {
  return (accept ?? '').split(',').some((range) => {
    const [type = '', ...params] = range.split(';').map((part) => part.trim().toLowerCase());
    return type === 'text/html' && !params.some((param) => /^q=0(\.0*)?$/.test(param));
  });
}

/**
 * Whether a request that matched nothing is a page address of the app (such as /tab/order after a
 * reload), which the app's navigator then shows. Files (a name with an extension) and the
 * service's addresses stay 404s, so a missing script never comes back as a page.
 */
function isAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = pathOf(request.url);
  if (SERVICE_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`))) return false;
  if (FILE_NAME.test(path.slice(path.lastIndexOf('/') + 1))) return false;
  return acceptsHtml(request.headers.accept);
}

/** The built app at "/", and the answer to every address that matched nothing. */
export const appFilesPlugin = fp<AppFilesOptions>(async (app, { appDir }) => {
  const index = join(appDir, 'index.html');
  const pagePolicy = builtPagePolicy(index);
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: true,
    // The build writes brotli and gzip copies beside each text file; the one the browser accepts
    // is sent (with Vary: accept-encoding), else the file itself.
    preCompressed: true,
    // Vite names its bundles and images by content, so they can be kept; the rest is checked each time.
    setHeaders: (reply, path) => {
      reply.header('cache-control', HASHED.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
      // The page at "/" and at every app address; other files (which the app may frame) keep theirs.
      if (PAGE_FILES.has(relative(appDir, path))) reply.header('content-security-policy', pagePolicy()).header('x-frame-options', 'DENY');
    },
  });

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isAppPage(request)) return reply.code(404).send(errorBody(404, 'Not found.'));
    const built = await access(index).then(
      () => true,
      () => false,
    );
    if (!built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet. Run `npm run build`, then start the service again.\n');
    }
    return reply.sendFile('index.html');
  });
}, { name: 'app-files' });
