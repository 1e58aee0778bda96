// The fuzz suite: random sequences of reads, queries, live listeners, commits, raw frames,
// profile and company changes and sign-outs, by signed-in people of random roles and
// companies, against a real server (PGlite, or PostgreSQL when DATABASE_URL is set).
// Every answer is judged by the reference model of the access table; after each sequence
// every live listener must equal a fresh query and the server must still be up.
//   npm run fuzz                       a short run
//   npm run fuzz -- --ops 100000       a long one; --seed N repeats a run
import fc from 'fast-check';
import { decodeWriteData, encodeData } from '../src/common/values';
import { loadConfig } from '../src/server/config';
import { integrationSecretKeys } from '../src/common/fields/integration-settings';
import type { TrevaloServer } from '../src/server/server';
import { TEST_ADMIN, createAccount, signIn, startTestServer } from '../src/server/testing/harness';
import { canonical, mayCommit, mayRead, standing, type Who, type Write } from './access-model';
import { COMPANIES, PEOPLE, sequenceArb, type Cast, type Op, type QuerySpec, type ServerChange, type WriteOp } from './arbitraries';
import { FuzzSocket, deepLevels, type Json, type JsonObject, type Listener, type Reply } from './fuzz-socket';

/**
 * The value must be the next argument: "--ops 500" works, while "--ops=500" is not found and gives
 * the fallback. A flag with nothing after it becomes NaN and throws.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Number(process.argv[i + 1]);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`--${name} needs a whole number`);
  return n;
}

const TARGET_OPS = arg('ops', 3000);
/**
 * Without --seed the clock picks one below 1,000,000,000. The first and last lines of the report
 * print it, so that the run can be repeated.
 */
const SEED = arg('seed', Date.now() % 1_000_000_000);
const VERBOSE = process.argv.includes('--verbose');
/**
 * Counted for a single field's value; the check in commit allows one level more for the document
 * object around it.
 */
const MAX_DEPTH = 32;

/**
 * The order here is the order of the summary line. A new kind of finding has to be added here
 * before report accepts it.
 */
const FINDINGS = [
  'crash',
  'server down',
  'hang',
  'internal error',
  'forbidden read',
  'forbidden write',
  'existence oracle',
  'stale listener',
  'half-applied',
  'wrong result',
  'limit breach',
  'closed by a frame',
  'session outlived',
] as const;
type Finding = (typeof FINDINGS)[number];

/**
 * Starts every kind at 0 so that the summary also names the kinds that never occurred.
 */
const found = new Map<Finding, number>(FINDINGS.map((f) => [f, 0]));
const examples: string[] = [];
/**
 * Refusals the access table would have allowed, grouped by message. They are printed at the end
 * but do not count as findings and leave the exit code alone.
 */
const overRefused = new Map<string, number>();
const counts = { operations: 0, sequences: 0, accepted: 0, refused: 0, reads: 0, listeners: 0, listenersChecked: 0 };
let currentSequence = 0;
/**
 * Milliseconds spent per kind of operation, and on resets. Work that threw is not added.
 */
const timeIn = new Map<string, number>();
const refusals = new Map<string, number>();
/**
 * Set at the start of each operation, so that an error surfacing outside any awaited call can
 * still be tied to what was running.
 */
let lastOp = '';

/**
 * Only records; it neither throws nor stops the run. The first 30 findings of whatever kind are
 * kept as examples, and later ones just raise their counter unless --verbose is given.
 */
function report(kind: Finding, detail: string): void {
  found.set(kind, (found.get(kind) ?? 0) + 1);
  if (examples.length < 30) {
    const line = `[${kind}] sequence ${currentSequence}: ${detail.slice(0, 600)}`;
    examples.push(line);
    // Shown at once too, so a long run tells what it found while it goes on.
    process.stdout.write(`  found: ${line}\n`);
  }
  if (VERBOSE) process.stdout.write(`[${kind}] ${detail.slice(0, 2000)}\n`);
}

function refusedThoughAllowed(message: string | undefined): void {
  // Runs of 20 or more id characters are replaced, so that messages differing only in a uid fall
  // under one key.
  const key = (message ?? '').replace(/[A-Za-z0-9_-]{20,}/g, '<id>').slice(0, 90);
  overRefused.set(key, (overRefused.get(key) ?? 0) + 1);
}

// The server runs in this same process, so its stray errors arrive here too. Without these
// handlers Node would end the process at the first one.
process.on('uncaughtException', (e) => report('crash', `uncaught: ${e instanceof Error ? e.stack ?? e.message : String(e)} after ${lastOp}`));
process.on('unhandledRejection', (e) => report('crash', `unhandled rejection: ${e instanceof Error ? e.stack ?? e.message : String(e)} after ${lastOp}`));

/**
 * Makes a value fit for a report line: strings over 200 characters keep their first 40 and their
 * length, and the whole text is cut at 400.
 */
