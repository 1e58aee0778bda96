// Commits a batch of writes in one transaction: reads the current documents, applies the
// writes in order, resolves the server timestamp, asks the rules about every write (or
// type-checks server writes), records audit entries, appends every change to the change
// log and notifies the other server instances. Nothing is written unless all of it is.
import { sql } from 'kysely';
import { Timestamp, ServerTimestamp, encodeData, type DocData, type DocValue, type WriteData, type WriteValue, ValueError } from '../../common/values';
import { newDocumentId } from '../../common/ids';
import type { Limits } from '../config';
import type { Caller, CollectionRules, Decision, WriteRequest } from '../rules/types';
import { DocumentError, unknownCollection } from './errors';
import { docKey, readDocs, type Db } from './storage';

export const CHANGES_CHANNEL = 'trevalo_changes';
// Every commit takes this lock first, so change-log numbers are given out in commit
// order and a follower reading "everything after n" can never skip a later-committed gap.
const COMMIT_LOCK = 7_041_977;

export type BatchWrite =
  | { type: 'set'; collection: string; id: string; data: WriteData; merge?: boolean }
  | { type: 'update'; collection: string; id: string; data: WriteData }
  | { type: 'delete'; collection: string; id: string };

export type AuditBuilder = (actor: { uid: string; email: string }, writes: WriteRequest[], now: Timestamp) => DocData[];

export interface CommitContext {
  /** The client's caller; null for the server's own writes (no access rules). */
  caller: Caller | null;
  /** Whose writes the audit entries name; none for unaudited server writes. */
  actor: { uid: string; email: string } | null;
  rules: (collection: string) => CollectionRules | undefined;
  /** Type check of server writes. */
  validate: (collection: string, id: string, data: DocData) => Decision;
  audit: AuditBuilder | null;
  limits: Limits;
  /** Take the commit lock; not needed when the engine runs one transaction at a time (PGlite). */
  lockCommits: boolean;
}

export interface CommitResult {
  /** The highest change-log number written, or null when nothing changed. */
  maxSeq: string | null;
}

function checkKeys(write: BatchWrite): void {
  if (write.type === 'delete') return;
  for (const key of Object.keys(write.data)) {
    if (key === '' || key.includes('.') || key.startsWith('$')) {
      throw new DocumentError('invalid-argument', `Invalid field name "${key}" in ${docKey(write.collection, write.id)}: field names may not be empty, contain "." or start with "$"`);
    }
  }
}

function resolveSentinels(value: WriteValue, now: Timestamp): DocValue {
  if (value instanceof ServerTimestamp) return now;
  if (Array.isArray(value)) return value.map((v) => resolveSentinels(v, now));
  if (value !== null && typeof value === 'object' && !(value instanceof Timestamp)) {
    const out: { [k: string]: DocValue } = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = resolveSentinels(v, now);
    return out;
  }
  return value;
}

function precheck(writes: BatchWrite[], ctx: CommitContext): void {
  if (writes.length > ctx.limits.maxBatchOperations) {
    throw new DocumentError('resource-exhausted', `A batch may hold at most ${ctx.limits.maxBatchOperations} operations, got ${writes.length}`);
  }
  for (const w of writes) checkKeys(w);
}

/** Commits one batch in a transaction of its own. */
export async function commitBatch(db: Db, writes: BatchWrite[], ctx: CommitContext): Promise<CommitResult> {
  precheck(writes, ctx);
  if (writes.length === 0) return { maxSeq: null };
  return db.transaction().execute(async (trx) => {
    if (ctx.lockCommits) await sql`select pg_advisory_xact_lock(${COMMIT_LOCK})`.execute(trx);
    return applyBatch(trx, writes, ctx);
  });
}

/**
 * Applies one batch inside a running transaction. Every refusal (DocumentError) is thrown
 * before anything is written, so a refused batch leaves the transaction as it found it.
 */
