import { collectDefaultMetrics, Registry } from 'prom-client';
import { countedEvents, type ProgrammeEvents } from './programme_events.ts';

/** One process's figures: its registry (scraped, or summed over the workers) and its counters. */
export interface ServerMetrics {
  registry: Registry;
  events: ProgrammeEvents;
}

export function serverMetrics(): ServerMetrics {
  const registry = new Registry();
  // Event-loop lag, heap, CPU, open handles and GC pauses, under the names Node dashboards expect.
  collectDefaultMetrics({ register: registry });
  return { registry, events: countedEvents(registry) };
}