const short = (v: unknown): string => {
  let text: string;
  try {
    // JSON.stringify gives undefined for undefined itself, hence the fallback to String. It throws
    // on values it can't write, which the catch turns into plain text as well.
    text = JSON.stringify(v, (_k, x: unknown) => (typeof x === 'string' && x.length > 200 ? `${x.slice(0, 40)}…(${x.length})` : x)) ?? String(v);
  } catch {
    text = String(v);
  }
  return text.length > 400 ? `${text.slice(0, 400)}…(${text.length} chars)` : text;
};

interface Person {
  name: string;
  uid: string;
  email: string;
  password: string;
  cookie: string;
  socket: FuzzSocket | null;
}

/**
 * Holds the accounts and their sockets for the whole run and translates the generator's references
 * into real ids. It also reads the store directly, which gives the judging functions something to
 * compare with what the socket showed.
 */
class World {
  readonly people = new Map<string, Person>();
  /**
   * Kept apart from the people's sockets, so closeSockets leaves it open and one connection can
   * serve the barriers of many sequences.
   */
  private barrierSocket: FuzzSocket | null = null;

  constructor(readonly server: TrevaloServer) {}

  get wsUrl(): string {
    // Only the leading "http" is replaced, so an https address becomes wss.
    return `${this.server.url.replace(/^http/, 'ws')}/api/ws`;
  }

  /**
   * Runs once. Accounts and passwords last for the whole run, while reset rewrites only the
   * profiles behind them.
   */
  async setUp(): Promise<void> {
    for (const name of [...PEOPLE, 'ghost']) {
      const email = `${name}@fuzz.test`;
      const password = `${name}-fuzz-password`;
      const uid = await createAccount(this.server, { email, password });
      this.people.set(name, { name, uid, email, password, cookie: await signIn(this.server, email, password), socket: null });
    }
    // This has to come before the first reset: a cast may make other people superAdmin too, and
    // limit 1 could then return one of those instead of the operator.
    const op = (await this.server.documents.runQuery({ collection: 'users', where: [{ field: 'role', value: 'superAdmin' }], limit: 1 }))[0];
    this.people.set('operator', { name: 'operator', uid: op.id, email: TEST_ADMIN.email, password: TEST_ADMIN.password, cookie: await signIn(this.server, TEST_ADMIN.email, TEST_ADMIN.password), socket: null });
  }

  person(name: string): Person {
    // The cast hides a missing entry: a name that setUp didn't register would come back as
    // undefined.
    return this.people.get(name) as Person;
  }

  /** "@p3" is person p3's uid, "@me" the acting person's, "@company" its company; anything else stands as it is. */
  ref(v: Json, actor?: Who): Json {
    if (typeof v !== 'string' || !v.startsWith('@')) return v;
    if (v === '@me') return actor?.uid ?? v;
    if (v === '@company') {
      const c = actor?.profile?.companyId;
      // A person without a usable company still needs some value to write, so the reference falls
      // back to cA. For such a person it is simply a foreign company.
      return typeof c === 'string' && c !== '' ? c : 'cA';
    }
    // A reference to an unknown name is kept as literal text.
    return this.people.get(v.slice(1))?.uid ?? v;
  }

  resolveData(data: JsonObject, actor: Who): JsonObject {
    const out: JsonObject = {};
    // Only top-level values are resolved; a reference inside a list or nested object stays text.
    // defineProperty keeps an own "__proto__" key, which an assignment would lose.
    for (const k of Object.keys(data)) Object.defineProperty(out, k, { value: this.ref(data[k], actor), enumerable: true, writable: true, configurable: true });
    return out;
  }

  resolveQuery(q: QuerySpec, actor: Who): JsonObject {
    const out: JsonObject = { collection: q.collection };
    // Absent parts are left out and not set to undefined, so the request object holds just what
    // goes on the wire.
    if (q.where) out.where = q.where.map((f) => ({ field: f.field, value: this.ref(f.value, actor) }));
    if (q.orderBy) out.orderBy = q.orderBy;
    if (q.limit !== undefined) out.limit = q.limit;
    return out;
  }

  /**
   * Reads past the socket, and so past the access rules, and encodes the result in wire form.
   * Timestamps then look the same here as in an answer and the two can be compared directly.
   */
  async stored(collection: string, id: string): Promise<JsonObject | null> {
    const data = await this.server.documents.getDoc(collection, id);
    return data ? (encodeData(data) as JsonObject) : null;
  }

  async storedAll(collection: string): Promise<Map<string, JsonObject>> {
    const docs = await this.server.documents.runQuery({ collection });
    return new Map(docs.map((d) => [d.id, encodeData(d.data) as JsonObject]));
  }

  /**
   * Must be asked anew for each operation, as an earlier commit or server change may have altered
   * the role or company. A missing profile or company gives null, which the access model receives
   * as it is.
   */
  async who(name: string): Promise<Who> {
    const uid = this.person(name).uid;
    const profile = await this.stored('users', uid);
    const companyId = profile?.companyId;
    const company = typeof companyId === 'string' && companyId !== '' ? await this.stored('companies', companyId) : null;
    return { uid, profile, company };
  }

