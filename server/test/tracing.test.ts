/*
 * Runs a server process that exports its traces to a small collector in this process, then
 * compares the spans received with the requests made and the log lines printed. The spans stay
 * queued in the server until it is stopped, so the test makes all its requests, stops the server
 * and only then looks at what arrived. The final checks search the raw export bodies for the
 * account's personal values.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { newAccount } from './support/emulator.ts';
import { type ServerProcess, spawnServer, storeServerEnv } from './support/process.ts';
import { postTo, register } from './support/server.ts';
import { storeKinds } from './support/stores.ts';

interface OtlpSpan {
  traceId: string;
  spanId: string;
  parentSpanId?: string;
  name: string;
  kind: number;
  attributes: { key: string; value: Record<string, unknown> }[];
}

/**
 * Span kinds travel as numbers in OTLP's JSON; this one marks the receiving side of a request.
 */
const SERVER_KIND = 2;

/** An OTLP/HTTP collector on loopback that keeps every span it is sent. */
async function startReceiver(): Promise<{
  url: string;
  spans: OtlpSpan[];
  bodies: string[];
  server: Server;
}> {
  const spans: OtlpSpan[] = [];
  const bodies: string[] = [];
  const server = createServer((request, response) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it falls across two chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      // Posts to other paths are answered the same way but leave nothing in `spans` or `bodies`.
      if (request.url === '/v1/traces') {
        // The unparsed text is kept as well, so that a search covers every part of an export,
        // including fields that OtlpSpan does not declare.
        bodies.push(body);
        const sent = JSON.parse(body);
        for (const resource of sent.resourceSpans ?? []) {
          for (const scope of resource.scopeSpans ?? []) spans.push(...(scope.spans ?? []));
        }
      }
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, spans, bodies, server };
}

/**
 * Gives undefined for a missing span, a missing key or a value that is not a string, so a
 * comparison with a string then fails.
 */
const attribute = (span: OtlpSpan | undefined, key: string) =>
  span?.attributes.find((a) => a.key === key)?.value.stringValue;

/**
 * The SQLite kind comes first in the list whether or not PostgreSQL is configured.
 */
const [sqlite] = await storeKinds();

describe('traces over OTLP', () => {
  let receiver: Awaited<ReturnType<typeof startReceiver>>;
  let server: ServerProcess;

  before(async () => {
    receiver = await startReceiver();
    // Must come before `databaseUrl()`, which returns the path chosen here.
    await sqlite!.emptyDatabase();
    server = await spawnServer(
      storeServerEnv(sqlite!.databaseUrl(), {
        OTEL_EXPORTER_OTLP_ENDPOINT: receiver.url,
        // Nothing is sent before the stop, which must therefore send everything still queued.
        OTEL_BSP_SCHEDULE_DELAY: '600000',
      }),
    );
  });
  // Closes only the collector; the server process is stopped within the test itself.
  after(() => receiver.server.close());

  test('a span per request, with the token check and the handler under it, named in its log line', async () => {
    const account = await newAccount('traced');
    await register(server.url, account);
    const traceId = '4bf92f3577b34da6a3ce929d0e0e4736';
    const callerSpan = '00f067aa0ba902b7';
    // Sent without a traceparent, so it is not part of `traceId`; it counts in the totals further
    // down.
    const reply = await postTo(
      server.url,
      '/api/dashboard.php',
      { email: account.email },
      account.idToken,
      {},
    );
    assert.equal(reply.status, 200);
    // The traceparent header reads version, trace id, parent span id and flags; the final 01 says
    // the caller sampled the trace.
    const continued = await fetch(`${server.url}/api/dashboard.php`, {
      method: 'POST',
      headers: {
        'content-type': 'text/plain; charset=utf-8',
        authorization: `Bearer ${account.idToken}`,
        traceparent: `00-${traceId}-${callerSpan}-01`,
      },
      body: JSON.stringify({ email: account.email }),
    });
    assert.equal(continued.status, 200);
    await continued.text();
    // Puts the email and the token into the URL of an unknown route, so a span that recorded the
    // raw URL would be caught by the last loop.
    const stray = await fetch(`${server.url}/api/${account.email}?token=${account.idToken}`);
    assert.equal(stray.status, 404);
    // Has to precede every look at `receiver.spans`: stopping is what sends the queue. Exit code 0
    // also shows that the signal was handled, since a process killed by it would yield the
    // signal's name.
    assert.equal(await server.stop(), 0);

    const inTrace = receiver.spans.filter((span) => span.traceId === traceId);
    const request = inTrace.find((span) => span.name === 'request');
    assert.ok(request, `no request span in ${JSON.stringify(receiver.spans.map((s) => s.name))}`);
    assert.equal(request.parentSpanId, callerSpan, "the caller's trace is continued");
    assert.equal(request.kind, SERVER_KIND);
    assert.equal(attribute(request, 'http.route'), '/api/dashboard.php');
    const children = inTrace.filter((span) => span.parentSpanId === request.spanId);
    assert.ok(children.some((span) => span.name === 'firebase verify id token'));
    const handler = children.find((span) => span.name.startsWith('handler'));
    assert.ok(handler, `no handler span among ${JSON.stringify(children.map((s) => s.name))}`);
    // The account's read, a statement of the store, under the handler that waited on it.
    const statements = inTrace.filter((span) => attribute(span, 'db.system.name') === 'sqlite');
    assert.ok(
      statements.length > 0,
      `no statement span in ${JSON.stringify(inTrace.map((s) => s.name))}`,
    );
    // Each statement must hang directly under the handler, not under the request span or the token
    // check.
    for (const span of statements) {
      assert.equal(span.parentSpanId, handler.spanId, span.name);
      assert.equal(attribute(span, 'db.operation.name'), span.name);
    }

    // Every request of the run was traced, and its log line names its trace.
    const logged = server.output.filter((line) => line.startsWith('{')).map((l) => JSON.parse(l));
    // Equal counts require that each JSON line the server prints belongs to exactly one request.
    const requests = receiver.spans.filter((span) => span.name === 'request');
    assert.equal(requests.length, logged.length);
    // Sorted on both sides, because spans and log lines may arrive in different orders.
    assert.deepEqual(
      logged.map((line) => line.traceId).sort(),
      requests.map((span) => span.traceId).sort(),
    );
    assert.ok(logged.some((line) => line.traceId === traceId));

    const sent = receiver.bodies.join('\n');
    for (const secret of [account.email, account.idToken, account.uid]) {
      assert.ok(!sent.includes(secret), `a span holds ${secret}`);
    }
  });
});
