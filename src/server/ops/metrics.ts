// Prometheus metrics of one server instance, on a registry of its own (tests run several
// instances in one process). Gauges are read when /metrics is scraped.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/**
 * Callbacks rather than stored numbers, so a scrape sees the values of that moment.
 */
export interface MetricSources {
  openSockets(): number;
  listeners(): number;
  /** Change-log rows committed but not yet handed to this instance's listeners. */
  feedLag(): Promise<number>;
}

/** What the document service reports as it works. */
export interface DocumentMetrics {
  commitDone(seconds: number, ok: boolean): void;
  delivered(seconds: number, rows: number): void;
}

/**
 * Upper bounds in seconds, from 1 ms to 5 s. An observation of 0.03 counts in the 0.05 bucket and
 * the larger ones; anything above 5 shows up only in the implicit +Inf bucket.
 */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

export class Metrics implements DocumentMetrics {
  readonly registry = new Registry();
  private readonly commits: Counter<'result'>;
  private readonly commitSeconds: Histogram;
  private readonly deliverySeconds: Histogram;
  private readonly signInFailures: Counter;
  /**
   * Null until attach() is called; a scrape before that reports 0 for all three gauges.
   */
  private sources: MetricSources | null = null;

  constructor() {
    // Passed to each metric, because prom-client otherwise registers on its global registry, where
    // a second instance in the process would fail on the duplicate names.
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.commits = new Counter({ name: 'trevalo_commits_total', help: 'Committed batches (rate() gives commits per second)', labelNames: ['result'], registers });
    this.commitSeconds = new Histogram({ name: 'trevalo_commit_duration_seconds', help: 'Time from a batch reaching the commit queue to its commit', buckets: LATENCY_BUCKETS, registers });
    this.deliverySeconds = new Histogram({
      name: 'trevalo_delivery_duration_seconds',
      help: 'Time from committed rows reaching this instance to their changes being sent to every listener',
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.signInFailures = new Counter({ name: 'trevalo_sign_in_failures_total', help: 'Refused sign-ins (wrong password or over the limit)', registers });
    // Inside collect() `this` is the gauge, so the gauges reach this object's sources through an
    // arrow function. It reads the field on each call and so sees a later attach().
    const sources = (): MetricSources | null => this.sources;
    new Gauge({
      name: 'trevalo_open_sockets',
      help: 'Open document WebSockets',
      registers,
      collect() {
        this.set(sources()?.openSockets() ?? 0);
      },
    });
    new Gauge({
      name: 'trevalo_listeners',
      help: 'Live document and query listeners',
      registers,
      collect() {
        this.set(sources()?.listeners() ?? 0);
      },
    });
    new Gauge({
      name: 'trevalo_change_feed_lag',
      help: 'Change-log rows not yet handed to this instance\'s listeners',
      registers,
      async collect() {
        const s = sources();
        // A failed lag query becomes -1, which no real row count can be, instead of a rejection
        // that would fail the whole scrape.
        this.set(s ? await s.feedLag().catch(() => -1) : 0);
      },
    });
  }

  attach(sources: MetricSources): void {
    this.sources = sources;
  }

  /**
   * Refused batches are counted but not timed, so the histogram describes successful commits
   * alone.
   */
  commitDone(seconds: number, ok: boolean): void {
    this.commits.inc({ result: ok ? 'ok' : 'refused' });
    if (ok) this.commitSeconds.observe(seconds);
  }

  /**
   * The interface also passes the number of rows; it is not recorded here.
   */
  delivered(seconds: number): void {
    this.deliverySeconds.observe(seconds);
  }

  signInFailed(): void {
    this.signInFailures.inc();
  }
}
