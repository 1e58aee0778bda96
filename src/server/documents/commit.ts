// Commits a batch of writes in one transaction: reads the current documents, applies the
// writes in order, resolves the server timestamp, asks the rules about every write (or
// type-checks server writes), records audit entries, appends every change to the change
// log and notifies the other server instances. Nothing is written unless all of it is.
import { CompiledQuery, sql } from 'kysely';
import { Timestamp, ServerTimestamp, encodeData, setOwn, type DocData, type DocValue, type WriteData, type WriteValue, ValueError } from '../../common/values';
import { newDocumentId } from '../../common/ids';
import type { Limits } from '../config';
import type { Caller, CollectionRules, Decision, WriteRequest } from '../rules/types';
import { judgeBatchWrite } from '../rules/batch-write';
import { DocumentError, unknownCollection } from './errors';
import type { ChangeRow } from './change-feed';
import { decodeStored, docKey, readVersions, type Db } from './storage';
import { isConnectionError } from '../database/database';

export const CHANGES_CHANNEL = 'trevalo_changes';
// Every commit takes this lock first, so change-log numbers are given out in commit
// order and a follower reading "everything after n" can never skip a later-committed gap.
const COMMIT_LOCK = 7_041_977;

/** `ifVersion`: refuse the whole batch unless the stored version is this one ("0": absent). */
export type BatchWrite =
  | { type: 'set'; collection: string; id: string; data: WriteData; merge?: boolean; ifVersion?: string }
  | { type: 'update'; collection: string; id: string; data: WriteData; ifVersion?: string }
  | { type: 'delete'; collection: string; id: string; ifVersion?: string };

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
  /** Writes the server added to a caller's batch (by identity): type-checked, not judged by the caller's rules. */
  serverWrites?: ReadonlySet<BatchWrite>;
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
    // An own "__proto__" field stays a field: assigning it would set the prototype the rules then read through.
    for (const [k, v] of Object.entries(value)) if (v !== undefined) setOwn(out, k, resolveSentinels(v, now));
    return out;
  }
  return value;
}

function precheck(writes: BatchWrite[], ctx: CommitContext): void {
  // The caller's own writes count; those the server added on its behalf do not.
  const own = writes.length - (ctx.serverWrites?.size ?? 0);
  if (own > ctx.limits.maxBatchOperations) {
    throw new DocumentError('resource-exhausted', `A batch may hold at most ${ctx.limits.maxBatchOperations} operations, got ${own}`);
  }
  for (const w of writes) checkKeys(w);
}

/** The committed rows of a transaction, in change-log order, as the change feed reads them. */
export interface CommitResult {
  /** The highest change-log number written, or null when nothing changed. */
  maxSeq: string | null;
  rows: ChangeRow[];
}

type Row = { collection: string; id: string; data: DocData | null };

/**
 * Runs fn in a transaction that holds the commit lock when asked. On PostgreSQL the BEGIN
 * and the lock travel in one round trip (no parameters, so one simple-protocol message).
 */
async function inTransaction<T>(db: Db, lock: boolean, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (!lock) return db.transaction().execute(fn);
  return db.connection().execute(async (conn) => {
    try {
      await sql.raw(`begin; select pg_advisory_xact_lock(${COMMIT_LOCK})`).execute(conn);
      const result = await fn(conn);
      await sql.raw('commit').execute(conn);
      return result;
    } catch (e) {
      // Never hand a connection back to the pool inside a transaction.
      await sql.raw('rollback').execute(conn).catch(() => undefined);
      throw e;
    }
  });
}

type Ref = { collection: string; id: string };

/** Every document the batches write, and those their rules read to judge the writes. */
function touchedRefs(batches: ReadonlyArray<{ writes: BatchWrite[]; ctx: CommitContext }>): Map<string, Ref> {
  const distinct = new Map<string, Ref>();
  for (const { writes, ctx } of batches) {
    for (const w of writes) {
      distinct.set(docKey(w.collection, w.id), { collection: w.collection, id: w.id });
      const reads = ctx.caller ? ctx.rules(w.collection)?.reads : undefined;
      if (reads) for (const r of reads(w)) distinct.set(docKey(r.collection, r.id), { collection: r.collection, id: r.id });
    }
  }
  return distinct;
}

