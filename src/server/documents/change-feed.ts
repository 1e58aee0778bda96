// Follows the change log by sequence number. A NOTIFY (or a local commit) wakes it up; it
// then reads every row after the last one it handed on, so an instance whose LISTEN
// connection dropped catches up from the log instead of missing changes.
import { sql } from 'kysely';
import type { Database } from '../database/database';
import type { DocData } from '../../common/values';
import { CHANGES_CHANNEL } from './commit';
import { decodeStored } from './storage';

export interface ChangeRow {
  seq: bigint;
  collection: string;
  id: string;
  /** The document after the commit; null when it was deleted. */
  data: DocData | null;
}

const PAGE = 2000;

export class ChangeFeed {
  private last = 0n;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private unlisten: (() => Promise<void>) | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly database: Database,
    private readonly deliver: (rows: ChangeRow[]) => Promise<void>,
    private readonly pollMs: number,
  ) {}

  async start(): Promise<void> {
    const { rows } = await sql<{ seq: string | null }>`select max(seq)::text as seq from change_log`.execute(this.database.db);
    this.last = BigInt(rows[0]?.seq ?? '0');
    this.unlisten = await this.database.listen(
      CHANGES_CHANNEL,
      (payload) => {
        if (/^\d+$/.test(payload) && BigInt(payload) <= this.last) return;
        this.poke();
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
      const changes: ChangeRow[] = rows.map((r) => ({
        seq: BigInt(r.seq),
        collection: r.collection,
        id: r.id,
        data: r.data === null ? null : decodeStored(r.data),
      }));
      this.last = changes[changes.length - 1].seq;
      try {
        await this.deliver(changes);
      } catch (e) {
        console.error(`Live query delivery failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      if (rows.length < PAGE) return;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.running?.catch(() => undefined);
    await this.unlisten?.().catch(() => undefined);
  }
}