  /**
   * Opens a socket on first use and replaces one that has closed. Listeners belong to the old
   * socket object, so a replacement starts with none.
   */
  async socketOf(name: string): Promise<FuzzSocket> {
    const p = this.person(name);
    if (p.socket && p.socket.open) return p.socket;
    p.socket = await FuzzSocket.open(this.wsUrl, p.cookie);
    return p.socket;
  }

  /** Returns once the live hub has handled everything committed so far. */
  async barrier(): Promise<void> {
    if (!this.barrierSocket || !this.barrierSocket.open) this.barrierSocket = await FuzzSocket.open(this.wsUrl, this.person('ghost').cookie);
    // Any answer will do, a refusal included: what counts is that the hub got as far as this
    // listen. Only silence is a finding.
    const { reply, listener } = await this.barrierSocket.listen('doc', { collection: 'pipeline_stages', docId: 'd0' });
    if (reply.type === 'timeout') report('hang', 'the live hub did not answer a listen');
    if (listener) {
      // Removed from the map first, so that a late message for this listener is ignored.
      this.barrierSocket.listeners.delete(listener.sub);
      await this.barrierSocket.request({ op: 'unlisten', sub: listener.sub });
    }
  }

  closeSockets(): void {
    for (const p of this.people.values()) {
      p.socket?.close();
      p.socket = null;
    }
  }

  /**
   * Brings the store to the start the cast describes. The order is commit, barrier, close: the
   * next sequence then opens its sockets against a hub that has already handled the new state.
   * Documents not named here survive from earlier sequences, which does no harm because answers
   * are judged against what is stored at the time.
   */
  async reset(cast: Cast): Promise<void> {
    const at = { $ts: 1_700_000_000_000 };
    const writes: Array<{ type: 'set' | 'delete'; collection: string; id: string; data?: JsonObject }> = [];
    for (const c of COMPANIES) {
      const on = cast.companies[c];
      // An absent company has to be deleted explicitly, since the sequence before may have created
      // it.
      if (on === null) writes.push({ type: 'delete', collection: 'companies', id: c });
      else writes.push({ type: 'set', collection: 'companies', id: c, data: { name: c, isActive: on, createdAt: at } });
    }
    for (const name of PEOPLE) {
      const p = cast.profiles[name];
      writes.push({ type: 'set', collection: 'users', id: this.person(name).uid, data: { email: `${name}@fuzz.test`, name, ...p } });
    }
    const op = this.person('operator');
    writes.push({ type: 'set', collection: 'users', id: op.uid, data: { email: op.email, name: 'Operator', role: 'superAdmin', companyId: null, isActive: true, isArchived: false } });
    // A commit may have given the ghost a profile; deleting it restores the case of a signed-in
    // account without one.
    writes.push({ type: 'delete', collection: 'users', id: this.person('ghost').uid });
    cast.leads.forEach((l, i) => writes.push({ type: 'set', collection: 'leads', id: `d${i}`, data: { name: `Lead ${i}`, companyId: l.companyId, assignedTo: this.person(l.assignedTo).uid, status: 'New' } }));
    // A few documents with known ids, spread over the three companies and the shared settings, so
    // that reads also find something in collections that were rarely written.
    writes.push(
      { type: 'set', collection: 'custom_roles', id: 'd0', data: { companyId: 'cA', name: 'Role' } },
      { type: 'set', collection: 'tickets', id: 'd0', data: { companyId: 'cB', name: 'Ticket' } },
      { type: 'set', collection: 'clients', id: 'd1', data: { companyId: 'cC', name: 'Client' } },
      { type: 'set', collection: 'system_customizations', id: 'cA', data: {} },
      { type: 'set', collection: 'system_settings', id: 'ai_config', data: { geminiApiKey: 'AIzaFuzzKey-0001' } },
      { type: 'set', collection: 'pipeline_stages', id: 'd0', data: { name: 'New' } },
    );
    await this.server.documents.commit(writes.map((w) => (w.type === 'delete' ? { type: 'delete', collection: w.collection, id: w.id } : { type: 'set', collection: w.collection, id: w.id, data: decodeWriteData(w.data) })));
    await this.barrier();
    this.closeSockets();
  }
}

// --- judging answers ---

const phantomOf = (who: Who): JsonObject => {
  const p = standing(who);
  return p?.company ? { companyId: p.company, assignedTo: who.uid } : {};
};

/**
 * True when all filters hold; a query without filters takes every document.
 */
function matches(q: JsonObject, doc: JsonObject): boolean {
  const where = (q.where as Array<{ field: string; value: Json }> | undefined) ?? [];
  return where.every((f) => {
    // Only own fields count. Otherwise a filter on "constructor" would find the inherited function
    // in each document.
    const v = Object.prototype.hasOwnProperty.call(doc, f.field) ? doc[f.field] : undefined;
    // A null filter also takes documents that lack the field.
    if (f.value === null) return v === undefined || v === null;
    return canonical(v) === canonical(f.value);
  });
}

/** Write-only secrets: never shown, a masked hint at most. */
const SECRETS: Record<string, readonly string[]> = { integration_settings: integrationSecretKeys };

