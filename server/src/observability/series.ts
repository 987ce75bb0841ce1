import type { Metric, Registry } from 'prom-client';

/**
 * Metric families whose values live in plain numbers and reach prom-client only when scraped.
 *
 * prom-client's labelled inc() and observe() hash and check the label object on every call: about
 * 2 µs for a request's counter, histogram and gauge, measured here, which is 6 % of a request at
 * the bench's rate. Here a request's work is a Map lookup and a few additions; prom-client still
 * formats the text and sums the workers' figures (the objects below are what its Registry reads
 * from any metric: a name, help, type, aggregator and get()).
 */

export type Labels = Readonly<Record<string, string>>;

interface Value {
  labels: Labels;
  value: number;
  metricName?: string;
}

type Kind = 'counter' | 'gauge' | 'histogram';

function publish(
  registry: Registry,
  name: string,
  help: string,
  type: Kind,
  values: () => Value[],
): void {
  const collected = () => ({ name, help, type, aggregator: 'sum' as const, values: values() });
  const metric = {
    name,
    help,
    type,
    aggregator: 'sum',
    get: async () => collected(),
    reset: () => undefined,
  };
  registry.registerMetric(metric as unknown as Metric);
}

/** A counter (or, with dec, a gauge) per label set; each series is kept by whoever counts it. */
export class CounterSeries {
  private readonly series = new Map<string, { labels: Labels; value: number }>();

  constructor(
    registry: Registry,
    name: string,
    help: string,
    type: 'counter' | 'gauge' = 'counter',
  ) {
    publish(registry, name, help, type, () =>
      [...this.series.values()].map(({ labels, value }) => ({ labels, value })),
    );
  }

  /** The series of these labels, created at zero so that it is scraped before it first moves. */
  of(labels: Labels = {}): { inc(by?: number): void; dec(by?: number): void; value(): number } {
    const key = JSON.stringify(labels);
    let entry = this.series.get(key);
    if (entry === undefined) {
      entry = { labels, value: 0 };
      this.series.set(key, entry);
    }
    const held = entry;
    return {
      inc: (by = 1) => {
        held.value += by;
      },
      dec: (by = 1) => {
        held.value -= by;
      },
      value: () => held.value,
    };
  }
}

/** One histogram series: counts per bucket (not yet cumulative), their sum and count. */
export class Buckets {
  readonly counts: Float64Array;
  sum = 0;
  count = 0;

  constructor(
    readonly labels: Labels,
    private readonly bounds: readonly number[],
  ) {
    this.counts = new Float64Array(bounds.length);
  }

  observe(value: number): void {
    this.sum += value;
    this.count += 1;
    const { bounds } = this;
    for (let i = 0; i < bounds.length; i++) {
      if (value <= (bounds[i] as number)) {
        (this.counts[i] as number)++;
        return;
      }
    }
  }
}

/** A histogram per label set, in seconds, as Prometheus's conventions name them. */
export class HistogramSeries {
  private readonly series = new Map<string, Buckets>();

  constructor(
    registry: Registry,
    private readonly name: string,
    help: string,
    private readonly bounds: readonly number[],
  ) {
    publish(registry, name, help, 'histogram', () => this.values());
  }

  of(labels: Labels = {}): Buckets {
    const key = JSON.stringify(labels);
    let entry = this.series.get(key);
    if (entry === undefined) {
      entry = new Buckets(labels, this.bounds);
      this.series.set(key, entry);
    }
    return entry;
  }

  private values(): Value[] {
    const bucket = `${this.name}_bucket`;
    const values: Value[] = [];
    for (const series of this.series.values()) {
      let below = 0;
      this.bounds.forEach((bound, i) => {
        below += series.counts[i] as number;
        values.push({
          labels: { ...series.labels, le: String(bound) },
          value: below,
          metricName: bucket,
        });
      });
      values.push(
        { labels: { ...series.labels, le: '+Inf' }, value: series.count, metricName: bucket },
        { labels: series.labels, value: series.sum, metricName: `${this.name}_sum` },
        { labels: series.labels, value: series.count, metricName: `${this.name}_count` },
      );
    }
    return values;
  }
}
