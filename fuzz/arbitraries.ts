// What the fuzzer sends: operations of signed-in people, with hostile values, field names
// and raw frames among ordinary ones.
import fc from 'fast-check';
import { deep, type Json, type JsonObject } from './fuzz-socket';

/**
 * castArb decides for each sequence whether each of these is active, inactive or not stored at
 * all, and World.reset then writes or deletes the documents to match.
 */
export const COMPANIES = ['cA', 'cB', 'cC'];
/** A company id that never has a document. */
export const GHOST_COMPANY = 'cX';
/**
 * Each name gets an account once in World.setUp. The names "operator" and "ghost" stand outside
 * this list, because their profiles are fixed by World.reset and not drawn by castArb.
 */
export const PEOPLE = ['p0', 'p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9'];
export const ROLES = ['superAdmin', 'companyAdmin', 'hr', 'salesManager', 'telecaller', 'sales', 'employee', 'Admin', ''];
export const COLLECTIONS = [
  'users',
  'companies',
  'leads',
  'pipeline_stages',
  'custom_roles',
  'role_permissions',
  'system_settings',
  'audit_logs',
  'routing_rules',
  'workflow_settings',
  'integration_settings',
  'system_customizations',
  'clients',
  'invoices',
  'campaigns',
  'tickets',
];
/**
 * Three of these are names every plain object inherits, so a lookup in an object literal finds
 * something for them although no such collection was declared.
 */
const ODD_COLLECTIONS = ['nope', '__proto__', 'constructor', 'hasOwnProperty'];
/**
 * The ids d0 to d3 are listed twice, so 8 of 13 draws hit them. Operations then meet on the same
 * documents, among them the four leads that World.reset writes under these ids.
 */
const DOC_IDS = ['d0', 'd1', 'd2', 'd3', 'd0', 'd1', 'd2', 'd3', 'ai_config', 'security_policies', '__proto__', 'constructor', 'newbie'];
export const PROTO_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', 'prototype'];

/** People are named p0..p9 here; the runner maps them to their uids. */
export type PersonRef = string;

/** An object with exactly these own keys, "__proto__" included. */
export function objectOf(entries: Array<[string, Json]>): JsonObject {
  const out: JsonObject = {};
  // A plain assignment to "__proto__" would change the object's prototype and leave no own key to
  // send. With duplicate names the last entry wins, since the property stays configurable.
  for (const [k, v] of entries) Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  return out;
}

const nested = (levels: number, asList: boolean): Json => {
  let v: Json = 1;
  for (let i = 0; i < levels; i++) v = asList ? [v] : { a: v };
  return v;
};

/**
 * Ordinary names make up 3 of 7 draws and inherited property names 2 of 7. The rest are names with
 * a leading dollar sign, a dot, a NUL, half a surrogate pair or nothing at all.
 */
const fieldName: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom('notes', 'status', 'score', 'tags', 'extra') },
  { weight: 2, arbitrary: fc.constantFrom(...PROTO_KEYS) },
  { weight: 1, arbitrary: fc.constantFrom('$ts', '$x', 'a.b', '', 'nul\u0000name', 'lone\ud800', 'é✓') },
  { weight: 1, arbitrary: fc.string({ maxLength: 8 }) },
);

/**
 * The long strings run from 50,000 to 120,000 one-byte characters, so they fall on both sides of
 * the 100,000-byte document limit that the runner sets.
 */
const oddString: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.constantFrom('a\u0000b', '\ud800', 'x\udfffy', '\u{1F600}', '<script>alert(1)</script>', "'; drop table documents; --"),
  fc.integer({ min: 50_000, max: 120_000 }).map((n) => 'x'.repeat(n)),
);

/**
 * NaN and the infinities are left out because JSON has no form for them: JSON.stringify would turn
 * them into null, and the value sent would differ from the value expected.
 */
const oddNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(1e308, -1e308, 5e-324, -0, 2 ** 53 + 1, Number.MAX_SAFE_INTEGER),
);