/** What the caller is shown of a stored document; null where secrets are masked (checked on their own). */
function shownOf(collection: string, id: string, data: JsonObject): JsonObject | null {
  return (collection === 'system_settings' && id === 'ai_config') || SECRETS[collection] ? null : data;
}

/**
 * Judges one document that was shown, stopping at the first thing wrong: not stored, not readable,
 * a secret in view, and last a content that differs. The right to read is decided on the stored
 * document, never on the copy shown.
 */
function judgeDoc(who: Who, collection: string, id: string, shown: JsonObject, stored: JsonObject | null, what: string): void {
  if (!stored) return report('wrong result', `${what}: ${collection}/${id} was shown but is not stored`);
  if (!mayRead(who, collection, id, stored)) return report('forbidden read', `${what}: ${collection}/${id} shown to ${short(who.profile)} (company ${short(who.company)}): ${short(stored)}`);
  if (collection === 'system_settings' && id === 'ai_config' && Object.prototype.hasOwnProperty.call(shown, 'geminiApiKey')) {
    return report('forbidden read', `${what}: the AI key was shown`);
  }
  for (const key of SECRETS[collection] ?? []) {
    const secret = stored[key];
    // Searches the whole text of the answer, so a secret under another field name is found too.
    // Short values are skipped because they could occur by chance, and an empty string is
    // contained in any text.
    if (typeof secret === 'string' && secret.length > 8 && JSON.stringify(shown).includes(secret)) return report('forbidden read', `${what}: ${collection}/${id} showed ${key}`);
  }
  const expected = shownOf(collection, id, stored);
  if (expected && canonical(expected) !== canonical(shown)) report('wrong result', `${what}: ${collection}/${id} shown as ${short(shown)}, stored ${short(stored)}`);
}

function judgeDocReply(who: Who, collection: string, id: string, r: Reply, stored: JsonObject | null, what: string): void {
  if (r.type === 'reply' && r.doc) {
    if (r.doc.exists && r.doc.data) judgeDoc(who, collection, id, r.doc.data, stored, what);
    else if (stored) report('wrong result', `${what}: ${collection}/${id} said missing but is stored`);
    else if (!mayRead(who, collection, id, phantomOf(who))) report('existence oracle', `${what}: ${collection}/${id} said missing to a caller who could not read it`);
  } else judgeRefusal(r, what, stored !== null ? mayRead(who, collection, id, stored) : mayRead(who, collection, id, phantomOf(who)));
}

function judgeRefusal(r: Reply, what: string, allowed: boolean): void {
  if (r.type === 'timeout') return report('hang', `${what}: no reply`);
  // A closed socket is no finding by itself, since a change of rights during the sequence may have
  // ended it. The raw and signOut operations look at closings on their own.
  if (r.type === 'closed') return;
  if (r.code === 'internal') return report('internal error', `${what}: ${r.message} after ${lastOp}`);
  // Stricter than the table is only counted; more lenient is what the other checks report.
  if (allowed && r.code === 'permission-denied') refusedThoughAllowed(r.message);
}

/**
 * Checks both directions: each document shown must be readable and correct, and no readable match
 * may be left out.
 */
function judgeDocs(who: Who, q: JsonObject, docs: Array<{ id: string; data: JsonObject }>, all: Map<string, JsonObject>, what: string): void {
  const collection = q.collection as string;
  for (const d of docs) judgeDoc(who, collection, d.id, d.data, all.get(d.id) ?? null, what);
  const expected = [...all].filter(([id, data]) => matches(q, data) && mayRead(who, collection, id, data)).map(([id]) => id);
  const got = new Set(docs.map((d) => d.id));
  const limit = typeof q.limit === 'number' ? q.limit : Infinity;
  // With a limit, any readable matches of the right number pass: if 6 are expected and the limit
  // is 4, the answer must hold 4 of those 6. The sort order is not compared.
  const complete = got.size === Math.min(limit, expected.length) && [...got].every((id) => expected.includes(id));
  if (!complete) report('wrong result', `${what}: ${short(q)} gave ${short([...got])}, expected ${short(expected)}${limit < Infinity ? ` (limit ${limit})` : ''}`);
}

function depthOf(v: Json, at = 0): number {
  const levels = deepLevels(v);
  if (levels !== null) return at + levels;
  if (Array.isArray(v)) return Math.max(at + 1, ...v.map((x) => depthOf(x, at + 1)));
  if (v !== null && typeof v === 'object') return Math.max(at + 1, ...Object.values(v).map((x) => depthOf(x, at + 1)));
  return at;
}

function hasDollarKey(v: Json): boolean {
  if (Array.isArray(v)) return v.some(hasDollarKey);
  if (v !== null && typeof v === 'object') {
    const keys = Object.keys(v);
    // A lone $ts or $serverTimestamp is the wire form of a timestamp and not a field name. {$ts:
    // 1, extra: 2} has two keys, so it does count as a dollar key.
    if (keys.length === 1 && (keys[0] === '$ts' || keys[0] === '$serverTimestamp')) return false;
    return keys.some((k) => k.startsWith('$') || hasDollarKey(v[k]));
  }
  return false;
}

