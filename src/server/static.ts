import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PageFallback } from './errors';

const startingPage = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Quillio</title></head>
<body style="font-family: sans-serif; display: grid; place-items: center; min-height: 90vh; color: #3f51b5">
<p>Quillio is starting…</p>
</body>
</html>
`;

function sendStartingPage(reply: FastifyReply): FastifyReply {
  return reply
    .status(200)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(startingPage);
}

/**
 * Serves the built app from `appDir`; paths the app routes itself get its index.html. Without a
 * built app every page is a short notice instead.
 */
export async function registerStatic(app: FastifyInstance, appDir: string): Promise<PageFallback> {
  const root = resolve(appDir);
  if (!existsSync(resolve(root, 'index.html'))) {
    app.get('/', async (_request, reply) => sendStartingPage(reply));
    return (_request, reply) => sendStartingPage(reply);
  }
  await app.register(fastifyStatic, {
    root,
    setHeaders(reply, path) {
      // Hashed asset names may be cached for good; the entry page must be checked every time.
      if (path.endsWith('.html') || path.endsWith('sw.js') || path.endsWith('.webmanifest')) {
        reply.header('cache-control', 'no-cache');
      }
    },
  });
  return (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html');
}