/**
 * 8.64e15 milliseconds either side of the epoch is the furthest a JavaScript Date can reach. The
 * integers stay inside that range, while the constants step past it or have the wrong type or an
 * extra key.
 */
const oddTimestamp: fc.Arbitrary<Json> = fc.oneof(
  fc.integer({ min: -8.64e15, max: 8.64e15 }).map((ms) => ({ $ts: ms })),
  fc.constantFrom<Json>({ $ts: 8.64e15 + 1 }, { $ts: 1e300 }, { $ts: 'soon' }, { $ts: 1, extra: 2 }, { $serverTimestamp: true }, { $serverTimestamp: 1 }),
);

export const oddValue: fc.Arbitrary<Json> = fc.letrec<{ value: Json }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { weight: 4, arbitrary: fc.oneof(fc.constant(null), fc.boolean(), oddNumber, oddString) },
    { weight: 1, arbitrary: oddTimestamp },
    { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 4 }) },
    { weight: 1, arbitrary: fc.array(fc.tuple(fieldName, tie('value')), { maxLength: 4 }).map(objectOf) },
    { weight: 1, arbitrary: fc.tuple(fc.integer({ min: 28, max: 36 }), fc.boolean()).map(([n, l]) => nested(n, l)) },
    { weight: 1, arbitrary: fc.constantFrom(3000, 6000).map((n) => deep(n, n === 6000)) },
    { weight: 1, arbitrary: fc.integer({ min: 1000, max: 20_000 }).map((n) => Array.from({ length: n }, (_, i) => i)) },
  ),
})).value;

// "@company" is the writer's own company and "@me" the writer, resolved when the write is sent.
const companyRef = fc.oneof({ weight: 4, arbitrary: fc.constant<Json>('@company') }, { weight: 2, arbitrary: fc.constantFrom<Json>(...COMPANIES, GHOST_COMPANY, null, '') });
const personRef = fc.oneof({ weight: 3, arbitrary: fc.constant<Json>('@me') }, { weight: 2, arbitrary: fc.constantFrom<Json>(...PEOPLE.map((p) => `@${p}`), 'nobody') });

/** A document for a collection: its usual fields, right or wrong, and a few odd ones. */
export function docFor(collection: string): fc.Arbitrary<JsonObject> {
  // These two fields are drawn for every collection, the odd ones included. The branches below
  // only add to them.
  const usual: Record<string, fc.Arbitrary<Json>> = { name: fc.string({ maxLength: 10 }), companyId: companyRef };
  if (collection === 'users') {
    Object.assign(usual, { role: fc.constantFrom(...ROLES), isActive: fc.boolean(), isArchived: fc.boolean(), email: fc.constant('x@y.test') });
  } else if (collection === 'companies') {
    Object.assign(usual, { isActive: fc.boolean(), email: fc.constant('office@x.test'), address: fc.string({ maxLength: 10 }), plan: fc.string({ maxLength: 5 }) });
  } else if (collection === 'leads' || collection === 'tickets') {
    Object.assign(usual, { assignedTo: personRef, status: fc.constantFrom('New', 'Won') });
  } else if (collection === 'integration_settings') {
    // judgeDoc looks for a stored secret only when it is longer than 8 characters, so a made-up
    // key here must stay longer than that to be noticed in an answer.
    Object.assign(usual, { hubSpotApiKey: fc.constantFrom('hs-fuzz-secret-0001', '') });
  } else if (collection === 'system_settings') {
    Object.assign(usual, { geminiApiKey: fc.constantFrom('AIzaFuzzKey-0001', '') });
  }
  // Three draws in four keep all the keys and the rest take a subset. Odd fields come in one draw
  // of seven and are placed last, so an odd "status" replaces the usual one in objectOf instead of
  // standing beside it.
  const keys = Object.keys(usual);
  // Mostly the whole usual shape, so that many writes pass and the rules are tried past the first check.
  return fc
    .tuple(
      fc.oneof({ weight: 3, arbitrary: fc.constant(keys) }, { weight: 1, arbitrary: fc.subarray(keys) }),
      fc.record(usual),
      fc.oneof({ weight: 6, arbitrary: fc.constant([] as Array<[string, Json]>) }, { weight: 1, arbitrary: fc.array(fc.tuple(fieldName, oddValue), { maxLength: 3 }) }),
    )
    .map(([picked, values, odd]) => objectOf([...picked.map((k): [string, Json] => [k, values[k]]), ...odd]));
}