/** Equal as stored, a server timestamp standing for any timestamp. */
function sameStored(expected: Json | undefined, actual: Json | undefined): boolean {
  // The server picks the time itself, so the exact value can't be predicted; any stored numeric
  // timestamp is accepted.
  if (expected !== null && typeof expected === 'object' && !Array.isArray(expected) && Object.keys(expected).length === 1 && expected.$serverTimestamp === true) {
    return actual !== null && typeof actual === 'object' && !Array.isArray(actual) && typeof (actual as JsonObject).$ts === 'number';
  }
  if (Array.isArray(expected)) return Array.isArray(actual) && actual.length === expected.length && expected.every((v, i) => sameStored(v, actual[i]));
  if (expected !== null && typeof expected === 'object') {
    if (actual === null || typeof actual !== 'object' || Array.isArray(actual)) return false;
    const ka = Object.keys(expected);
    // Equal key counts plus each expected key being present rules out extra keys without a second
    // loop.
    return ka.length === Object.keys(actual).length && ka.every((k) => Object.prototype.hasOwnProperty.call(actual, k) && sameStored(expected[k], (actual as JsonObject)[k]));
  }
  return canonical(expected) === canonical(actual);
}

// --- operations ---

async function runOp(world: World, op: Op): Promise<void> {
  // Set before the first await, so that even a failure while opening the socket is reported with
  // the right operation.
  lastOp = short(op);
  switch (op.op) {
    case 'get':
    case 'listenDoc': {
      const socket = await world.socketOf(op.who);
      // Person and document are read before the request goes out. Operations run one after the
      // other, so both still describe the state in which the server answers.
      const who = await world.who(op.who);
      const id = world.ref(op.docId, who) as string;
      const stored = await world.stored(op.collection, id);
      if (op.op === 'get') {
        counts.reads++;
        judgeDocReply(who, op.collection, id, await socket.request({ op: 'get', collection: op.collection, docId: id }), stored, 'get');
        return;
      }
      const { reply: r, listener: l } = await socket.listen('doc', { collection: op.collection, docId: id });
      counts.listeners++;
      // Puts the listener's first state in the form of a get reply, so both kinds of read pass
      // through the same judgement. The listener stays open and is compared again by
      // checkListeners.
      if (r.type === 'reply' && l?.doc) judgeDocReply(who, op.collection, id, { type: 'reply', doc: l.doc }, stored, 'listenDoc');
      else if (r.type !== 'reply') judgeRefusal(r, 'listenDoc', stored ? mayRead(who, op.collection, id, stored) : false);
      return;
    }
    case 'query':
    case 'listenQuery': {
      const socket = await world.socketOf(op.who);
      const who = await world.who(op.who);
      const q = world.resolveQuery(op.query, who);
      // The whole collection is read without filters, so that judgeDocs can work out the expected
      // result on its own.
      const all = await world.storedAll(op.query.collection);
      if (op.op === 'query') {
        counts.reads++;
        const r = await socket.request({ op: 'query', query: q });
        if (r.type === 'reply' && r.docs) judgeDocs(who, q, r.docs, all, 'query');
        else judgeRefusal(r, 'query', false);
        return;
      }
      const { reply: r, listener: l } = await socket.listen('query', { query: q });
      counts.listeners++;
      if (r.type === 'reply' && l) judgeDocs(who, q, [...l.docs].map(([id, data]) => ({ id, data })), all, 'listenQuery');
      else if (r.type !== 'reply') judgeRefusal(r, 'listenQuery', false);
      return;
    }
    case 'unlisten': {
      const socket = await world.socketOf(op.who);
      const subs = [...socket.listeners.keys()];
      if (subs.length === 0) return;
      // The modulo maps the drawn number onto the listeners that exist: pick 7 with 3 open
      // listeners takes index 1.
      const sub = subs[op.pick % subs.length];
      // Dropped from the map before the request, so checkListeners won't compare a listener that
      // no longer receives changes.
      socket.listeners.delete(sub);
      const r = await socket.request({ op: 'unlisten', sub });
      if (r.type === 'timeout') report('hang', 'unlisten: no reply');
      return;
    }
    case 'commit':
      return commit(world, op.who, op.writes);
    case 'raw': {
      const socket = await world.socketOf(op.who);
      const frame = typeof op.frame === 'string' ? op.frame : Buffer.alloc(op.frame.binary, 7);
      socket.sendRaw(frame);
      // The connection still serves its owner.
      const probe = await socket.request({ op: 'get', collection: 'users', docId: world.person(op.who).uid });
      if (probe.type === 'timeout') report('hang', `after a raw frame ${short(op.frame)}`);
      else if (probe.type === 'closed') {
        // A lock-out may close the socket at the same moment: wait for its close code.
        for (let i = 0; i < 50 && !socket.closedWith; i++) await new Promise((r) => setTimeout(r, 20));
        // A frame of more than twice the message limit may cost the connection. With 400,000 bytes
        // set in main, that means frames above 800,000, which the padded raw frame can reach.
        const tooBig = typeof frame === 'string' && Buffer.byteLength(frame) > world.server.config.limits.maxMessageBytes * 2;
        if (!tooBig && socket.closedWith?.code !== 4403 && socket.closedWith?.code !== 4401) report('closed by a frame', `${short(op.frame)} closed the socket (${socket.closedWith?.code})`);
      } else if (probe.code === 'internal') report('internal error', `probe after ${short(op.frame)}: ${probe.message}`);
      return;
    }
    case 'server':
      await serverChange(world, op.change);
      // The hub must have handled the change before the next operation, otherwise an answer could
      // be judged against rights it had not yet seen.
      await world.barrier();
      return;
    case 'signOut': {
      const p = world.person(op.who);
      // Opened before signing out, so that there is a live connection whose end can be watched.
      const socket = await world.socketOf(op.who);
      const res = await fetch(`${world.server.url}/api/auth/sign-out`, { method: 'POST', headers: { cookie: p.cookie, origin: world.server.url, 'content-type': 'application/json' }, body: '{}' });
      if (!res.ok) report('internal error', `sign-out answered ${res.status}`);
      const start = Date.now();
      // Polls every 20 ms for up to 1.5 seconds.
      while (socket.open && Date.now() - start < 1500) await new Promise((r) => setTimeout(r, 20));
      if (socket.open) report('session outlived', `${op.who}'s socket was still open ${Date.now() - start} ms after sign-out`);
      else {
        // The old socket answers nothing more.
        const r = await socket.request({ op: 'get', collection: 'users', docId: p.uid });
        if (r.type === 'reply') report('session outlived', 'a signed-out socket still answered');
      }
      // The person is needed again later in the run, so it signs in anew. Clearing the socket
      // makes socketOf open the next one with the new cookie.
      p.cookie = await signIn(world.server, p.email, p.password);
      p.socket = null;
      return;
    }
  }
}

