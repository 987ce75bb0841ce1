import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { ConsoleFirebase } from '../settings.ts';

/** Where `npm run build -w console` writes the console. */
export const CONSOLE_DIST = fileURLToPath(new URL('../../../console/dist/', import.meta.url));

export interface ConsoleSiteOptions {
  /** The console's build; served only when it is there. */
  dist?: string;
  projectId: string;
  firebase: ConsoleFirebase | null;
  authEmulatorHost: string | undefined;
}

/**
 * The console under /console/, on the same origin as /admin/v1 so that it needs no CORS, and its
 * Firebase settings beside it, made from the server's own, so one build serves every deployment.
 */
export async function registerConsoleSite(
  app: FastifyInstance,
  { dist = CONSOLE_DIST, projectId, firebase, authEmulatorHost }: ConsoleSiteOptions,
): Promise<void> {
  app.get('/console/settings.json', async (request, reply) => {
    reply
      .header('cache-control', 'no-store')
      .header('content-type', 'application/json; charset=utf-8');
    if (firebase === null) {
      return reply.code(503).send(
        JSON.stringify({
          message: 'The console is not set up: CONSOLE_FIREBASE_API_KEY is unset',
        }),
      );
    }
    return reply.send(
      JSON.stringify({
        firebase: { apiKey: firebase.apiKey, authDomain: firebase.authDomain, projectId },
        authEmulatorHost: authEmulatorHost ?? null,
      }),
    );
  });
  if (!existsSync(dist)) return;
  app.get('/console', (request, reply) => reply.redirect('/console/', 301));
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/console/',
    index: ['index.html'],
    wildcard: true,
    cacheControl: false,
    // The page names hashed bundles; only the page itself must never be stale.
    setHeaders(res, path) {
      // A console that acts on accounts must not be framed by another site.
      res.setHeader('x-frame-options', 'DENY');
      res.setHeader('content-security-policy', "frame-ancestors 'none'");
      res.setHeader('x-content-type-options', 'nosniff');
      res.setHeader(
        'cache-control',
        path.endsWith('.html') ? 'no-cache' : 'public, max-age=31536000, immutable',
      );
    },
  });
}
