import { type Context, context, type Span, SpanKind, trace } from '@opentelemetry/api';
import { OTLPTraceExporter } from '@opentelemetry/exporter-trace-otlp-http';
import { detectResources, envDetector, resourceFromAttributes } from '@opentelemetry/resources';
import { BatchSpanProcessor, NodeTracerProvider } from '@opentelemetry/sdk-trace-node';
import { ATTR_SERVICE_NAME, ATTR_URL_PATH } from '@opentelemetry/semantic-conventions';
import { FastifyOtelInstrumentation } from '@fastify/otel';
import type { FastifyPluginCallback } from 'fastify';
import { loggablePath } from './server_log.ts';
import { failed } from './span_failure.ts';

export interface SpanOptions {
  kind?: SpanKind;
  attributes?: Record<string, string | number | boolean>;
  /** The parent; the active context when absent. */
  parent?: Context;
}

/** Traces sent over OTLP/HTTP: a span per request, with child spans for what the request waits on. */
export interface Tracing {
  /** Fastify's own instrumentation, registered before any route so that every route is covered. */
  plugin: FastifyPluginCallback;
  /** A child span of the active one (or of `parent`), which the caller ends. */
  startSpan(name: string, options: SpanOptions): Span;
  /** Runs `run` inside a child span that ends, marked failed on a throw, when it settles. */
  span<T>(name: string, options: SpanOptions, run: () => Promise<T>): Promise<T>;
  /** Sends what is still queued; the process waits for it before it exits. */
  shutdown(): Promise<void>;
}

function ended<T>(span: Span, run: () => Promise<T>): Promise<T> {
  return run().then(
    (value) => {
      span.end();
      return value;
    },
    (error: unknown) => {
      failed(span, error);
      span.end();
      throw error;
    },
  );
}

/**
 * Tracing is on only when an OTLP endpoint is configured; the exporter then reads the standard
 * OTEL_EXPORTER_OTLP_* variables (endpoint, headers, timeout) and the provider OTEL_TRACES_SAMPLER.
 */
export function startTracing(serviceName: string): Tracing {
  const provider = new NodeTracerProvider({
    resource: resourceFromAttributes({ [ATTR_SERVICE_NAME]: serviceName }).merge(
      detectResources({ detectors: [envDetector] }),
    ),
    spanProcessors: [new BatchSpanProcessor(new OTLPTraceExporter())],
  });
  // The AsyncLocalStorage context and W3C traceparent propagation, for every span of the process.
  provider.register();
  const tracer = provider.getTracer(serviceName);
  const instrumentation = new FastifyOtelInstrumentation({
    registerOnInitialization: false,
    // A span for the request and one for its handler, which parents the store's and identity's;
    // none per hook, which would cost more than the request.
    instrumentHooks: false,
    instrumentHandler: true,
    recordExceptions: false,
    // The path as the logs give it: a path that matched no route may hold an address or a number.
    requestHook: (span, request) => span.setAttribute(ATTR_URL_PATH, loggablePath(request.url)),
  });
  instrumentation.setTracerProvider(provider);
  return {
    plugin: instrumentation.plugin(),
    startSpan: (name, { kind = SpanKind.INTERNAL, attributes, parent }) =>
      tracer.startSpan(name, { kind, attributes }, parent ?? context.active()),
    span: (name, { kind = SpanKind.INTERNAL, attributes, parent }, run) => {
      const span = tracer.startSpan(name, { kind, attributes }, parent ?? context.active());
      return context.with(trace.setSpan(parent ?? context.active(), span), () => ended(span, run));
    },
    shutdown: () => provider.shutdown(),
  };
}