/** The stored state and version of every document the batches touch, read once. */
async function readCurrent(
  trx: Db,
  batches: ReadonlyArray<{ writes: BatchWrite[]; ctx: CommitContext }>,
): Promise<{ current: Map<string, DocData | null>; versions: Versions }> {
  const distinct = touchedRefs(batches);
  const stored = await readVersions(trx, [...distinct.values()]);
  const current = new Map<string, DocData | null>();
  const versions: Versions = new Map();
  for (const k of distinct.keys()) {
    const s = stored.get(k);
    current.set(k, s?.data ?? null);
    if (s) versions.set(k, s.seq);
  }
  return { current, versions };
}

/** Stored versions by document key; a document absent from the map does not exist. */
type Versions = Map<string, string>;
/** The version of a document an earlier batch of the same group wrote: no client holds it yet. */
const UNCOMMITTED = 'uncommitted';

function checkVersion(w: BatchWrite, key: string, versions: Versions): void {
  if (w.ifVersion === undefined) return;
  const stored = versions.get(key) ?? '0';
  if (stored !== w.ifVersion) {
    throw new DocumentError('failed-precondition', `${key} was changed by someone else since it was read`);
  }
}

/**
 * Applies one batch to `current` in memory: resolves the server timestamp, checks sizes,
 * asks the rules, builds the audit entries. Returns the rows to store. Every refusal
 * (DocumentError) is thrown before `current` changes, so a refused batch leaves no trace
 * and the batches after it see the state as it was.
 */
function prepareBatch(writes: BatchWrite[], ctx: CommitContext, current: Map<string, DocData | null>, versions: Versions): Row[] {
  const now = Timestamp.now();
  // The batch's own view: the group's state plus its own writes so far.
  const mine = new Map<string, DocData | null>();
  const stateOf = (key: string): DocData | null => (mine.has(key) ? (mine.get(key) ?? null) : (current.get(key) ?? null));
  const lookup = (collection: string, id: string): DocData | null | undefined => {
    const key = docKey(collection, id);
    return mine.has(key) || current.has(key) ? stateOf(key) : undefined;
  };
  const order: Array<{ key: string; collection: string; id: string }> = [];

  const requests: WriteRequest[] = [];
  for (const w of writes) {
    const key = docKey(w.collection, w.id);
    // Judged against the state before the batch: the batch's own writes do not count.
    checkVersion(w, key, versions);
    const before = stateOf(key);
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
      lookup,
    };
    if (ctx.caller && !ctx.serverWrites?.has(w)) {
      const rules = ctx.rules(w.collection);
      const decision = rules ? judgeBatchWrite(rules, ctx.caller, request, current.get(key) ?? null) : unknownCollection(w.collection);
      if (decision !== null) throw new DocumentError('permission-denied', decision);
    } else if (after) {
      const problem = ctx.validate(w.collection, w.id, after);
      if (problem !== null) throw new DocumentError('invalid-argument', problem);
    }
    requests.push(request);
    if (!mine.has(key)) order.push({ key, collection: w.collection, id: w.id });
    mine.set(key, after);
  }

  const rows: Row[] = order.map((o) => ({ collection: o.collection, id: o.id, data: mine.get(o.key) ?? null }));
  if (ctx.actor && ctx.audit) {
    for (const entry of ctx.audit(ctx.actor, requests, now)) rows.push({ collection: 'audit_logs', id: newDocumentId(), data: entry });
  }
  for (const [key, data] of mine) {
    current.set(key, data);
    versions.set(key, UNCOMMITTED);
  }
  return rows;
}

/**
 * One statement appends the rows to the change log, applies them to the documents and
 * notifies the other instances (delivered when the transaction commits). `rows` is an SQL
 * expression of the rows as one JSON value (see readDocs). With `expected` (the change-log
 * number each touched document had when it was read, null when it did not exist) it
 * writes nothing unless every one is still so, and says so in `conflict`.
 *
 * It also records the group's commit id and log numbers (see lookUpCommit); a commit id
 * already taken makes the statement fail, so a group found not committed stays so.
 *
 * The serial default is taken row by row in the order the insert receives them, so the log
 * numbers follow the input order; a document written twice in one group ends as its last
 * row says.
 */
