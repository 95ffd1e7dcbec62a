import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { AppConfig } from '../../protocol/app_config.js';
import { sendError } from './api_error.js';
import { appPageWithSettings } from './app_page.js';

/** The built app: ./dist of the working directory, else the dist beside this server's own folder. */
function findBuiltApp(): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const candidates = [path.resolve('dist'), path.resolve(here, '..', '..', '..', 'dist'), path.resolve(here, '..', '..', 'dist')];
  return candidates.find((c) => fs.existsSync(path.join(c, 'index.html'))) ?? candidates[0];
}

function wantsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  return typeof accept === 'string' && accept.includes('text/html');
}

/**
 * The built app's files, its page with the settings in it, and the answer to every address no route
 * has: the app's page for a route of the app, a JSON 404 otherwise. Registered after every route.
 */
export async function registerStaticApp(app: FastifyInstance, opts: { readonly staticDir?: string; readonly config: AppConfig }): Promise<void> {
  const staticDir = opts.staticDir ?? findBuiltApp();
  const indexHtml = path.join(staticDir, 'index.html');
  const haveApp = fs.existsSync(indexHtml);
  // The settings are fixed for the life of the process: the page is put together once.
  const builtPage = haveApp ? fs.readFileSync(indexHtml, 'utf8') : '';
  const appPage = haveApp ? appPageWithSettings(builtPage, opts.config) : '';
  // A page the browser opens gets the settings. The service worker's copy (fetched from a script:
  // Sec-Fetch-Dest "empty") gets none: it is kept until the next build, and stale settings in it would
  // win over /app-config.json, which the app then reads (network first) instead.
  const sendAppPage = (request: FastifyRequest, reply: FastifyReply) => {
    const dest = request.headers['sec-fetch-dest'];
    const opened = dest === undefined || dest === 'document';
    return reply.header('cache-control', 'no-cache').header('vary', 'Sec-Fetch-Dest').type('text/html; charset=utf-8').send(opened ? appPage : builtPage);
  };
  if (haveApp) {
    for (const url of ['/', '/index.html']) app.get(url, async (request, reply) => sendAppPage(request, reply));
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      index: false,
      // The build leaves brotli and gzip copies beside each text file.
      preCompressed: true,
      // A build made for debugging may hold source maps; they are not for the public.
      allowedPath: (pathName) => !pathName.endsWith('.map'),
      setHeaders: (res, filePath) => {
        const rel = path.relative(staticDir, filePath).split(path.sep).join('/');
        if (rel.startsWith('assets/') && /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+(?:\.br|\.gz)?$/.test(rel)) res.header('cache-control', 'public, max-age=31536000, immutable');
        else res.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const isApi = url === '/api' || url.startsWith('/api/');
    const isFile = /\/[^/]*\.[A-Za-z0-9]+$/.test(url);
    if ((request.method === 'GET' || request.method === 'HEAD') && !isApi && !isFile && wantsHtml(request)) {
      if (!haveApp) return sendError(reply, 404, 'not-found', 'The app is not built: run npm run build');
      // A route of the app: the app's router takes it from here.
      return sendAppPage(request, reply);
    }
    return sendError(reply, 404, 'not-found', `Nothing at ${request.method} ${url.slice(0, 200)}`);
  });
}