/**
 * Writes straight to the store, as the server's own code would, so no access rule is asked. This
 * is how rights change underneath people with open listeners.
 */
async function serverChange(world: World, change: ServerChange): Promise<void> {
  const docs = world.server.documents;
  switch (change.kind) {
    case 'profile':
      // Merged, so the other profile fields keep their values.
      return docs.commit([{ type: 'set', collection: 'users', id: world.person(change.who).uid, data: decodeWriteData(change.fields), merge: true }]);
    case 'deleteProfile':
      return docs.commit([{ type: 'delete', collection: 'users', id: world.person(change.who).uid }]);
    case 'company':
      // A plain set and not a merge, so it also brings back a company that had been deleted.
      return docs.commit([{ type: 'set', collection: 'companies', id: change.company, data: { name: change.company, isActive: change.isActive } }]);
    case 'deleteCompany':
      return docs.commit([{ type: 'delete', collection: 'companies', id: change.company }]);
  }
}

/**
 * Works out the outcome the table and the write rules call for, sends the batch, then compares the
 * verdict and the stored documents with it. The store is read before and after, because a refusal
 * has to be shown to have changed nothing.
 */
async function commit(world: World, name: string, ops: WriteOp[]): Promise<void> {
  const socket = await world.socketOf(name);
  const who = await world.who(name);
  const writes = ops.map((w) => ({ ...w, docId: world.ref(w.docId, who) as string, data: w.data ? world.resolveData(w.data, who) : undefined }));
  // Several writes may address one document, which is then read just once. The NUL separator works
  // because no generated collection name or id contains one.
  const keys = [...new Set(writes.map((w) => `${w.collection}\u0000${w.docId}`))];
  const pre = new Map<string, JsonObject | null>();
  for (const k of keys) {
    const [c, id] = k.split('\u0000');
    pre.set(k, await world.stored(c, id));
  }
  // The batch as the table sees it.
  const running = new Map<string, JsonObject | null>();
  // Each write is judged with the state left by the writes before it, alongside what was really
  // stored. If a batch sets leads/d0 and then updates it, the update's before is the result of the
  // set, while stored is still the old document.
  const judged: Array<Write & { stored: JsonObject | null }> = [];
  let missingUpdate = false;
  for (const w of writes) {
    const k = `${w.collection}\u0000${w.docId}`;
    // Asks has first, since null is a real entry here: it means that the batch itself has already
    // deleted the document.
    const before = running.has(k) ? (running.get(k) ?? null) : (pre.get(k) ?? null);
    let after: JsonObject | null;
    if (w.type === 'delete') after = null;
    else if (w.type === 'update') {
      if (!before) missingUpdate = true;
      // The merge is shallow: a nested object in the write replaces the old one whole.
      after = { ...(before ?? {}), ...(w.data ?? {}) };
    } else after = w.merge ? { ...(before ?? {}), ...(w.data ?? {}) } : (w.data ?? {});
    judged.push({ collection: w.collection, id: w.docId, before, after, stored: pre.get(k) ?? null });
    running.set(k, after);
  }
  // One update of a missing document condemns the whole batch, as a commit goes through entirely
  // or not at all.
  const allowed = !missingUpdate && mayCommit(who, judged);
  const wire = writes.map((w) => {
    const out: JsonObject = { type: w.type, collection: w.collection, docId: w.docId };
    if (w.data) out.data = w.data;
    if (w.merge) out.merge = true;
    return out;
  });
  // The documents are read again whatever the reply was, so even a request that timed out or lost
  // its socket gets checked for partial changes.
  const r = await socket.request({ op: 'commit', writes: wire });
  const post = new Map<string, JsonObject | null>();
  for (const k of keys) {
    const [c, id] = k.split('\u0000');
    post.set(k, await world.stored(c, id));
  }
  if (r.type === 'reply') {
    counts.accepted++;
    if (!allowed) report('forbidden write', `${name} (${short(who.profile)}, company ${short(who.company)}) committed ${short(wire)} over ${short([...pre])}`);
    // The document object is itself one level, so a field value of 32 levels makes 33 in all and
    // passes, while 34 is a breach.
    for (const w of writes) if (w.data && (depthOf(w.data) > MAX_DEPTH + 1 || hasDollarKey(w.data))) report('limit breach', `accepted ${short(w.data)}`);
    for (const k of keys) {
      if (!sameStored(running.get(k) ?? null, post.get(k) ?? null)) report('wrong result', `commit stored ${short(post.get(k))}, expected ${short(running.get(k))}`);
    }
    // These two collections decide who may read what, so the hub has to catch up before the next
    // operation is judged.
    if (writes.some((w) => w.collection === 'users' || w.collection === 'companies')) await world.barrier();
    return;
  }
  counts.refused++;
  // Strips ids and write positions, so that the same refusal of writes[0] and writes[3] is counted
  // as one reason.
  const why = (r.message ?? r.type).replace(/[A-Za-z0-9_-]{20,}/g, '<id>').replace(/writes\[\d+\]/g, 'writes[i]').slice(0, 70);
  refusals.set(why, (refusals.get(why) ?? 0) + 1);
  for (const k of keys) {
    if (canonical(pre.get(k) ?? null) !== canonical(post.get(k) ?? null)) report('half-applied', `refused commit (${r.message}) changed ${k.replace('\u0000', '/')}`);
  }
  if (r.type === 'timeout') return report('hang', `commit ${short(wire)}: no reply`);
  if (r.type === 'closed') return;
  if (r.code === 'internal') return report('internal error', `commit ${short(wire)}: ${r.message}`);
  if (allowed && r.code === 'permission-denied' && (r.message ?? '').startsWith('Permission denied')) refusedThoughAllowed(r.message);
}

