import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { STATE_COUNTS, type DatabaseFigures } from './figures.ts';

/** What the metrics read at scrape time. */
export interface MetricSources {
  readonly figures: () => Promise<DatabaseFigures>;
  /** Lending mode: the ledger and the due-date jobs are reported (without it they never run). */
  readonly lending: boolean;
  /** PostgreSQL's connection pool; SQLite has one connection and no pool. */
  readonly pool: () => { readonly inUse: number; readonly waiting: number } | undefined;
}

/**
 * The server's Prometheus metrics, in a registry of its own: what happened in this process (requests,
 * job runs, notifications) as counters and histograms, and what the database holds (loans, payouts,
 * orders) read when scraped, so that every instance reports the same shared figures.
 */
export class OperationsMetrics {
  readonly registry = new Registry();
  readonly requests = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern, method and status',
    labelNames: ['route', 'method', 'status_code'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  readonly dueJobRuns = new Counter({
    name: 'morvel_due_jobs_runs_total',
    help: 'Due-date job runs of this instance: ran, skipped (another instance held the lease) or failed',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  readonly dueJobDuration = new Histogram({
    name: 'morvel_due_jobs_duration_seconds',
    help: 'Time a due-date job run took',
    buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 15, 60],
    registers: [this.registry],
  });
  readonly notifications = new Counter({
    name: 'morvel_payment_notifications_total',
    help: 'Payment notifications received: recorded, duplicate (recorded before) or refused',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  readonly ready = new Gauge({
    name: 'morvel_ready',
    help: 'Whether this instance answers ready (1) or not (0), as /health/ready does',
    registers: [this.registry],
  });
  /** The last ledger check's result and time, in lending mode. */
  readonly ledger: { readonly problems: Gauge; readonly checkedAt: Gauge } | undefined;
  readonly #sources: MetricSources;
  /** The database's figures, read once at the start of each scrape; undefined when the database did not answer. */
  #figures: DatabaseFigures | undefined;
  #defaultsCollected = false;

  constructor(sources: MetricSources) {
    this.#sources = sources;
    const figures = () => this.#figures;
    const registers = [this.registry];
    this.ledger = sources.lending
      ? {
          problems: new Gauge({
            name: 'morvel_ledger_check_problems',
            help: 'Loans whose ledger entries disagree with their state, at the last ledger check',
            registers,
          }),
          checkedAt: new Gauge({
            name: 'morvel_ledger_check_last_run_timestamp_seconds',
            help: 'When this instance last finished a ledger check (0 not yet)',
            registers,
          }),
        }
      : undefined;
    const seconds = (ms: number | undefined) => (ms === undefined ? 0 : ms / 1000);
    for (const { metric, help } of STATE_COUNTS)
      new Gauge({
        name: metric,
        help,
        labelNames: ['state'],
        registers,
        collect() {
          this.reset();
          for (const [state, n] of figures()?.byState.get(metric) ?? []) this.set({ state }, n);
        },
      });
    const gauges: [name: string, help: string, read: (figures: DatabaseFigures) => number][] = [
      [
        'morvel_payouts_oldest_pending_started_timestamp_seconds',
        'When the oldest pending payout started (0 with none)',
        (f) => seconds(f.oldestPendingPayoutAt),
      ],
      [
        'morvel_orders_unpaid_past_expiry',
        'Repayment orders of the last day unpaid, unheard of, past their expiry',
        (f) => f.ordersUnpaidPastExpiry,
      ],
      [
        'morvel_orders_unpaid_oldest_created_timestamp_seconds',
        'When the oldest of those orders was made (0 with none)',
        (f) => seconds(f.oldestUnpaidOrderAt),
      ],
      [
        'morvel_staff_sign_in_failures_last_hour',
        'Failed staff sign-ins in the last hour, every instance',
        (f) => f.staffSignInFailuresLastHour,
      ],
    ];
    if (sources.lending)
      gauges.push([
        'morvel_due_jobs_last_run_timestamp_seconds',
        'When any instance last finished the due-date jobs (0 never)',
        (f) => seconds(f.dueJobsLastRunAt),
      ]);
    for (const [name, help, read] of gauges)
      new Gauge({
        name,
        help,
        registers,
        collect() {
          const now = figures();
          if (now) this.set(read(now));
          else this.reset();
        },
      });
    new Gauge({
      name: 'morvel_db_pool_connections',
      help: 'PostgreSQL connections of this instance: in use, or requests waiting for one',
      labelNames: ['state'],
      registers,
      collect() {
        const pool = sources.pool();
        if (!pool) return;
        this.set({ state: 'in_use' }, pool.inUse);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });
  }

  /**
   * The text Prometheus scrapes. The database is read once for all of its gauges; when it does not answer,
   * they are left out and the rest is served (readiness says what is wrong).
   */
  async scrape(): Promise<string> {
    try {
      this.#figures = await this.#sources.figures();
    } catch {
      this.#figures = undefined;
    }
    return this.registry.metrics();
  }

  /** The process's own figures (memory, CPU, event loop, garbage collection): only where something scrapes them. */
  collectProcessMetrics(): void {
    if (this.#defaultsCollected) return;
    this.#defaultsCollected = true;
    collectDefaultMetrics({ register: this.registry });
  }

  /** Runs one due-date job run, counting and timing it. */
  async observeDueJobs<T extends { ran: boolean }>(run: () => Promise<T>): Promise<T> {
    const stop = this.dueJobDuration.startTimer();
    try {
      const done = await run();
      this.dueJobRuns.inc({ outcome: done.ran ? 'ran' : 'skipped' });
      if (done.ran) stop();
      return done;
    } catch (error) {
      this.dueJobRuns.inc({ outcome: 'failed' });
      throw error;
    }
  }
}
