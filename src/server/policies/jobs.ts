// The job table and its worker. A job is claimed in a short transaction with FOR UPDATE
// SKIP LOCKED and a lease; it is done when its handler returns and the lease is still
// ours. A job whose instance died is claimed again when the lease runs out, so handlers
// make their effects idempotent by the job id (fixed document ids, a delivery id header).
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';

type Db = Kysely<unknown>;

export interface JobRow {
  id: string;
  kind: string;
  payload: Record<string, unknown>;
  companyId: string | null;
  attempts: number;
  createdAt: Date;
}

export interface NewJob {
  kind: string;
  payload: Record<string, unknown>;
  companyId?: string | null;
  /** When the job is due; now when absent. */
  runAt?: Date;
  /** At most one waiting job per key: enqueueing again moves the waiting one instead. */
  dedupeKey?: string;
}

/** What a handler asks for after it ran. */
export type JobOutcome =
  | { type: 'done'; result?: Record<string, unknown> }
  /** Try again later; the error is kept on the job. */
  | { type: 'retry'; at: Date; error: string; result?: Record<string, unknown> }
  /** Give up; the error is kept on the job. */
  | { type: 'failed'; error: string; result?: Record<string, unknown> }
  /** Not due yet after all (an escalation whose lead was attended to). */
  | { type: 'reschedule'; at: Date; payload?: Record<string, unknown> };

export type JobHandler = (job: JobRow) => Promise<JobOutcome>;

export interface JobQueueOptions {
  /** How long a claim lasts; a job still running then may be claimed by another instance. */
  leaseMs?: number;
  /** How often an idle worker looks for due jobs. */
  pollMs?: number;
  /** Jobs run at once per instance. */
  concurrency?: number;
  log?: (line: string) => void;
}

export async function enqueueJobs(db: Db, jobs: NewJob[]): Promise<void> {
  // Jobs without a key go in one statement (a batch of 500 leads is one insert).
  const plain = jobs.filter((j) => !j.dedupeKey);
  if (plain.length > 0) {
    const rows = plain.map((j) => ({ kind: j.kind, payload: j.payload, company_id: j.companyId ?? null, run_at: (j.runAt ?? new Date()).toISOString() }));
    await sql`
      insert into jobs (kind, payload, company_id, run_at)
      select kind, payload, company_id, run_at from jsonb_to_recordset(${JSON.stringify(rows)}::jsonb)
        as x(kind text, payload jsonb, company_id text, run_at timestamptz)`.execute(db);
  }
  for (const job of jobs) {
    if (!job.dedupeKey) continue;
    const runAt = job.runAt ?? new Date();
    const payload = JSON.stringify(job.payload);
    await sql`
      insert into jobs (kind, payload, company_id, run_at, dedupe_key)
      values (${job.kind}, ${payload}::jsonb, ${job.companyId ?? null}, ${runAt}, ${job.dedupeKey})
      on conflict (dedupe_key) where status = 'pending' and dedupe_key is not null
      do update set run_at = excluded.run_at, payload = excluded.payload`.execute(db);
  }
}

/** Drops the waiting job of a key (an escalation of a lead that was closed). */
export async function cancelJob(db: Db, dedupeKey: string): Promise<void> {
  await sql`delete from jobs where dedupe_key = ${dedupeKey} and status = 'pending' and (lease_until is null or lease_until < now())`.execute(db);
}

interface ClaimedRow {
  id: string;
  kind: string;
  payload: Record<string, unknown> | string;
  company_id: string | null;
  attempts: number;
  created_at: Date | string;
}