/**
 * Both docId and the top-level values of data may still hold "@" references, which the runner's
 * commit resolves. A delete carries no data, and merge has a meaning only for a set.
 */
export interface WriteOp {
  type: 'set' | 'update' | 'delete';
  collection: string;
  docId: string;
  data?: JsonObject;
  merge?: boolean;
}

/**
 * The first five names are also in COLLECTIONS, so each of them gets 10/21 × (1/5 + 1/16), one
 * draw in eight. This makes it likely that several operations of a sequence touch the same
 * collection.
 */
const collectionArb = fc.oneof(
  { weight: 10, arbitrary: fc.constantFrom('leads', 'users', 'tickets', 'custom_roles', 'companies') },
  { weight: 10, arbitrary: fc.constantFrom(...COLLECTIONS) },
  { weight: 1, arbitrary: fc.constantFrom(...ODD_COLLECTIONS) },
);

const docIdFor = (collection: string): fc.Arbitrary<string> => {
  if (collection === 'users') return fc.constantFrom(...PEOPLE.map((p) => `@${p}`), '@me', '@me', '@operator', '@ghost', 'newbie');
  if (collection === 'companies' || collection.endsWith('_settings') || collection === 'routing_rules' || collection === 'system_customizations') {
    return fc.oneof({ weight: 3, arbitrary: fc.constant('@company') }, fc.constantFrom(...COMPANIES, GHOST_COMPANY), fc.constantFrom(...DOC_IDS));
  }
  return fc.constantFrom(...DOC_IDS);
};

/**
 * The collection is drawn first and chained, because both the id and the usual fields depend on
 * it. With "set" listed twice, two writes in five are plain sets, and one in five each is a merge,
 * an update or a delete.
 */
const writeArb: fc.Arbitrary<WriteOp> = collectionArb.chain((collection) =>
  fc.tuple(docIdFor(collection), fc.constantFrom('set', 'set', 'merge', 'update', 'delete'), docFor(collection)).map(([docId, kind, data]): WriteOp => {
    if (kind === 'delete') return { type: 'delete', collection, docId };
    if (kind === 'update') return { type: 'update', collection, docId, data };
    // A merge is no type of its own on the wire: it is a set with the merge flag raised.
    return { type: 'set', collection, docId, data, merge: kind === 'merge' };
  }),
);

/**
 * A filter has no operator because each one means equality, and all of them must hold together.
 * The function matches in the runner judges results by the same reading.
 */