function writeStatement(rows: string, expected: string | null, commitId: string): string {
  const conflict = expected
    ? `exists (select 1 from jsonb_to_recordset(${expected}::jsonb) as e(collection text, id text, seq bigint)
        left join documents d on d.collection = e.collection and d.id = e.id where d.seq is distinct from e.seq)`
    : 'false';
  return `
    with conflict as (select ${conflict} as yes
    ), input as (
      select x.collection, x.id, nullif(x.data, 'null'::jsonb) as data, x.n
      from rows from (jsonb_to_recordset(${rows}::jsonb) as (collection text, id text, data jsonb))
        with ordinality as x(collection, id, data, n)
      where not (select yes from conflict)
    ), log as (
      insert into change_log (collection, id, data)
      select collection, id, data from input order by n
      returning seq, collection, id, data
    ), final as (
      select distinct on (collection, id) seq, collection, id, data from log order by collection, id, seq desc
    ), upserted as (
      insert into documents (collection, id, data, seq)
      select collection, id, data, seq from final where data is not null
      on conflict (collection, id) do update set data = excluded.data, seq = excluded.seq
      returning 1
    ), deleted as (
      delete from documents d using final f where f.data is null and d.collection = f.collection and d.id = f.id
      returning 1
    ), recorded as (
      insert into trevalo_commits (id, seqs)
      select ${commitId}, (select coalesce(array_agg(seq order by seq), '{}') from log)
      where not (select yes from conflict)
      returning 1
    )
    select (select yes from conflict) as conflict, array_agg(seq::text order by seq) as seqs,
      case when count(*) > 0 then pg_notify('${CHANGES_CHANNEL}', max(seq)::text) end as notified,
      (select count(*) from upserted) + (select count(*) from deleted) as applied
    from log`;
}

type Encoded = Array<{ collection: string; id: string; data: { [key: string]: unknown } | null }>;

const encodeRows = (rows: Row[]): Encoded => rows.map((r) => ({ collection: r.collection, id: r.id, data: r.data ? encodeData(r.data) : null }));

/** The rows as committed, in log order: what a reader of the log gets back. */
function committedRows(rows: Row[], encoded: Encoded, seqs: string[] | null): ChangeRow[] {
  const numbers = seqs ?? [];
  if (numbers.length !== rows.length) throw new Error(`The change log took ${numbers.length} of ${rows.length} rows`);
  const committed = rows.map((r, i) => ({ seq: BigInt(numbers[i]), collection: r.collection, id: r.id, data: r.data ? decodeStored(encoded[i].data) : null }));
  return committed.sort((a, b) => (a.seq < b.seq ? -1 : a.seq > b.seq ? 1 : 0));
}

/** Stores the rows inside a running transaction; returns them as committed, in log order. */
async function appendRows(trx: Db, rows: Row[], commitId: string): Promise<ChangeRow[]> {
  if (rows.length === 0) return [];
  const encoded = encodeRows(rows);
  const { rows: result } = await trx.executeQuery<{ seqs: string[] | null }>(
    CompiledQuery.raw(writeStatement('$1', null, '$2::text'), [JSON.stringify(encoded), commitId]),
  );
  return committedRows(rows, encoded, result[0]?.seqs ?? null);
}

export type CommitLookup = { state: 'committed'; rows: ChangeRow[] } | { state: 'absent' };

/**
 * Whether the group with this commit id committed, and if so its rows as the log holds
 * them. When it did not, a record without rows is stored under its id first: should the
 * group's transaction still be running, that waits for it to end, and once stored, the
 * group can never commit. So the answer stays true.
 */
export async function lookUpCommit(db: Db, commitId: string): Promise<CommitLookup> {
  const fenced = await sql<{ id: string }>`insert into trevalo_commits (id, seqs) values (${commitId}, null) on conflict (id) do nothing returning id`.execute(db);
  if (fenced.rows.length > 0) return { state: 'absent' };
  const { rows } = await sql<{ seqs: string[] | null }>`select seqs::text[] as seqs from trevalo_commits where id = ${commitId}`.execute(db);
  const seqs = rows[0]?.seqs ?? null;
  if (seqs === null) return { state: 'absent' };
  const { rows: log } = await sql<{ seq: string; collection: string; id: string; data: unknown }>`
    select seq::text as seq, collection, id, data from change_log where seq = any(${seqs}::bigint[]) order by seq`.execute(db);
  return {
    state: 'committed',
    rows: log.map((r) => ({ seq: BigInt(r.seq), collection: r.collection, id: r.id, data: r.data === null ? null : decodeStored(r.data) })),
  };
}