async function applyBatch(trx: Db, writes: BatchWrite[], ctx: CommitContext): Promise<CommitResult> {
  const now = Timestamp.now();
  const distinct = new Map<string, { collection: string; id: string }>();
  for (const w of writes) distinct.set(docKey(w.collection, w.id), { collection: w.collection, id: w.id });
  const stored = await readDocs(trx, [...distinct.values()]);
  // The state of each touched document as the batch goes along.
  const current = new Map<string, DocData | null>();
  for (const k of distinct.keys()) current.set(k, stored.get(k) ?? null);

  const requests: WriteRequest[] = [];
  for (const w of writes) {
    const key = docKey(w.collection, w.id);
    const before = current.get(key) ?? null;
    let after: DocData | null;
    let changedFields: string[] = [];
    if (w.type === 'delete') {
      after = null;
    } else {
      const data = resolveSentinels(w.data, now) as DocData;
      changedFields = Object.keys(data);
      if (w.type === 'update') {
        if (!before) throw new DocumentError('not-found', `No document to update: ${key}`);
        after = { ...before, ...data };
      } else if (w.merge) {
        after = { ...(before ?? {}), ...data };
      } else {
        after = data;
      }
      let size: number;
      try {
        size = Buffer.byteLength(JSON.stringify(encodeData(after)));
      } catch (e) {
        if (e instanceof ValueError) throw new DocumentError('invalid-argument', `Invalid document ${key}: ${e.message}`);
        throw e;
      }
      if (size > ctx.limits.maxDocumentBytes) {
        throw new DocumentError('resource-exhausted', `Document ${key} is ${size} bytes, more than the limit of ${ctx.limits.maxDocumentBytes} bytes`);
      }
    }
    const request: WriteRequest = {
      kind: w.type === 'delete' ? 'delete' : before ? 'update' : 'create',
      collection: w.collection,
      id: w.id,
      before,
      after,
      changedFields,
    };
    if (ctx.caller) {
      const rules = ctx.rules(w.collection);
      const decision = rules ? rules.write(ctx.caller, request) : unknownCollection(w.collection);
      if (decision !== null) throw new DocumentError('permission-denied', decision);
    } else if (after) {
      const problem = ctx.validate(w.collection, w.id, after);
      if (problem !== null) throw new DocumentError('invalid-argument', problem);
    }
    requests.push(request);
    current.set(key, after);
  }

  const finals: Array<{ collection: string; id: string; data: DocData | null }> = [];
  for (const [key, ref] of distinct) finals.push({ ...ref, data: current.get(key) ?? null });
  if (ctx.actor && ctx.audit) {
    for (const entry of ctx.audit(ctx.actor, requests, now)) finals.push({ collection: 'audit_logs', id: newDocumentId(), data: entry });
  }

  // One statement appends to the change log, applies the documents and notifies the
  // other instances (delivered when the transaction commits). Rows travel as one JSON
  // parameter (see readDocs).
  const rows = finals.map((f) => ({ collection: f.collection, id: f.id, data: f.data ? encodeData(f.data) : null }));
  const { rows: result } = await sql<{ seq: string | null }>`
    with input as (
      select x.collection, x.id, nullif(x.data, 'null'::jsonb) as data, x.n
      from rows from (jsonb_to_recordset(${JSON.stringify(rows)}::jsonb) as (collection text, id text, data jsonb))
        with ordinality as x(collection, id, data, n)
    ), log as (
      insert into change_log (collection, id, data)
      select collection, id, data from input order by n
      returning seq, collection, id, data
    ), upserted as (
      insert into documents (collection, id, data, seq)
      select collection, id, data, seq from log where data is not null
      on conflict (collection, id) do update set data = excluded.data, seq = excluded.seq
      returning 1
    ), deleted as (
      delete from documents d using log where log.data is null and d.collection = log.collection and d.id = log.id
      returning 1
    )
    select max(seq)::text as seq, pg_notify(${CHANGES_CHANNEL}, max(seq)::text),
      (select count(*) from upserted) + (select count(*) from deleted) as applied
    from log`.execute(trx);
  const maxSeq = result[0]?.seq ?? null;
  return { maxSeq };
}

interface Queued {
  writes: BatchWrite[];
  ctx: CommitContext;
  resolve(result: CommitResult): void;
  reject(error: unknown): void;
}

/**
 * Group commit: batches that arrive while a transaction is running are applied together in
 * the next one, so they share its commit lock and its flush to disk. Each batch still
 * stands alone: a refused batch is left out (it wrote nothing), and when the database
 * fails the group, every batch of it is retried in a transaction of its own. A batch is
 * acknowledged only after the transaction that holds it committed.
 */
export class CommitQueue {
  private queue: Queued[] = [];
  private running = false;

  constructor(
    private readonly db: Db,
    private readonly lockCommits: boolean,
    private readonly maxGroup = 64,
  ) {}

  commit(writes: BatchWrite[], ctx: CommitContext): Promise<CommitResult> {
    try {
      precheck(writes, ctx);
    } catch (e) {
      return Promise.reject(e);
    }
    if (writes.length === 0) return Promise.resolve({ maxSeq: null });
    return new Promise<CommitResult>((resolve, reject) => {
      this.queue.push({ writes, ctx, resolve, reject });
      if (!this.running) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.queue.length > 0) {
      const group = this.queue.splice(0, this.maxGroup);
      if (group.length === 1) {
        const [one] = group;
        await commitBatch(this.db, one.writes, one.ctx).then(one.resolve, one.reject);
        continue;
      }
      const outcomes = new Map<Queued, { ok: true; result: CommitResult } | { ok: false; error: unknown }>();
      try {
        await this.db.transaction().execute(async (trx) => {
          if (this.lockCommits) await sql`select pg_advisory_xact_lock(${COMMIT_LOCK})`.execute(trx);
          for (const q of group) {
            try {
              outcomes.set(q, { ok: true, result: await applyBatch(trx, q.writes, q.ctx) });
            } catch (e) {
              if (!(e instanceof DocumentError)) throw e;
              outcomes.set(q, { ok: false, error: e });
            }
          }
        });
      } catch {
        // The database refused the group: find out batch by batch.
        for (const q of group) await commitBatch(this.db, q.writes, q.ctx).then(q.resolve, q.reject);
        continue;
      }
      for (const q of group) {
        const o = outcomes.get(q);
        if (o?.ok) q.resolve(o.result);
        else q.reject(o ? o.error : new Error('Batch was not applied'));
      }
    }
    this.running = false;
  }
}
