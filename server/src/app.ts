import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { BadRequestError, HttpError } from './errors.ts';
import * as handlers from './handlers.ts';
import type { HandlerContext, ProgrammeRules, RequestOrigin } from './handlers.ts';
import { registerAdminRoutes } from './admin/admin_routes.ts';
import type { AdminStore } from './admin/admin_store.ts';
import { registerConsoleSite } from './admin/console_site.ts';
import { bearerToken, type Identity, type IdentityVerifier } from './identity.ts';
import { emailRequest, historyRequest, readBody, registrationRequest } from './requests.ts';
import {
  type ConnectionLimits,
  type ConsoleFirebase,
  DEFAULT_ADJUSTMENT_LIMIT,
  DEFAULT_LIMITS,
} from './settings.ts';
import { type Store, StoreUnavailableError } from './store/store.ts';

/** Bodies are at most seven short members; anything near this size is not ours. */
export const BODY_LIMIT_BYTES = 16 * 1024;

export interface ServerOptions {
  store: Store;
  verifier: IdentityVerifier;
  rules: ProgrammeRules;
  corsOrigins: readonly string[];
  /** Milliseconds since the epoch; injected by tests to move through the 24-hour rule. */
  clock?: () => number;
  /** Receives one line per request and one per unexpected error. */
  log?: (line: string) => void;
  /** Time limits and the connection cap; the settings' defaults when absent. */
  limits?: ConnectionLimits;
  /** The operator API's store; without it, /admin/v1 is not served. */
  adminStore?: AdminStore;
  adjustmentLimit?: number;
  /** Addresses or CIDR ranges of the proxies whose X-Forwarded-For is believed; none when absent. */
  trustProxy?: readonly string[];
  /** The operator console's site and settings; without it, /console/ is not served. */
  console?: {
    projectId: string;
    firebase: ConsoleFirebase | null;
    authEmulatorHost: string | undefined;
    dist?: string;
  };
}

/**
 * Node looks for requests past their time limit only every connectionsCheckingInterval (30 s by
 * default), so a slow client could hold a connection up to that long after its limit. A tenth of
 * the limit, at most a second, puts it out soon after.
 */
function checkingIntervalMs(limits: ConnectionLimits): number {
  return Math.max(100, Math.min(1_000, Math.floor(limits.requestTimeoutMs / 10)));
}

declare module 'fastify' {
  interface FastifyRequest {
    identity: Identity | null;
  }
}

/** 128 random bits, as the app writes them: 32 hex digits. Anything else counts as no id. */
const INSTALL_ID = /^[0-9a-f]{32}$/;

function installIdOf(header: string | string[] | undefined): string | null {
  const value = typeof header === 'string' ? header.trim().toLowerCase() : '';
  return INSTALL_ID.test(value) ? value : null;
}

const JSON_TYPE = 'application/json; charset=utf-8';

function sendJson(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).header('content-type', JSON_TYPE).send(JSON.stringify(value));
}

const PLAIN_PATH = /^[\x21-\x3e\x40-\x7e]{0,200}$/;

/** Keeps log lines to one printable line whatever a client puts in the path. */
function loggablePath(url: string): string {
  // The app's own paths: printable, no query, short; nothing to cut or replace.
  if (PLAIN_PATH.test(url)) return url;
  const path = url.split('?', 1)[0] ?? '';
  return path.replace(/[^\x21-\x7e]/g, '?').slice(0, 200);
}