/** Forgets commit records older than `maxAgeMs`: a lost answer is looked up within seconds. */
export async function pruneCommitRecords(db: Db, maxAgeMs = 3_600_000): Promise<void> {
  await sql`delete from trevalo_commits where at < now() - make_interval(secs => ${maxAgeMs / 1000})`.execute(db);
}

const COMMIT_FUNCTION = 'trevalo_commit_group';

/**
 * PostgreSQL: the function that commits a group in one call with bound parameters. It
 * takes the commit lock, then checks that nothing read has changed since and stores. Each
 * statement of a volatile function reads the database as it is when that statement
 * starts, so the check sees every commit made before the lock was ours. Installed (or
 * replaced) at every start, so it always matches this code.
 */
export async function installCommitFunction(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Instances starting together must not replace the function at the same moment.
    await sql`select pg_advisory_xact_lock(${COMMIT_LOCK + 1})`.execute(trx);
    await sql
      .raw(
        `create or replace function ${COMMIT_FUNCTION}(p_rows jsonb, p_expected jsonb, p_commit text)
          returns table (conflict boolean, seqs text[]) language plpgsql volatile as $fn$
          declare
            r record;
          begin
            perform pg_advisory_xact_lock(${COMMIT_LOCK});
            ${writeStatement('p_rows', 'p_expected', 'p_commit')} into r;
            return query select r.conflict, r.seqs;
          end $fn$`,
      )
      .execute(trx);
  });
}

/** One call, one transaction: resolves to null on a conflict (nothing was written). */
async function commitInOneCall(
  db: Db,
  rows: Row[],
  expected: Array<{ collection: string; id: string; seq: string | null }>,
  commitId: string,
): Promise<ChangeRow[] | null> {
  const encoded = encodeRows(rows);
  const { rows: result } = await db.executeQuery<{ conflict: boolean; seqs: string[] | null }>(
    CompiledQuery.raw(`select conflict, seqs from ${COMMIT_FUNCTION}($1::jsonb, $2::jsonb, $3::text)`, [JSON.stringify(encoded), JSON.stringify(expected), commitId]),
  );
  const row = result[0];
  if (!row) throw new Error('The commit function returned nothing');
  if (row.conflict) return null;
  return committedRows(rows, encoded, row.seqs);
}

export interface CommitEngine {
  db: Db;
  /** Take the commit lock (PostgreSQL); without it the engine runs one transaction at a time (PGlite). */
  lockCommits: boolean;
  /** PostgreSQL with the commit function installed: a group commits in one call after reading outside the transaction. */
  oneCall?: boolean;
}

interface Queued {
  writes: BatchWrite[];
  ctx: CommitContext;
  /** The documents the batch writes. */
  keys: string[];
  resolve(result: CommitResult): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; rows: Row[] } | { ok: false; error: unknown };

/** Applies a group's batches in order to `current`; refused batches are left out. */
function prepareGroup(group: Queued[], current: Map<string, DocData | null>, versions: Versions): { outcomes: Map<Queued, Outcome>; rows: Row[] } {
  const outcomes = new Map<Queued, Outcome>();
  const rows: Row[] = [];
  for (const q of group) {
    try {
      const mine = prepareBatch(q.writes, q.ctx, current, versions);
      outcomes.set(q, { ok: true, rows: mine });
      rows.push(...mine);
    } catch (e) {
      if (!(e instanceof DocumentError)) throw e;
      outcomes.set(q, { ok: false, error: e });
    }
  }
  return { outcomes, rows };
}

/** What a group sent with its commit: each batch's outcome, and how many rows it wrote. */
type Sent = { value: { outcomes: Map<Queued, Outcome>; rows: number } | null };

/** Pauses before a group that is known not committed is tried again (the database restarting). */
const RETRY_DELAYS_MS = [100, 200, 400, 800, 1600, 2000];
/** Pauses between look-ups of a commit whose answer was lost. */
const LOOKUP_DELAYS_MS = [100, 200, 400, 800, 1600, 2000, 2000, 2000];

export const MAY_HAVE_BEEN_SAVED =
  'The connection to the database was lost while saving and it could not be learnt whether the write was stored: it may have been saved. Read it again before repeating it.';
