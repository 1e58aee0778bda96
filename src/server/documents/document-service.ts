// The document service: storage, batches, the change feed, the live-query hub and the
// WebSocket protocol, put together for one server instance.
import type { WebSocket } from 'ws';
import type { Config } from '../config';
import type { Database } from '../database/database';
import { type DocData, type WriteData } from '../../common/values';
import { newDocumentId } from '../../common/ids';
import type { Query, QueryDoc } from '../../common/query';
import type { Caller, CollectionRules, WriteRequest } from '../rules/types';
import { inactiveReason, readMissing, rulesFor, validateDocument } from '../rules/index';
import { auditEntriesFor } from '../rules/audit';
import { ChangeFeed } from './change-feed';
import { CommitQueue, installCommitFunction, pruneCommitRecords, type BatchWrite, type CommitContext } from './commit';
import { serveConnection, type ConnectionHandle } from './connection';
import type { DocumentMetrics } from '../ops/metrics';
import { DocumentError, cannotRead, unknownCollection } from './errors';
import { LiveHub } from './live-hub';
import { presentDoc } from './presentation';
import { lastChangeSeq, readDoc, readDocVersion, runQuery } from './storage';

export interface SessionUser {
  uid: string;
  email: string;
}

/**
 * A write made by the server itself (no access rules; still type-checked, and audited
 * when an actor is given). Values may hold the server-timestamp sentinel.
 */
export type ServerWrite =
  | { type: 'set'; collection: string; id: string; data: WriteData; merge?: boolean }
  | { type: 'update'; collection: string; id: string; data: WriteData }
  | { type: 'delete'; collection: string; id: string };