function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Fastify's own errors that are the client's fault, with a message a client can act on. */
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: `The body is larger than ${BODY_LIMIT_BYTES} bytes`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The body must be JSON sent as text/plain or application/json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is empty',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The Content-Length does not match the body',
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const log = options.log ?? ((line: string) => console.log(line));
  const ctx: HandlerContext = {
    store: options.store,
    rules: options.rules,
    now: options.clock ?? Date.now,
    userCreatedAt: async (uid) => options.verifier.userCreatedAt?.(uid),
  };
  const limits = options.limits ?? DEFAULT_LIMITS;
  const app = Fastify({
    logger: false,
    // request.ip is then the first hop from the right that is not one of these proxies.
    trustProxy:
      options.trustProxy === undefined || options.trustProxy.length === 0
        ? false
        : [...options.trustProxy],
    bodyLimit: BODY_LIMIT_BYTES,
    // Headers and body together, from the first byte: a client that drips its request is cut off.
    requestTimeout: limits.requestTimeoutMs,
    // Node keeps an idle connection up to a second past this, so clients never race the close.
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: checkingIntervalMs(limits),
    },
  });
  // Beyond the cap, new connections are closed at once instead of running the process out of files.
  app.server.maxConnections = limits.maxConnections;
  app.decorateRequest('identity', null);

  // @fastify/cors answers the preflights, in a context of its own that holds only its OPTIONS
  // route: on every other request its hook cost as much as the whole identity check. Those get
  // what it gave them, from the hook below: Vary: Origin always, and the origin back when allowed.
  await app.register(async (preflights) => {
    await preflights.register(cors, {
      origin: [...options.corsOrigins],
      methods: ['POST'],
      allowedHeaders: ['Content-Type', 'Authorization', 'X-Install-Id'],
      maxAge: 600,
    });
  });
  const corsOrigins = new Set(options.corsOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    if (request.raw.method !== 'OPTIONS') {
      reply.header('vary', 'Origin');
      const origin = request.headers.origin;
      if (origin !== undefined && corsOrigins.has(origin)) {
        reply.header('access-control-allow-origin', origin);
      }
    }
    done();
  });

  // The app labels its JSON as text/plain; both labels get the same strict parse.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser(
    ['text/plain', 'application/json'],
    { parseAs: 'buffer' },
    (request, body, done) => {
      const charset = charsetOf(request.headers['content-type']);
      if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
        done(new HttpError(415, 'The body must be UTF-8 (charset=utf-8)'), undefined);
        return;
      }
      let text: string;
      try {
        text = utf8.decode(body as Buffer);
      } catch {
        done(new BadRequestError('The body is not valid UTF-8'), undefined);
        return;
      }
      if (text.trim() === '') {
        done(new BadRequestError('The body is empty'), undefined);
        return;
      }
      parseJson(request, text, (error, value) => {
        if (error) done(new BadRequestError('The body is not valid JSON'), undefined);
        else done(null, value);
      });
    },
  );

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError)
      return sendJson(reply, error.statusCode, { message: error.message });
    if (error instanceof StoreUnavailableError) {
      log(`unavailable ${request.method} ${loggablePath(request.url)}: ${error.message}`);
      return sendJson(reply, 503, { message: 'The service is unavailable; try again shortly' });
    }
    const code = (error as { code?: unknown }).code;
    const known = typeof code === 'string' ? CLIENT_ERRORS[code] : undefined;
    const status = (error as { statusCode?: unknown }).statusCode;
    if (known !== undefined && typeof status === 'number') {
      return sendJson(reply, status, { message: known });
    }
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return sendJson(reply, status, { message: 'The request is not valid' });
    }
    const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    log(`error ${request.method} ${loggablePath(request.url)}: ${what}`);
    return sendJson(reply, 500, { message: 'Internal server error' });
  });

  app.setNotFoundHandler((request, reply) => sendJson(reply, 404, { message: 'Not found' }));

  app.addHook('onResponse', (request, reply, done) => {
    log(
      `${request.method} ${loggablePath(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
    );
    done();
  });

  // Identity comes first, so a stranger's body is never parsed.
  const authenticate = async (request: FastifyRequest) => {
    request.identity = await options.verifier.verify(bearerToken(request.headers.authorization));
  };

  function endpoint<T, R>(
    path: string,
    schema: Parameters<typeof readBody<T>>[0],
    handler: (
      ctx: HandlerContext,
      identity: Identity,
      body: T,
      origin: RequestOrigin,
    ) => Promise<R>,
  ) {
    app.post(path, { onRequest: authenticate }, async (request, reply) => {
      const body = readBody(schema, request.body);
      if (request.identity === null) throw new HttpError(401, 'Not signed in');
      const origin = { ip: request.ip, installId: installIdOf(request.headers['x-install-id']) };
      return sendJson(reply, 200, await handler(ctx, request.identity, body, origin));
    });
  }

  // For load balancers: the process answers at all, and it can reach its database.
  app.get('/healthz', async (request, reply) => sendJson(reply, 200, { status: 'up' }));
  app.get('/readyz', async (request, reply) => {
    try {
      await options.store.ping();
    } catch {
      return sendJson(reply, 503, { message: 'The database cannot be reached' });
    }
    return sendJson(reply, 200, { status: 'ready' });
  });

  if (options.adminStore !== undefined) {
    await registerAdminRoutes(app, {
      store: options.adminStore,
      verifier: options.verifier,
      adjustmentLimit: options.adjustmentLimit ?? DEFAULT_ADJUSTMENT_LIMIT,
      now: ctx.now,
      log,
    });
  }
  if (options.console !== undefined) await registerConsoleSite(app, options.console);

  endpoint('/api/register.php', registrationRequest, handlers.register);
  endpoint('/api/dashboard.php', emailRequest, handlers.dashboard);
  endpoint('/api/sponsors.php', emailRequest, handlers.sponsors);
  endpoint('/api/firsttokens.php', emailRequest, handlers.firsttokens);
  endpoint('/api/claimtokens.php', emailRequest, handlers.claimtokens);
  endpoint('/api/getdetail.php', emailRequest, handlers.getdetail);
  endpoint('/api/history.php', historyRequest, handlers.history);
  endpoint('/api/referrals.php', emailRequest, handlers.referrals);
  endpoint('/api/deleteaccount.php', emailRequest, handlers.deleteaccount);

  return app;
}