export const NOT_SAVED = 'The database is unavailable: the write was not saved. Try again shortly.';

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Attempts at the one-call commit before a group falls back to reading under the lock. */
const OPTIMISTIC_ATTEMPTS = 3;

/**
 * Group commit: batches that arrive while transactions are running are applied together in
 * the next one, so they share its round trips, its commit lock and its flush to disk: one
 * read of every document they touch, one statement that stores them all. Each batch still
 * stands alone: a refused batch is left out (it changed nothing, and the batches after it
 * see the state without it), and when the database refuses the group, every batch of it
 * is retried in a transaction of its own. When the connection fails, the group's commit
 * id (stored in its transaction) is looked up: a group that committed is answered as
 * committed, one that did not is tried again, and one whose outcome cannot be learnt is
 * answered as such, never retried blindly. A batch is acknowledged only after the transaction
 * that holds it committed, and after `onCommitted` was handed that transaction's rows.
 *
 * On PostgreSQL a group reads its documents first, outside any transaction, and then sends
 * its whole transaction as one call that stores it only if none of them changed in
 * between (otherwise it reads again). So a commit costs two round trips, and while the
 * lock is held the database never waits for this process. With `maxActive` above one,
 * several groups are under way at once, but never two that write the same document, and a
 * batch never overtakes an older one that writes a document it writes: writes to one
 * document commit in the order they came.
 *
 * By default one group is under way at a time: every instance's groups take the same lock,
 * which is held until the commit is flushed to disk, so a second group of this instance
 * would only wait for it at the lock and then flush on its own. Batches that arrive
 * meanwhile go together in the next group and share its flush. Several at once made the
 * waits at the lock long enough for other instances' writes to land in between, and every
 * such conflict read and tried again (at last under the lock) and made the waits longer.
 */
export class CommitQueue {
  private queue: Queued[] = [];
  private active = 0;
  /** Documents written by the groups under way. */
  private readonly busy = new Set<string>();

  constructor(
    private readonly engine: CommitEngine,
    private readonly onCommitted: (rows: ChangeRow[]) => void = () => undefined,
    private readonly maxGroup = 64,
    private readonly maxActive = 1,
  ) {}

