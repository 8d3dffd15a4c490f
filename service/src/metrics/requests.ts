import type { FastifyInstance, onResponseHookHandler } from 'fastify';

interface Series {
  labels: { method: string; route: string; status: string };
  /** Observations per bucket (not cumulative), the last one above the largest bound. */
  counts: number[];
  sum: number;
  count: number;
}

interface MetricValue {
  labels: Record<string, string | number>;
  value: number;
  metricName: string;
}

/**
 * A latency histogram of the answered requests by method, route pattern and status, read by the
 * metrics registry like one of its own. Each route records into series it finds without hashing
 * labels, so a request pays a map lookup and a few additions.
 */
export class RequestTimings {
  readonly type = 'histogram';
  readonly aggregator = 'sum';
  private readonly series: Series[] = [];

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly bounds: readonly number[],
  ) {}

  /** Records the requests of every route registered from now on. */
  watch(app: FastifyInstance): void {
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const byStatus = new Map<string, Map<number, Series>>(methods.map((method) => [method, new Map()]));
      const record: onResponseHookHandler = (request, reply, done) => {
        const statuses = byStatus.get(request.method);
        if (statuses) this.observe(statuses, request.method, route.url, reply.statusCode, reply.elapsedTime / 1000);
        done();
      };
      const own = route.onResponse;
      route.onResponse = own ? [...(Array.isArray(own) ? own : [own]), record] : [record];
    });
  }

  private observe(statuses: Map<number, Series>, method: string, route: string, status: number, seconds: number): void {
    let series = statuses.get(status);
    if (!series) {
      series = { labels: { method, route, status: String(status) }, counts: Array<number>(this.bounds.length + 1).fill(0), sum: 0, count: 0 };
      statuses.set(status, series);
      this.series.push(series);
    }
    let bucket = 0;
    while (bucket < this.bounds.length && seconds > (this.bounds[bucket] ?? Infinity)) bucket++;
    series.counts[bucket] = (series.counts[bucket] ?? 0) + 1;
    series.sum += seconds;
    series.count++;
  }

  get(): { name: string; help: string; type: string; aggregator: string; values: MetricValue[] } {
    const values: MetricValue[] = [];
    for (const { labels, counts, sum, count } of this.series) {
      let cumulative = 0;
      this.bounds.forEach((bound, index) => {
        cumulative += counts[index] ?? 0;
        values.push({ labels: { ...labels, le: bound }, value: cumulative, metricName: `${this.name}_bucket` });
      });
      values.push({ labels: { ...labels, le: '+Inf' }, value: count, metricName: `${this.name}_bucket` });
      values.push({ labels, value: sum, metricName: `${this.name}_sum` });
      values.push({ labels, value: count, metricName: `${this.name}_count` });
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values };
  }
}