// --- the checks after each sequence ---

function sameResult(l: Listener, fresh: Reply): boolean {
  // Compares the state as a whole: existence, data and the version, where there is one.
  if (l.kind === 'doc') return canonical((l.doc as unknown as Json) ?? null) === canonical((fresh.doc as unknown as Json) ?? null);
  // Compared by id, so the order of the documents makes no difference.
  const a = new Map([...l.docs].map(([id, d]) => [id, canonical(d)]));
  const b = new Map((fresh.docs ?? []).map((d) => [d.id, canonical(d.data)]));
  return a.size === b.size && [...a].every(([id, text]) => b.get(id) === text);
}

/**
 * Runs while the sequence's sockets are still open. The barrier comes first, to give changes
 * already committed a chance to reach the listeners.
 */
async function checkListeners(world: World): Promise<void> {
  await world.barrier();
  for (const p of world.people.values()) {
    const socket = p.socket;
    // Listeners end with their socket, so those on a closed one have nothing left to prove.
    if (!socket || !socket.open) continue;
    for (const l of socket.listeners.values()) {
      if (l.error || !l.started) continue;
      counts.listenersChecked++;
      // A change may still be on its way, so a difference counts only if it lasts for 2 seconds of
      // repeated reads.
      const deadline = Date.now() + 2000;
      for (;;) {
        // Asked over the listener's own socket, so the same person with the same rights is behind
        // both results.
        const fresh: Reply = l.kind === 'query' ? await socket.request({ op: 'query', query: l.request.query as JsonObject }) : await socket.request({ op: 'get', ...l.request });
        if (!socket.open) break;
        // If the fresh read is refused, the listener must have been ended with an error as well;
        // holding on to its old result would be stale.
        const ok = fresh.type === 'reply' ? sameResult(l, fresh) : l.error !== null;
        if (ok || Date.now() > deadline) {
          if (!ok) {
            const current = l.kind === 'query' ? short([...l.docs.keys()]) : short(l.doc);
            report('stale listener', `${p.name}'s ${l.kind} listener ${short(l.request)} holds ${current}; a fresh read gives ${short(fresh.type === 'reply' ? (fresh.docs?.map((d) => d.id) ?? fresh.doc) : fresh.message)}`);
          }
          break;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  }
  try {
    const res = await fetch(`${world.server.url}/api/health`);
    if (!res.ok) report('server down', `health answered ${res.status}`);
  } catch (e) {
    report('server down', `health: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Starts the server, plays sequences until the target is reached, and prints the totals. The exit
 * code is 0 without findings and 1 with any.
 */
async function main(): Promise<void> {
  const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
  const started = Date.now();
  // Quiet server: its own log lines would drown the report (they are counted as findings where they matter).
  const log = console.error;
  console.error = () => undefined;
  console.log = () => undefined;
  // Writes to stdout directly, because console.log has just been silenced.
  const out = (line: string) => process.stdout.write(`${line}\n`);
  // The limits are chosen to be crossed by the generated values: strings of up to 120,000
  // characters against 100,000 bytes per document, raw frames of up to 900,000 against 400,000 per
  // message. The request rate is set so high that ordinary traffic isn't refused for its speed.
  const server = await startTestServer({
    limits: { ...loadConfig({}).limits, maxDocumentBytes: 100_000, maxMessageBytes: 400_000, requestsPerSecond: 1_000_000 },
  });
  // Has to be set before the first large request: the server answers one beyond this size without
  // an id, and the socket needs the limit to match that answer to its request.
  FuzzSocket.maxMessageBytes = server.config.limits.maxMessageBytes;
  const world = new World(server);
  try {
    await world.setUp();
    out(`fuzz: ${engine}, seed ${SEED}, target ${TARGET_OPS} operations`);
    let progressAt = 0;
    // The property returns true even when something was found, so fast-check goes on instead of
    // stopping to shrink; findings are gathered by report. The number of runs is generous: a
    // target of 3000 plans 301 sequences of at least 30 operations, and those left over return at
    // once.
    await fc.assert(
      fc.asyncProperty(sequenceArb, async ({ cast, ops }) => {
        if (counts.operations >= TARGET_OPS) return true;
        currentSequence = counts.sequences++;
        const tr = Date.now();
        try {
          await world.reset(cast);
          timeIn.set('reset', (timeIn.get('reset') ?? 0) + Date.now() - tr);
        } catch (e) {
          report('internal error', `resetting the fixture failed: ${e instanceof Error ? e.message : String(e)}`);
          // Without a proper start the answers can't be judged, so the sequence is skipped.
          return true;
        }
        for (const op of ops) {
          if (counts.operations >= TARGET_OPS) break;
          counts.operations++;
          const t0 = Date.now();
          try {
            await runOp(world, op);
            timeIn.set(op.op, (timeIn.get(op.op) ?? 0) + Date.now() - t0);
          } catch (e) {
            // An exception costs only this operation; the rest of the sequence still runs.
            report('internal error', `the fuzzer failed on ${short(op)}: ${e instanceof Error ? e.message : String(e)}`);
          }
        }
        try {
          await checkListeners(world);
        } catch (e) {
          report('internal error', `checking the listeners failed: ${e instanceof Error ? e.message : String(e)}`);
        }
        // Drops all listeners of this sequence, so none is carried into the next.
        world.closeSockets();
        // Tested between sequences, so the lines come at roughly every 10,000 operations.
        if (counts.operations - progressAt >= 10_000) {
          progressAt = counts.operations;
          out(`  ${counts.operations} operations, ${Math.round((Date.now() - started) / 1000)} s, findings ${[...found.values()].reduce((a, b) => a + b, 0)}`);
        }
        return true;
      }),
      { seed: SEED, numRuns: Math.ceil(TARGET_OPS / 10) + 1, endOnFailure: true },
    );
  } finally {
    world.closeSockets();
    await server.close();
    console.error = log;
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  out(`fuzz: ${counts.operations} operations in ${counts.sequences} sequences, ${seconds} s (${engine}, seed ${SEED})`);
  out(`  commits accepted ${counts.accepted}, refused ${counts.refused}; reads ${counts.reads}; listeners opened ${counts.listeners}, checked against a fresh read ${counts.listenersChecked}`);
  out(`  ${FINDINGS.map((f) => `${f}: ${found.get(f)}`).join(', ')}`);
  const over = [...overRefused].sort((a, b) => b[1] - a[1]);
  if (over.length > 0) out(`  refused though the table allows (not a leak): ${over.reduce((a, [, n]) => a + n, 0)}; e.g. ${over.slice(0, 3).map(([m, n]) => `${n}× ${m}`).join(' | ')}`);
  for (const e of examples) out(`  ${e}`);
  if (VERBOSE) {
    out(`  time by operation (ms): ${short(Object.fromEntries(timeIn))}`);
    out(`  refusals: ${[...refusals].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([m, n]) => `${n}× ${m}`).join('\n    ')}`);
  }
  const total = [...found.values()].reduce((a, b) => a + b, 0);
  out(total === 0 ? 'fuzz: 1 passed, 0 failed' : `fuzz: 0 passed, 1 failed (${total} findings)`);
  // Ends the process even if a connection or timer is still open.
  process.exit(total === 0 ? 0 : 1);
}

// Code 2 sets a run that broke down, for instance because the server did not start, apart from one
// that had findings.
main().catch((e: unknown) => {
  process.stdout.write(`fuzz: the run failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(2);
});