export interface DocumentService {
  getDoc(collection: string, id: string): Promise<DocData | null>;
  runQuery(query: Query): Promise<QueryDoc[]>;
  /** Commits server writes in one transaction; audit entries are recorded for the actor when given. */
  commit(writes: ServerWrite[], actor?: SessionUser): Promise<void>;
  /**
   * Commits a signed-in user's batch in one transaction, as a batch of the socket would be (the
   * access rules, validation and audit of every write), but holding up to `maxOperations`.
   */
  commitAs(user: SessionUser, writes: BatchWrite[], maxOperations: number): Promise<void>;
  /** Records one audit entry (e.g. a sign-in) on its own. */
  recordAudit(entry: DocData): Promise<void>;
  resolveCaller(user: SessionUser): Promise<Caller>;
  /** Serves one authenticated WebSocket connection until it closes (or its session ends). */
  handleConnection(socket: WebSocket, user: SessionUser, sessionId?: string): ConnectionHandle;
  /** Checks the sessions of the open sockets every `everyMs`; a socket whose session ended is closed. */
  watchSessions(alive: (sessionIds: string[]) => Promise<Set<string>>, everyMs?: number): void;
  /** Installs the server steps around callers' commits. */
  setCommitHooks(hooks: CommitHooks | null): void;
  /** Live listeners on this instance. */
  listenerCount(): number;
  /** Change-log rows committed (by any instance) that this instance has not handed on yet. */
  feedLag(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Server steps around a caller's commit (lead routing, workflow events). `prepare` may
 * change the caller's writes and add its own (judged by type only); a batch refused on a
 * stale version of one of its own writes is prepared again. `committed` gets every write
 * as the rules judged it, after the commit.
 */
export interface CommitHooks {
  prepare(caller: Caller, writes: BatchWrite[]): Promise<{ writes: BatchWrite[]; serverWrites: Set<BatchWrite> }>;
  committed(caller: Caller, writes: WriteRequest[]): Promise<void>;
}

export type RulesSource = (collection: string) => CollectionRules | undefined;

/** How often each instance reads the change log even without a notification, in ms. */
const FEED_POLL_MS = 1000;
/** How often the sessions of open sockets are checked: a socket outlives its session by less than a second. */
const SESSION_CHECK_MS = 400;
/** How often old commit records are forgotten, in ms. */
const PRUNE_COMMITS_MS = 600_000;

export async function createDocumentService(
  database: Database,
  config: Config,
  rules: RulesSource = rulesFor,
  metrics: DocumentMetrics | null = null,
): Promise<DocumentService> {
  const db = database.db;

  const resolveCaller = async (user: SessionUser): Promise<Caller> => {
    const profile = await readDoc(db, 'users', user.uid);
    const companyId = profile?.companyId;
    const company = typeof companyId === 'string' && companyId !== '' ? await readDoc(db, 'companies', companyId) : null;
    return { uid: user.uid, email: user.email, profile, company };
  };

  let sessionTimer: NodeJS.Timeout | null = null;
  const hub = new LiveHub({ db, rules, resolveCaller: (uid, email) => resolveCaller({ uid, email }) });
  const deliver = async (rows: Parameters<LiveHub['apply']>[0]): Promise<void> => {
    if (!metrics) return hub.apply(rows);
    const started = performance.now();
    await hub.apply(rows);
    metrics.delivered((performance.now() - started) / 1000, rows.length);
  };
  const feed = new ChangeFeed(database, deliver, FEED_POLL_MS);
  await feed.start();

  const context = (caller: Caller | null, actor: SessionUser | null): CommitContext => ({
    caller,
    actor,
    rules,
    validate: validateDocument,
    audit: auditEntriesFor,
    limits: config.limits,
  });

  // This instance's listeners get its own commits straight away, without a read of the log.
  const postgres = database.kind === 'postgres';
  if (postgres) await installCommitFunction(db);
  const commits = new CommitQueue(
    { db, lockCommits: postgres, oneCall: postgres },
    (rows) => feed.offer(rows),
  );
  const prune = setInterval(() => {
    pruneCommitRecords(db).catch((e: unknown) => console.error(`Forgetting old commit records failed: ${e instanceof Error ? e.message : String(e)}`));
  }, PRUNE_COMMITS_MS);
  prune.unref();
  const commit = async (writes: BatchWrite[], ctx: CommitContext): Promise<void> => {
    if (!metrics) {
      await commits.commit(writes, ctx);
      return;
    }
    const started = performance.now();
    try {
      await commits.commit(writes, ctx);
      metrics.commitDone((performance.now() - started) / 1000, true);
    } catch (e) {
      metrics.commitDone((performance.now() - started) / 1000, false);
      throw e;
    }
  };

  let hooks: CommitHooks | null = null;
  const callerCommit = async (caller: Caller, writes: BatchWrite[]): Promise<void> => {
    const h = hooks;
    if (!h) return commit(writes, context(caller, { uid: caller.uid, email: caller.email }));
    for (let attempt = 1; ; attempt++) {
      const prepared = await h.prepare(caller, writes);
      let judged: WriteRequest[] = [];
      const ctx: CommitContext = {
        ...context(caller, { uid: caller.uid, email: caller.email }),
        serverWrites: prepared.serverWrites,
        // The audit step sees each write as judged; the last call is the one that committed.
        audit: (actor, requests, now) => {
          judged = requests;
          return auditEntriesFor(actor, requests, now);
        },
      };
      try {
        await commit(prepared.writes, ctx);
      } catch (e) {
        const stale = e instanceof DocumentError && e.code === 'failed-precondition' && [...prepared.serverWrites].some((w) => e.message.startsWith(`${w.collection}/${w.id} `));
        if (stale && attempt < 30) {
          // Others took the turn first: wait a moment (more each time) and prepare again.
          await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
          continue;
        }
        throw e;
      }
      await h.committed(caller, judged).catch((e: unknown) => console.error(`After-commit step failed: ${e instanceof Error ? e.message : String(e)}`));
      return;
    }
  };

  const rulesOrDeny = (collection: string): CollectionRules => {
    const r = rules(collection);
    if (!r) throw new DocumentError('permission-denied', unknownCollection(collection));
    return r;
  };

  return {
    getDoc: (collection, id) => readDoc(db, collection, id),
    runQuery: (query) => runQuery(db, query),
    commit: (writes, actor) => commit(writes, context(null, actor ?? null)),
    async commitAs(user, writes, maxOperations) {
      const caller = await resolveCaller(user);
      const ctx = context(caller, user);
      await commit(writes, { ...ctx, limits: { ...ctx.limits, maxBatchOperations: maxOperations } });
    },
    recordAudit: (entry) => commit([{ type: 'set', collection: 'audit_logs', id: newDocumentId(), data: entry }], context(null, null)),
    resolveCaller,
    watchSessions(alive, everyMs = SESSION_CHECK_MS) {
      if (sessionTimer) clearInterval(sessionTimer);
      let running = false;
      sessionTimer = setInterval(() => {
        if (running) return;
        const asked = new Set(hub.openConnections().flatMap((c) => (c.sessionId ? [c.sessionId] : [])));
        if (asked.size === 0) return;
        running = true;
        alive([...asked])
          // Only sessions that were asked about: a socket opened while the check ran is judged next time.
          .then((live) => hub.endSessions((c) => !!c.sessionId && asked.has(c.sessionId) && !live.has(c.sessionId), 'The session has ended'))
          .catch((e: unknown) => console.error(`Session check failed: ${e instanceof Error ? e.message : String(e)}`))
          .finally(() => {
            running = false;
          });
      }, everyMs);
      sessionTimer.unref();
    },
    handleConnection(socket, user, sessionId) {
      return serveConnection(socket, user.uid, user.email, {
        hub,
        limits: config.limits,
        resolveCaller: () => resolveCaller(user),
        async getDoc(caller, collection, id) {
          const r = rulesOrDeny(collection);
          const stored = await readDocVersion(db, collection, id);
          // One denial for a missing and an unreadable document; a locked-out caller learns why.
          const denied = stored ? r.readDoc(caller, id, stored.data) : readMissing(r, caller, id);
          if (denied !== null) throw new DocumentError('permission-denied', inactiveReason(caller) ?? cannotRead(collection, id));
          if (!stored) return { exists: false, data: null, version: '0' };
          return { exists: true, data: presentDoc(r, caller, id, stored.data), version: stored.version };
        },
        async runQuery(caller, query) {
          const r = rulesOrDeny(query.collection);
          const decision = r.query(caller, query);
          if (decision !== null) throw new DocumentError('permission-denied', decision);
          const docs = await runQuery(db, query);
          return docs.filter((d) => r.readDoc(caller, d.id, d.data) === null).map((d) => ({ id: d.id, data: presentDoc(r, caller, d.id, d.data) }));
        },
        commit: (caller, writes) => callerCommit(caller, writes),
      }, sessionId ?? null);
    },
    setCommitHooks(h) {
      hooks = h;
    },
    listenerCount: () => hub.totalListeners(),
    async feedLag() {
      const lag = (await lastChangeSeq(db)) - feed.position;
      return lag > 0n ? Number(lag) : 0;
    },
    async close() {
      if (sessionTimer) clearInterval(sessionTimer);
      clearInterval(prune);
      await feed.close();
    },
  };
}