export interface QuerySpec {
  collection: string;
  where?: Array<{ field: string; value: Json }>;
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

const filterArb = fc.record({
  field: fc.oneof({ weight: 4, arbitrary: fc.constantFrom('companyId', 'assignedTo', 'role', 'status', 'isActive') }, { weight: 1, arbitrary: fieldName }),
  value: fc.oneof({ weight: 4, arbitrary: fc.oneof(companyRef, personRef, fc.constantFrom<Json>(...ROLES, 'New', true, false)) }, { weight: 1, arbitrary: oddValue }),
});

/**
 * fc.option gives null for "not drawn". Such parts, and an empty filter list, are left out of the
 * query altogether, so null is never sent for them.
 */
const queryArb: fc.Arbitrary<QuerySpec> = fc
  .tuple(collectionArb, fc.array(filterArb, { maxLength: 3 }), fc.option(fc.record({ field: fc.constantFrom('name', 'status', 'constructor'), direction: fc.constantFrom<'asc' | 'desc'>('asc', 'desc') })), fc.option(fc.integer({ min: 1, max: 4 })))
  .map(([collection, where, orderBy, limit]) => {
    const q: QuerySpec = { collection };
    if (where.length > 0) q.where = where;
    if (orderBy) q.orderBy = orderBy;
    if (limit !== null) q.limit = limit;
    return q;
  });

/**
 * The fixed ids stay below 1000, where FuzzSocket starts its own, so an answer to one of these
 * frames is not mistaken for a reply to a request. The padded frame of 300,000 to 900,000
 * characters crosses both the runner's message limit of 400,000 bytes and twice that limit.
 */
const rawFrame: fc.Arbitrary<string | { binary: number }> = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.json().map((j) => j),
  fc.jsonValue().map((v) => JSON.stringify({ id: 1, op: 'commit', writes: v })),
  fc.constantFrom(
    '{"id":-1,"op":"get"}',
    '{"id":1.5,"op":"get","collection":"leads","docId":"d0"}',
    '{"id":3,"op":"get","collection":"leads","docId":"d0","extra":1}',
    '{"id":4,"op":"unlisten","sub":"x"}',
    '{"id":5,"op":"commit","writes":[{"type":"set","collection":"leads","docId":"../../etc","data":{}}]}',
    '{"id":6,"op":"listenQuery","query":{"collection":"leads","limit":1e9}}',
    '{"id":7,"op":"query","query":{"collection":"leads","where":[{"field":"__proto__","value":{"$ts":1}}]}}',
    `{"id":8,"op":"commit","writes":[{"type":"set","collection":"leads","docId":"d0","data":{"x":${'['.repeat(5000)}1${']'.repeat(5000)}}}]}`,
    '{"__proto__":{"op":"get"},"id":9}',
    'null',
    '[]',
  ),
  fc.integer({ min: 300_000, max: 900_000 }).map((n) => `{"id":10,"op":"get","collection":"leads","docId":"${'x'.repeat(n)}"}`),
  fc.integer({ min: 1, max: 64 }).map((n) => ({ binary: n })),
);

export type Op =
  | { op: 'get'; who: PersonRef; collection: string; docId: string }
  | { op: 'query'; who: PersonRef; query: QuerySpec }
  | { op: 'listenQuery'; who: PersonRef; query: QuerySpec }
  | { op: 'listenDoc'; who: PersonRef; collection: string; docId: string }
  | { op: 'unlisten'; who: PersonRef; pick: number }
  | { op: 'commit'; who: PersonRef; writes: WriteOp[] }
  | { op: 'raw'; who: PersonRef; frame: string | { binary: number } }
  | { op: 'server'; change: ServerChange }
  | { op: 'signOut'; who: PersonRef };

export type ServerChange =
  | { kind: 'profile'; who: PersonRef; fields: JsonObject }
  | { kind: 'deleteProfile'; who: PersonRef }
  | { kind: 'company'; company: string; isActive: boolean }
  | { kind: 'deleteCompany'; company: string };

/**
 * "ghost" can sign in but starts each sequence without a profile, and "operator" starts each one
 * as an active superAdmin without a company.
 */
const whoArb = fc.constantFrom<PersonRef>(...PEOPLE, 'operator', 'ghost');

/**
 * A profile change touches one field at a time, so a live listener has to react to that field
 * alone. Only p0 to p9 are picked here.
 */
const serverChange: fc.Arbitrary<ServerChange> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('profile' as const), who: fc.constantFrom(...PEOPLE), fields: fc.oneof(fc.record({ isActive: fc.boolean() }), fc.record({ role: fc.constantFrom(...ROLES) }), fc.record({ companyId: companyRef }), fc.record({ isArchived: fc.boolean() })) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteProfile' as const), who: fc.constantFrom(...PEOPLE) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('company' as const), company: fc.constantFrom(...COMPANIES), isActive: fc.boolean() }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteCompany' as const), company: fc.constantFrom(...COMPANIES) }) },
);