  commit(writes: BatchWrite[], ctx: CommitContext): Promise<CommitResult> {
    try {
      precheck(writes, ctx);
    } catch (e) {
      return Promise.reject(e);
    }
    if (writes.length === 0) return Promise.resolve({ maxSeq: null, rows: [] });
    const keys = [...new Set(writes.map((w) => docKey(w.collection, w.id)))];
    return new Promise<CommitResult>((resolve, reject) => {
      this.queue.push({ writes, ctx, keys, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    const limit = this.engine.oneCall ? this.maxActive : 1;
    while (this.active < limit && this.queue.length > 0) {
      const group = this.take();
      if (group.length === 0) return;
      this.active++;
      for (const q of group) for (const k of q.keys) this.busy.add(k);
      void this.run(group).finally(() => {
        this.active--;
        for (const q of group) for (const k of q.keys) this.busy.delete(k);
        this.pump();
      });
    }
  }

  /** The oldest waiting batches that write no document of a group under way or of an older waiting batch. */
  private take(): Queued[] {
    const blocked = new Set(this.busy);
    const group: Queued[] = [];
    const rest: Queued[] = [];
    for (const q of this.queue) {
      if (group.length < this.maxGroup && !q.keys.some((k) => blocked.has(k))) {
        group.push(q);
      } else {
        rest.push(q);
        for (const k of q.keys) blocked.add(k);
      }
    }
    this.queue = rest;
    return group;
  }

  private async run(group: Queued[]): Promise<void> {
    for (let round = 0; ; round++) {
      // A new id for every transaction: a lost answer is looked up by it.
      const commitId = newDocumentId();
      const sent: Sent = { value: null };
      try {
        const done = await this.once(group, commitId, sent);
        return this.settle(group, done.outcomes, done.rows);
      } catch (e) {
        if (!isConnectionError(e)) return this.refused(group, e);
        // The connection failed. Nothing was sent, or the outcome is looked up.
        const found = sent.value ? await this.lookUp(commitId) : ({ state: 'absent' } as const);
        if (found.state === 'committed' && sent.value) {
          if (found.rows.length === sent.value.rows) return this.settle(group, sent.value.outcomes, found.rows);
          console.error(`Commit ${commitId} holds ${found.rows.length} of ${sent.value.rows} rows`);
        }
        if (found.state !== 'absent') {
          for (const q of group) q.reject(new DocumentError('unavailable', MAY_HAVE_BEEN_SAVED));
          return;
        }
        // Known not committed: the same writes are tried again, read afresh.
        if (round >= RETRY_DELAYS_MS.length) {
          for (const q of group) q.reject(new DocumentError('unavailable', NOT_SAVED));
          return;
        }
        await sleep(RETRY_DELAYS_MS[round]);
      }
    }
  }

  /** One try at committing the group; `sent` holds what it sent once the commit is on its way. */
  private async once(group: Queued[], commitId: string, sent: Sent): Promise<{ outcomes: Map<Queued, Outcome>; rows: ChangeRow[] }> {
    if (this.engine.oneCall) {
      for (let attempt = 0; attempt < OPTIMISTIC_ATTEMPTS; attempt++) {
        const done = await this.attempt(group, commitId, sent);
        // null: another instance wrote one of these documents since they were read.
        if (done) return done;
      }
    }
    return inTransaction(this.engine.db, this.engine.lockCommits, async (trx) => {
      const { current, versions } = await readCurrent(trx, group);
      const { outcomes, rows } = prepareGroup(group, current, versions);
      if (rows.length > 0) sent.value = { outcomes, rows: rows.length };
      return { outcomes, rows: await appendRows(trx, rows, commitId) };
    });
  }

  /** A group the database refused outright (not a lost connection): nothing of it was stored. */
  private async refused(group: Queued[], e: unknown): Promise<void> {
    if (group.length === 1) {
      group[0].reject(e);
      return;
    }
    // Find out batch by batch.
    for (const q of group) await this.run([q]);
  }

  /** Looks the commit up until the database answers, for a while. */
  private async lookUp(commitId: string): Promise<CommitLookup | { state: 'unknown' }> {
    for (const delay of [0, ...LOOKUP_DELAYS_MS]) {
      if (delay) await sleep(delay);
      try {
        return await lookUpCommit(this.engine.db, commitId);
      } catch (e) {
        if (!isConnectionError(e)) break;
      }
    }
    return { state: 'unknown' };
  }

  private async attempt(group: Queued[], commitId: string, sent: Sent): Promise<{ outcomes: Map<Queued, Outcome>; rows: ChangeRow[] } | null> {
    // The documents the rules read are checked for changes too, like the written ones.
    const refs = touchedRefs(group);
    const stored = await readVersions(this.engine.db, [...refs.values()]);
    const current = new Map<string, DocData | null>();
    const versions: Versions = new Map();
    for (const k of refs.keys()) {
      const s = stored.get(k);
      current.set(k, s?.data ?? null);
      if (s) versions.set(k, s.seq);
    }
    const { outcomes, rows } = prepareGroup(group, current, versions);
    if (rows.length === 0) return { outcomes, rows: [] };
    const expected = [...refs].map(([k, ref]) => ({ ...ref, seq: stored.get(k)?.seq ?? null }));
    sent.value = { outcomes, rows: rows.length };
    const committed = await commitInOneCall(this.engine.db, rows, expected, commitId);
    // On a conflict nothing was stored, the commit id included.
    if (!committed) sent.value = null;
    return committed ? { outcomes, rows: committed } : null;
  }

  private committed(rows: ChangeRow[]): void {
    if (rows.length === 0) return;
    try {
      this.onCommitted(rows);
    } catch (e) {
      console.error(`Handing on committed changes failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private settle(group: Queued[], outcomes: Map<Queued, Outcome>, rows: ChangeRow[]): void {
    this.committed(rows);
    // The group's rows are in input order, so each batch's rows are the next ones.
    let at = 0;
    for (const q of group) {
      const o = outcomes.get(q);
      if (o?.ok) {
        const mine = rows.slice(at, at + o.rows.length);
        at += o.rows.length;
        q.resolve({ maxSeq: mine.length ? mine[mine.length - 1].seq.toString() : null, rows: mine });
      } else {
        q.reject(o ? o.error : new Error('Batch was not applied'));
      }
    }
  }
}
