import { type Span, SpanStatusCode } from '@opentelemetry/api';

/** Marks a span failed with the error's kind only: messages can carry what the request carried. */
export function failed(span: Span, error: unknown): void {
  span.setStatus({ code: SpanStatusCode.ERROR, message: (error as Error)?.name ?? 'Error' });
}
