import cors from '@fastify/cors';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type onRequestHookHandler,
  type preParsingHookHandler,
} from 'fastify';
import { type AppCheckVerifier, appCheckToken } from './app_check.ts';
import { BadRequestError, HttpError, ServiceUnavailableError } from './errors.ts';
import * as handlers from './handlers.ts';
import type { HandlerContext, ProgrammeRules, RequestOrigin } from './handlers.ts';
import { registerAdminRoutes } from './admin/admin_routes.ts';
import type { AdminStore } from './admin/admin_store.ts';
import { registerConsoleSite } from './admin/console_site.ts';
import { bearerToken, type Identity, type IdentityVerifier } from './identity.ts';
import { UNMATCHED_ROUTE } from './observability/metric_names.ts';
import { UNCOUNTED } from './observability/programme_events.ts';
import { countRequests } from './observability/request_metrics.ts';
import type { ServerMetrics } from './observability/server_metrics.ts';
import {
  completedLine,
  loggablePath,
  type RequestNames,
  requestId,
  scrub,
  serverLogger,
} from './observability/server_log.ts';
import type { Tracing } from './observability/tracing.ts';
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
  /** Receives one JSON line per request and one per unexpected error. */
  log?: (line: string) => void;
  /** Where the request, store and programme figures are counted; nothing is counted without. */
  metrics?: ServerMetrics;
  /** Spans for each request, its token check and its store statements; none without. */
  tracing?: Tracing;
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
  /** Draws new accounts' referral codes; injected by tests to choose or collide them. */
  newReferralCode?: () => string;
  /** How registration and the claims ask for App Check; without it, no token is read. */
  appCheck?: { mode: 'monitor' | 'enforce'; verifier: AppCheckVerifier };
}

export const APP_VERIFICATION_FAILED = 'App verification failed';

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
    /** The request's trace, for its log line; null without tracing. */
    traceId: string | null;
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

function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Whether a Content-Encoding header leaves the body as sent. The app never compresses its few
 * hundred bytes, so a coded body is refused rather than inflated: decoding would only add a
 * decompression bomb to guard against, for nothing a client gains.
 */
function isIdentityCoding(header: string | undefined): boolean {
  if (header === undefined) return true;
  return header
    .split(',')
    .map((coding) => coding.trim().toLowerCase())
    .every((coding) => coding === '' || coding === 'identity');
}

