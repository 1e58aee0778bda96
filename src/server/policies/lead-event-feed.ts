// Lead events are read from the change log, which each commit writes in its own
// transaction, and turned into jobs in one transaction with the cursor that says how far
// the log was read: a crash between a commit and its jobs loses no event, and no event is
// enqueued twice. One instance at a time holds the cursor; the others skip it.
import { sql, type Kysely } from 'kysely';
import { decodeStored } from '../documents/storage';
import { enqueueJobs, type NewJob } from './jobs';
import { leadEventsOf, type LeadEvent } from './lead-events';

type Db = Kysely<unknown>;

export const LEAD_EVENTS_CURSOR = 'lead-events';
/** Log rows read per transaction. */
const PAGE = 500;

interface LogRow {
  id: string;
  data: unknown;
  before: unknown;
}

/** The events of a page of the log's lead rows. */
export function eventsOfRows(rows: LogRow[]): LeadEvent[] {
  return leadEventsOf(
    rows.flatMap((r) => (r.data === null ? [] : [{ collection: 'leads', id: r.id, before: r.before === null ? null : decodeStored(r.before), after: decodeStored(r.data) }])),
  );
}

export class LeadEventFeed {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly enqueued: () => void,
    private readonly log: (line: string) => void,
  ) {}

  /** Polls by itself, for commits of other instances. */
  start(pollMs: number): void {
    this.timer = setInterval(() => this.poke(), pollMs);
    this.timer.unref();
    this.poke();
  }

  /** Something was committed: read the log soon. */
  poke(): void {
    if (this.stopped) return;
    this.again = true;
    this.running ??= this.loop();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  private async loop(): Promise<void> {
    while (this.again && !this.stopped) {
      this.again = false;
      try {
        while (!this.stopped && (await this.readPage()) === PAGE);
      } catch (e) {
        this.log(`Reading lead events failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    this.running = null;
  }

  /** Turns the next page of the log into jobs; returns how many lead rows it read. */
  async readPage(): Promise<number> {
    let read = 0;
    let jobs = 0;
    await this.db.transaction().execute(async (trx) => {
      await sql`insert into event_cursors (name, seq) values (${LEAD_EVENTS_CURSOR}, (select coalesce(max(seq), 0) from change_log)) on conflict (name) do nothing`.execute(trx);
      const cursor = await sql<{ seq: string }>`select seq::text as seq from event_cursors where name = ${LEAD_EVENTS_CURSOR} for update skip locked`.execute(trx);
      // Another instance is reading the log.
      if (cursor.rows.length === 0) return;
      const from = cursor.rows[0].seq;
      // One statement, so the top of the log and the rows below it come from one snapshot:
      // whatever commits meanwhile lies above the top and is read next time.
      const { rows: got } = await sql<{ seq: string | null; id: string | null; data: unknown; before: unknown; top: string | null }>`
        with top as (select max(seq) as m from change_log),
        page as (
          select c.seq, c.id, c.data, p.data as before
          from change_log c
          left join lateral (
            select data from change_log p where p.collection = 'leads' and p.id = c.id and p.seq < c.seq order by p.seq desc limit 1
          ) p on true
          where c.collection = 'leads' and c.seq > ${from}::bigint and c.seq <= (select m from top)
          order by c.seq
          limit ${PAGE}
        )
        select page.seq::text as seq, page.id, page.data, page.before, top.m::text as top
        from top left join page on true
        order by page.seq`.execute(trx);
      const rows = got.filter((r): r is { seq: string; id: string; data: unknown; before: unknown; top: string | null } => r.seq !== null && r.id !== null);
      read = rows.length;
      const newJobs: NewJob[] = eventsOfRows(rows).map((e) => ({ kind: 'lead-event', companyId: e.companyId, payload: { ...e } }));
      await enqueueJobs(trx, newJobs);
      jobs = newJobs.length;
      // A full page ends at its last row; a short one read everything up to the top.
      const to = rows.length === PAGE ? rows[rows.length - 1].seq : (got[0]?.top ?? null);
      if (to !== null && to !== from) await sql`update event_cursors set seq = ${to}::bigint where name = ${LEAD_EVENTS_CURSOR}`.execute(trx);
    });
    if (jobs > 0) this.enqueued();
    return read;
  }
}