export class JobWorker {
  readonly owner = randomBytes(8).toString('hex');
  private readonly handlers = new Map<string, JobHandler>();
  private readonly leaseMs: number;
  private readonly pollMs: number;
  private readonly concurrency: number;
  private readonly log: (line: string) => void;
  private running = false;
  private loops: Promise<void>[] = [];
  private wake: (() => void) | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly db: Db,
    options: JobQueueOptions = {},
  ) {
    this.leaseMs = options.leaseMs ?? 60_000;
    this.pollMs = options.pollMs ?? 1000;
    this.concurrency = options.concurrency ?? 4;
    this.log = options.log ?? ((line) => console.log(line));
  }

  handle(kind: string, handler: JobHandler): void {
    this.handlers.set(kind, handler);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    for (let i = 0; i < this.concurrency; i++) this.loops.push(this.loop());
  }

  /** Something was enqueued here: look now instead of at the next poll. */
  poke(): void {
    this.wake?.();
  }

  async stop(): Promise<void> {
    this.running = false;
    this.wake?.();
    await Promise.all(this.loops);
    this.loops = [];
  }

  private async loop(): Promise<void> {
    while (this.running) {
      let job: JobRow | null = null;
      try {
        job = await this.claim();
      } catch (e) {
        if (this.running) this.log(`Job claim failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (job) {
        await this.run(job);
        continue;
      }
      await new Promise<void>((resolve) => {
        this.timer = setTimeout(resolve, this.pollMs);
        this.wake = () => {
          if (this.timer) clearTimeout(this.timer);
          resolve();
        };
      });
      this.wake = null;
    }
  }

  /** Takes one due job (or one whose lease ran out) for this instance. */
  async claim(): Promise<JobRow | null> {
    const kinds = [...this.handlers.keys()];
    if (kinds.length === 0) return null;
    const { rows } = await sql<ClaimedRow>`
      update jobs set lease_owner = ${this.owner}, lease_until = now() + ${`${this.leaseMs} milliseconds`}::interval, attempts = attempts + 1
      where id = (
        select id from jobs
        where status = 'pending' and run_at <= now() and (lease_until is null or lease_until < now())
          and kind = any(${kinds}::text[])
        order by run_at, id
        limit 1
        for update skip locked
      )
      returning id::text as id, kind, payload, company_id, attempts, created_at`.execute(this.db);
    const r = rows[0];
    if (!r) return null;
    return {
      id: r.id,
      kind: r.kind,
      payload: typeof r.payload === 'string' ? (JSON.parse(r.payload) as Record<string, unknown>) : r.payload,
      companyId: r.company_id,
      attempts: r.attempts,
      createdAt: new Date(r.created_at),
    };
  }

  private async run(job: JobRow): Promise<void> {
    const handler = this.handlers.get(job.kind);
    let outcome: JobOutcome;
    try {
      outcome = handler ? await handler(job) : { type: 'failed', error: `No handler for ${job.kind}` };
    } catch (e) {
      const error = e instanceof Error ? e.message : String(e);
      // An unexpected failure: try again with back-off, for at most ten attempts.
      outcome = job.attempts >= 10 ? { type: 'failed', error } : { type: 'retry', at: new Date(Date.now() + backoffMs(job.attempts)), error };
    }
    try {
      await this.finish(job, outcome);
    } catch (e) {
      if (this.running) this.log(`Job ${job.id} could not be finished: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Records the outcome, but only while the lease is ours: a job taken over is the other's. */
  private async finish(job: JobRow, o: JobOutcome): Promise<void> {
    const mine = sql`id = ${job.id}::bigint and lease_owner = ${this.owner} and status = 'pending'`;
    const result = 'result' in o && o.result ? JSON.stringify(o.result) : null;
    switch (o.type) {
      case 'done':
        await sql`update jobs set status = 'done', done_at = now(), lease_until = null, result = coalesce(${result}::jsonb, result) where ${mine}`.execute(this.db);
        return;
      case 'failed':
        await sql`update jobs set status = 'failed', done_at = now(), lease_until = null, last_error = ${o.error}, result = coalesce(${result}::jsonb, result) where ${mine}`.execute(this.db);
        return;
      case 'retry':
        await sql`update jobs set run_at = ${o.at}, lease_until = null, lease_owner = null, last_error = ${o.error}, result = coalesce(${result}::jsonb, result) where ${mine}`.execute(this.db);
        return;
      case 'reschedule':
        await sql`update jobs set run_at = ${o.at}, lease_until = null, lease_owner = null, attempts = 0,
          payload = coalesce(${o.payload ? JSON.stringify(o.payload) : null}::jsonb, payload) where ${mine}`.execute(this.db);
        return;
    }
  }
}

/** 30 s, 1 min, 2 min, ... at most one hour between attempts. */
export function backoffMs(attempts: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, attempts - 1), 60 * 60_000);
}