/** Fastify's own errors that are the client's fault, with a message a client can act on. */
const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: `The body is larger than ${BODY_LIMIT_BYTES} bytes`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The body must be JSON sent as text/plain or application/json',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The body is empty',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The Content-Length does not match the body',
};

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const log = options.log ?? ((line: string) => console.log(line));
  const logger = serverLogger(log);
  const { tracing } = options;
  const ctx: HandlerContext = {
    store: options.store,
    rules: options.rules,
    events: options.metrics?.events ?? UNCOUNTED,
    now: options.clock ?? Date.now,
    userCreatedAt: async (uid) => options.verifier.userCreatedAt?.(uid),
    newReferralCode: options.newReferralCode,
  };
  const limits = options.limits ?? DEFAULT_LIMITS;
  const app = Fastify({
    logger: false,
    // A load balancer's or client's X-Request-Id when it is sane, so one id follows a request.
    requestIdHeader: false,
    genReqId: requestId,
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
    // Fastify's own answer while closing has a body of its own; the hook below answers instead.
    return503OnClosing: false,
  });
  // Beyond the cap, new connections are closed at once instead of running the process out of files.
  app.server.maxConnections = limits.maxConnections;
  app.decorateRequest('identity', null);
  app.decorateRequest('traceId', null);
  // Before every route, so that each one is traced.
  if (tracing !== undefined) await app.register(tracing.plugin);
  if (options.metrics !== undefined) countRequests(app, options.metrics.registry);

  // Once a close has begun, requests still arriving on busy keep-alive connections are sent
  // elsewhere (a load balancer retries them) with the body every other answer has.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const answerClosing = (reply: FastifyReply) => {
    reply.header('connection', 'close');
    sendJson(reply, 503, { message: 'The server is shutting down; try again shortly' });
  };

  // @fastify/cors answers the preflights, in a context of its own that holds only its OPTIONS
  // route: on every other request its hook cost as much as the whole identity check. Those get
  // what it gave them, from the hook below: Vary: Origin always, and the origin back when allowed.
  await app.register(async (preflights) => {
    // The context's own hooks run before the root's hook below, and CORS answers in its own.
    preflights.addHook('onRequest', (request, reply, done) => {
      if (closing) answerClosing(reply);
      else done();
    });
    await preflights.register(cors, {
      origin: [...options.corsOrigins],
      methods: ['POST'],
      allowedHeaders: ['Content-Type', 'Authorization', 'X-Install-Id', 'X-Firebase-AppCheck'],
      maxAge: 600,
    });
  });
  const corsOrigins = new Set(options.corsOrigins);
  // The closing check and the headers in one hook: each hook is a step of its own on every request.
  app.addHook('onRequest', (request, reply, done) => {
    if (closing) {
      answerClosing(reply);
      return;
    }
    reply.header('x-request-id', request.id);
    if (tracing !== undefined) {
      request.traceId = request.opentelemetry().span?.spanContext().traceId ?? null;
    }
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

  /** What a line about this request names: never its body or headers. */
  const about = (request: FastifyRequest): RequestNames => ({
    reqId: request.id,
    // Left out of the line when there is no trace: pino and JSON.stringify skip undefined.
    traceId: request.traceId ?? undefined,
    method: request.method,
    route: request.routeOptions.url ?? UNMATCHED_ROUTE,
    url: loggablePath(request.url),
  });
  /** An error's kind and its message without the addresses or numbers it may quote. */
  const described = (error: unknown) =>
    error instanceof Error
      ? { type: error.name, message: scrub(error.message) }
      : { type: typeof error, message: scrub(String(error)) };

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError)
      return sendJson(reply, error.statusCode, { message: error.message });
    if (error instanceof StoreUnavailableError) {
      logger.warn({ ...about(request), error: described(error) }, 'store unavailable');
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
    logger.error({ ...about(request), error: described(error) }, 'unexpected error');
    return sendJson(reply, 500, { message: 'Internal server error' });
  });

  app.setNotFoundHandler((request, reply) => sendJson(reply, 404, { message: 'Not found' }));

  app.addHook('onResponse', (request, reply, done) => {
    log(completedLine(about(request), reply.statusCode, Math.round(reply.elapsedTime * 10) / 10));
    done();
  });

  // Identity comes first, so a stranger's body is never parsed.
  const authenticate: onRequestHookHandler = (request, reply, done) => {
    let token: string;
    try {
      token = bearerToken(request.headers.authorization);
    } catch (error) {
      done(error as Error);
      return;
    }
    // Most requests carry a token checked moments ago: those go on without a promise's detour.
    // Traced requests always take the span, so each trace shows its check.
    const known = tracing === undefined ? options.verifier.known?.(token) : undefined;
    if (known !== undefined) {
      request.identity = known;
      done();
      return;
    }
    const checked =
      tracing === undefined
        ? options.verifier.verify(token)
        : tracing.span(
            'firebase verify id token',
            { parent: request.opentelemetry().context ?? undefined },
            () => options.verifier.verify(token),
          );
    checked.then(
      (identity) => {
        request.identity = identity;
        done();
      },
      (error: Error) => done(error),
    );
  };

  const refuseCodedBody: preParsingHookHandler = (request, reply, payload, done) => {
    if (isIdentityCoding(request.headers['content-encoding'])) {
      done(null, payload);
      return;
    }
    reply.header('accept-encoding', 'identity');
    done(new HttpError(415, 'The body must be sent uncompressed (Content-Encoding: identity)'));
  };

  /**
   * Whether the request's App Check token stands. In enforce mode a request without one is
   * refused here, before anything is granted or changed; in monitor mode it goes on, marked.
   * A check that could not be made refuses nothing in monitor mode and flags nothing either.
   */
  const attested = async (request: FastifyRequest, consume: boolean): Promise<boolean> => {
    const appCheck = options.appCheck;
    if (appCheck === undefined) return true;
    const token = appCheckToken(request.headers['x-firebase-appcheck']);
    const found = await (tracing === undefined
      ? appCheck.verifier.check(token, { consume })
      : tracing.span(
          'app check verify token',
          { parent: request.opentelemetry().context ?? undefined },
          () => appCheck.verifier.check(token, { consume }),
        ));
    if (appCheck.mode === 'monitor') return found !== 'invalid';
    if (found === 'unavailable') {
      throw new ServiceUnavailableError(
        'The app verification service cannot be reached; try again shortly',
      );
    }
    if (found === 'invalid') throw new HttpError(401, APP_VERIFICATION_FAILED);
    return true;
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
    /** Registration spends its App Check token; the claims only show theirs. */
    attestation?: 'consume' | 'check',
  ) {
    const hooks = { onRequest: authenticate, preParsing: refuseCodedBody };
    app.post(path, hooks, async (request, reply) => {
      const body = readBody(schema, request.body);
      if (request.identity === null) throw new HttpError(401, 'Not signed in');
      const origin: RequestOrigin = {
        ip: request.ip,
        installId: installIdOf(request.headers['x-install-id']),
        attested:
          attestation === undefined ? true : await attested(request, attestation === 'consume'),
      };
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
      referralHoldMs: options.rules.referralHoldMs ?? 0,
      now: ctx.now,
      log: (line) => logger.error(line),
    });
  }
  if (options.console !== undefined) await registerConsoleSite(app, options.console);

  endpoint('/api/register.php', registrationRequest, handlers.register, 'consume');
  endpoint('/api/dashboard.php', emailRequest, handlers.dashboard);
  endpoint('/api/sponsors.php', emailRequest, handlers.sponsors);
  endpoint('/api/firsttokens.php', emailRequest, handlers.firsttokens, 'check');
  endpoint('/api/claimtokens.php', emailRequest, handlers.claimtokens, 'check');
  endpoint('/api/getdetail.php', emailRequest, handlers.getdetail);
  endpoint('/api/history.php', historyRequest, handlers.history);
  endpoint('/api/referrals.php', emailRequest, handlers.referrals);
  endpoint('/api/deleteaccount.php', emailRequest, handlers.deleteaccount);

  return app;
}
