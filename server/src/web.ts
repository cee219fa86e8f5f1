// Serves the app's web build from the same origin as the API, and the
// manager's console from its `console/` folder at /console. The app's build
// carries megabytes of icon fonts, so every sizeable text-like file gets a
// gzip sibling once at start, which the static plugin then sends to clients
// that accept it.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { messageOf } from './messageOf';

const gzip = promisify(zlib.gzip);

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.otf',
  '.txt',
  '.wasm',
  '.ico',
]);
const MIN_SIZE = 1024;

/** The console's pages live under this path, its build in this folder of the web root. */
const CONSOLE = 'console';

function hasWebBuild(webRoot: string): boolean {
  return fs.existsSync(path.join(webRoot, 'index.html'));
}

function hasConsoleBuild(webRoot: string): boolean {
  return fs.existsSync(path.join(webRoot, CONSOLE, 'index.html'));
}

/** Writes `<file>.gz` beside each compressible file that lacks a fresh one. */
async function precompress(dir: string): Promise<number> {
  let written = 0;
  for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      written += await precompress(file);
      continue;
    }
    if (!COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) continue;
    const stat = await fs.promises.stat(file);
    if (stat.size < MIN_SIZE) continue;
    const target = `${file}.gz`;
    const existing = await fs.promises.stat(target).catch(() => undefined);
    if (existing && existing.mtimeMs >= stat.mtimeMs) continue;
    const packed = await gzip(await fs.promises.readFile(file), { level: 9 });
    await fs.promises.writeFile(target, packed);
    written += 1;
  }
  return written;
}

const isUnder = (pathname: string, prefix: string) =>
  pathname === prefix || pathname.startsWith(`${prefix}/`);

/** Whether a path names a page rather than a file of a build or a route of an API. */
function isPagePath(pathname: string): boolean {
  if (isUnder(pathname, '/api') || isUnder(pathname, `/${CONSOLE}/api`)) return false;
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

/** Which build's page a page path belongs to: the console's below /console, else the app's. */
function pageOwner(url: string): 'console' | 'app' | undefined {
  const pathname = url.split('?')[0];
  if (!isPagePath(pathname)) return undefined;
  return isUnder(pathname, `/${CONSOLE}`) ? 'console' : 'app';
}

export async function serveWebBuild(
  app: FastifyInstance,
  opts: { webRoot: string },
): Promise<void> {
  const isServed = hasWebBuild(opts.webRoot);
  const isConsoleServed = hasConsoleBuild(opts.webRoot);
  if (isServed || isConsoleServed) {
    try {
      const count = await precompress(opts.webRoot);
      if (count > 0) app.log.info({ files: count }, 'web build compressed');
    } catch (failure) {
      // A read-only build folder is served uncompressed rather than not at all.
      app.log.warn({ reason: messageOf(failure) }, 'web build not compressed');
    }
    await app.register(fastifyStatic, {
      root: opts.webRoot,
      prefix: '/',
      preCompressed: true,
      wildcard: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        // Bundles under _expo/static and the console's assets carry a content
        // hash in their names.
        if (
          filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`) ||
          filePath.includes(`${path.sep}${CONSOLE}${path.sep}assets${path.sep}`)
        ) {
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        } else {
          res.setHeader('cache-control', 'no-cache');
        }
      },
    });
  }

  // A route of the app or of the console (a deep link such as
  // /console/leads/12) gets its build's page, read afresh (a new build may
  // have replaced it). Not through the static plugin: after its own miss for
  // the route, a second pass there piles listeners onto the one response.
  const pages = {
    app: isServed ? path.join(opts.webRoot, 'index.html') : undefined,
    console: isConsoleServed ? path.join(opts.webRoot, CONSOLE, 'index.html') : undefined,
  };
  app.setNotFoundHandler(async (request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    const owner = isPage ? pageOwner(request.url) : undefined;
    const indexFile = owner && pages[owner];
    if (indexFile) {
      const page = await fs.promises.readFile(indexFile);
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
    }
    return reply.code(404).send({ error: true, error_code: 404, message: 'Not found.' });
  });
}
