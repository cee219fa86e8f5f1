// Serves the app's web build from the same origin as the API. The build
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

function hasWebBuild(webRoot: string): boolean {
  return fs.existsSync(path.join(webRoot, 'index.html'));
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

/** Whether a path looks like a route of the app rather than a file of the build. */
function isAppRoute(url: string): boolean {
  const pathname = url.split('?')[0];
  if (pathname.startsWith('/api/') || pathname === '/api') return false;
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

export async function serveWebBuild(
  app: FastifyInstance,
  opts: { webRoot: string },
): Promise<void> {
  const isServed = hasWebBuild(opts.webRoot);
  if (isServed) {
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
        // Bundles under _expo/static carry a content hash in their names.
        if (filePath.includes(`${path.sep}_expo${path.sep}static${path.sep}`)) {
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        } else {
          res.setHeader('cache-control', 'no-cache');
        }
      },
    });
  }

  // A route of the app gets the page itself, read afresh (a new build may
  // have replaced it). Not through the static plugin: after its own miss for
  // the route, a second pass there piles listeners onto the one response.
  const indexFile = path.join(opts.webRoot, 'index.html');
  app.setNotFoundHandler(async (request, reply) => {
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (isServed && isPage && isAppRoute(request.url)) {
      const page = await fs.promises.readFile(indexFile);
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page);
    }
    return reply.code(404).send({ error: true, error_code: 404, message: 'Not found.' });
  });
}