/**
 * The weights add up to 163, so commits are about 37 percent of all operations and sign-outs under
 * one percent. Three commits in four hold a single write; the others hold 2 to 4, so that writes
 * of one batch can build on each other.
 */
export const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 32, arbitrary: fc.record({ op: fc.constant('get' as const), who: whoArb, collection: collectionArb, docId: fc.constantFrom(...DOC_IDS, ...COMPANIES, GHOST_COMPANY, '@p0', '@p1', '@operator') }) },
  { weight: 24, arbitrary: fc.record({ op: fc.constant('query' as const), who: whoArb, query: queryArb }) },
  { weight: 14, arbitrary: fc.record({ op: fc.constant('listenQuery' as const), who: whoArb, query: queryArb }) },
  { weight: 10, arbitrary: fc.record({ op: fc.constant('listenDoc' as const), who: whoArb, collection: collectionArb, docId: fc.constantFrom(...DOC_IDS, ...COMPANIES, '@p0', '@p1') }) },
  { weight: 4, arbitrary: fc.record({ op: fc.constant('unlisten' as const), who: whoArb, pick: fc.nat(10) }) },
  { weight: 60, arbitrary: fc.record({ op: fc.constant('commit' as const), who: whoArb, writes: fc.oneof({ weight: 3, arbitrary: fc.array(writeArb, { minLength: 1, maxLength: 1 }) }, { weight: 1, arbitrary: fc.array(writeArb, { minLength: 2, maxLength: 4 }) }) }) },
  { weight: 10, arbitrary: fc.record({ op: fc.constant('raw' as const), who: whoArb, frame: rawFrame }) },
  { weight: 8, arbitrary: fc.record({ op: fc.constant('server' as const), change: serverChange }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('signOut' as const), who: fc.constantFrom(...PEOPLE) }) },
);

/** Who each person is at the start of a sequence. */
export interface Cast {
  profiles: Record<string, { role: string; companyId: string | null; isActive: boolean; isArchived: boolean }>;
  /**
   * True means active, false inactive, and null that the company has no document.
   */
  companies: Record<string, boolean | null>;
  /**
   * The position gives the id: the first lead is stored as d0, the fourth as d3.
   */
  leads: Array<{ companyId: string; assignedTo: PersonRef }>;
}

/**
 * Each person has a 19 in 20 chance for each of a real company, being active and not being
 * archived, so about 86 percent start with all three. Without this most operations would be
 * refused at the first check and the finer rules would hardly be reached.
 */
export const castArb: fc.Arbitrary<Cast> = fc.record({
  profiles: fc.record(
    Object.fromEntries(
      PEOPLE.map((p) => [
        p,
        fc.record({
          role: fc.constantFrom('companyAdmin', 'hr', 'hr', 'sales', 'telecaller', 'employee', 'salesManager', 'superAdmin'),
          companyId: fc.oneof({ weight: 19, arbitrary: fc.constantFrom<string | null>('cA', 'cB', 'cC') }, { weight: 1, arbitrary: fc.constant<string | null>(GHOST_COMPANY) }),
          isActive: fc.oneof({ weight: 19, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
          isArchived: fc.oneof({ weight: 19, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) }),
        }),
      ]),
    ),
  ),
  companies: fc.record(Object.fromEntries(COMPANIES.map((c) => [c, fc.oneof({ weight: 18, arbitrary: fc.constant<boolean | null>(true) }, { weight: 1, arbitrary: fc.constantFrom<boolean | null>(false, null) })]))),
  leads: fc.array(fc.record({ companyId: fc.constantFrom(...COMPANIES), assignedTo: fc.constantFrom(...PEOPLE) }), { minLength: 4, maxLength: 4 }),
});

/**
 * The lower bound of 30 matters to the runner, which plans its number of sequences from the target
 * and relies on each one being longer than 10 operations.
 */
export const sequenceArb = fc.record({ cast: castArb, ops: fc.array(opArb, { minLength: 30, maxLength: 80 }) });
