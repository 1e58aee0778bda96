// Follows the change log by sequence number. This instance's own commits hand their rows
// over directly (offer), so they reach the listeners without a read. Otherwise (rows of
// another instance, announced by NOTIFY; a gap that offers do not fill; the poll) it reads
// every row after the last one handed on, so an instance whose LISTEN connection dropped
// catches up from the log instead of missing changes.
import { sql } from 'kysely';
import type { Database } from '../database/database';
import type { DocData } from '../../common/values';
import { CHANGES_CHANNEL } from './commit';
import { decodeStored, lastChangeSeq } from './storage';

export interface ChangeRow {
  seq: bigint;
  collection: string;
  id: string;
  /** The document after the commit; null when it was deleted. */
  data: DocData | null;
}

const PAGE = 2000;
/** How long offered rows wait for the rows before them before the log is read instead. */
const GAP_WAIT_MS = 10;
/** How long after a failed delivery its rows are read again. */
const RETRY_MS = 200;

export class ChangeFeed {
  private last = 0n;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private unlisten: (() => Promise<void>) | null = null;
  private timer: NodeJS.Timeout | null = null;
  /** Offered rows waiting for rows before them. */
  private early: ChangeRow[][] = [];
  private gapTimer: NodeJS.Timeout | null = null;
  private retryTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly database: Database,
    private readonly deliver: (rows: ChangeRow[]) => Promise<void>,
    private readonly pollMs: number,
  ) {}

  async start(): Promise<void> {
    this.last = await lastChangeSeq(this.database.db);
    this.unlisten = await this.database.listen(
      CHANGES_CHANNEL,
      (payload) => {
        if (!/^\d+$/.test(payload)) {
          this.poke();
          return;
        }
        const seq = BigInt(payload);
        if (seq <= this.last) return;
        // Our own commit's notice can overtake its acknowledgement; give the offer a turn.
        setImmediate(() => {
          if (seq > this.last) void this.poke();
        });
      },
      () => this.poke(),
    );
    // A slow safety net: a lost notification costs at most one interval.
    if (this.pollMs > 0) {
      this.timer = setInterval(() => this.poke(), this.pollMs);
      this.timer.unref();
    }
  }

  /** The last sequence number handed on. */
  get position(): bigint {
    return this.last;
  }

  /**
   * Rows this instance just committed, in log order. Delivered at once when they continue
   * from the last row handed on. Rows that arrive ahead of others wait a moment for them;
   * if the gap stays (another instance's commit, a number a failed transaction used up),
   * the log is read, which brings everything in between.
   */
  offer(rows: ChangeRow[]): void {
    if (this.closed || rows.length === 0) return;
    this.early.push(rows);
    this.handEarly();
    if (this.early.length > 0 && !this.gapTimer) {
      this.gapTimer = setTimeout(() => {
        this.gapTimer = null;
        this.handEarly();
        if (this.early.length > 0) {
          this.early = [];
          void this.poke();
        }
      }, GAP_WAIT_MS);
    }
  }

  /** Hands on the waiting offers that now continue from the last row handed on. */
  private handEarly(): void {
    this.early.sort((a, b) => (a[0].seq < b[0].seq ? -1 : a[0].seq > b[0].seq ? 1 : 0));
    while (this.early.length > 0) {
      const rows = this.early[0].filter((r) => r.seq > this.last);
      if (rows.length === 0) {
        this.early.shift();
        continue;
      }
      if (!rows.every((r, i) => r.seq === this.last + 1n + BigInt(i))) return;
      this.early.shift();
      this.last = rows[rows.length - 1].seq;
      void this.hand(rows);
    }
  }

  /**
   * Hands rows on in log order; the receiver queues them in the order it is called. Rows it
   * could not take are read from the log again a moment later, never dropped.
   */
  private hand(rows: ChangeRow[]): Promise<void> {
    return this.deliver(rows).catch((e: unknown) => {
      console.error(`Live query delivery failed: ${e instanceof Error ? e.message : String(e)}`);
      const first = rows[0].seq;
      if (this.closed || first > this.last) return;
      this.last = first - 1n;
      this.early = [];
      if (!this.retryTimer) {
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          void this.poke();
        }, RETRY_MS);
        this.retryTimer.unref();
      }
    });
  }

  /** Reads the log now (or once more right after the read that is running). */
  poke(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.again = true;
    if (!this.running) this.running = this.loop();
    return this.running;
  }

  private async loop(): Promise<void> {
    while (this.again && !this.closed) {
      this.again = false;
      await this.readAll();
    }
    // Set in the same turn as the last check of `again`, so no poke is lost in between.
    this.running = null;
  }

  private async readAll(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      let rows: Array<{ seq: string; collection: string; id: string; data: unknown }>;
      try {
        ({ rows } = await sql<{ seq: string; collection: string; id: string; data: unknown }>`
          select seq::text as seq, collection, id, data from change_log
          where seq > ${this.last.toString()}::bigint order by seq limit ${PAGE}`.execute(this.database.db));
      } catch (e) {
        if (!this.closed) console.error(`Change feed read failed: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
      if (rows.length === 0) return;
      // Offers may have handed on some of these while the read was out.
      const changes: ChangeRow[] = [];
      for (const r of rows) {
        const seq = BigInt(r.seq);
        if (seq <= this.last) continue;
        changes.push({ seq, collection: r.collection, id: r.id, data: r.data === null ? null : decodeStored(r.data) });
      }
      if (changes.length > 0) {
        this.last = changes[changes.length - 1].seq;
        const handed = this.hand(changes);
        this.handEarly();
        await handed;
        // Not taken: read again after the retry pause, not at once.
        if (this.last < changes[changes.length - 1].seq) return;
      }
      if (rows.length < PAGE) return;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    if (this.gapTimer) clearTimeout(this.gapTimer);
    if (this.retryTimer) clearTimeout(this.retryTimer);
    await this.running?.catch(() => undefined);
    await this.unlisten?.().catch(() => undefined);
  }
}
