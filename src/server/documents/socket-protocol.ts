// Reads and checks one client message of the document WebSocket. Anything that is not
// exactly a known request is refused with a text that says what is wrong.
import { isValidId } from '../../common/ids';
import type { Query, QueryFilter } from '../../common/query';
import { DEFAULT_MAX_VALUE_DEPTH, decodeValue, decodeWriteData, isStorableText, ValueError, type DocValue } from '../../common/values';
import type { ClientOp } from '../../common/wire';
import type { Limits } from '../config';
import type { BatchWrite } from './commit';
import { DocumentError } from './errors';

/**
 * Turns the text of one client message into a typed request or an error that can be sent back.
 * `parseMessage` checks size, JSON, id and operation in that order, then hands queries to
 * `parseQuery` and batch entries to `parseWrite`. The helpers below them throw a `DocumentError`
 * at the first problem, and `parseMessage` catches it and attaches the request id. Requests are
 * built from checked parts instead of passing the raw object on, so later code can rely on these
 * shapes.
 */
export type Request =
  | { id: number; op: 'get'; collection: string; docId: string }
  | { id: number; op: 'query'; query: Query }
  | { id: number; op: 'listenDoc'; collection: string; docId: string }
  | { id: number; op: 'listenQuery'; query: Query }
  | { id: number; op: 'unlisten'; sub: number }
  | { id: number; op: 'commit'; writes: BatchWrite[] };

/**
 * The id is null when the message failed before a valid id was read; otherwise the error can be
 * matched to its request.
 */
export type Parsed = { ok: true; request: Request } | { ok: false; id: number | null; error: DocumentError };

const OPS: readonly ClientOp[] = ['get', 'query', 'listenDoc', 'listenQuery', 'unlisten', 'commit'];
/** The largest limit a query may ask for. */
export const MAX_QUERY_LIMIT = 10_000;
const MAX_FILTERS = 10;
/** A stored version: a change-log number, "0" for a document that does not exist. */
const VERSION = /^(0|[1-9][0-9]{0,18})$/;

type Obj = Record<string, unknown>;

/**
 * Null and arrays also have the type 'object' in JavaScript, so both are excluded by hand.
 */
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);

function invalid(message: string): DocumentError {
  return new DocumentError('invalid-argument', message);
}

/**
 * Refusing unknown keys makes a misspelling visible. A query sent with `wher` would otherwise run
 * without its filters and match more than was asked.
 */
function onlyKeys(o: Obj, allowed: string[], what: string): void {
  for (const k of Object.keys(o)) if (!allowed.includes(k)) throw invalid(`Unknown property "${k}" in ${what}`);
}

function idOf(o: Obj, key: string, what: string): string {
  const v = o[key];
  // `JSON.stringify` gives undefined for a missing property, which the message then shows as
  // "nothing".
  if (!isValidId(v)) throw invalid(`${what} must be 1 to 200 letters, digits or "_-.@", got ${JSON.stringify(v) ?? 'nothing'}`);
  return v;
}

function fieldName(v: unknown, what: string): string {
  // The "$" rule keeps field names apart from markers such as `$ts`, by which the sort keys
  // recognise a timestamp. A name of 200 UTF-16 units passes and one of 201 is refused.
  if (typeof v !== 'string' || v === '' || v.length > 200 || v.includes('.') || v.startsWith('$') || !isStorableText(v)) {
    throw invalid(`${what} must be a field name (not empty, no ".", not starting with "$", no NUL or lone surrogate)`);
  }
  return v;
}

function value(v: unknown, path: string, maxDepth: number): DocValue {
  try {
    return decodeValue(v, false, path, maxDepth) as DocValue;
  } catch (e) {
    // Only a `ValueError` is the client's mistake; anything else is rethrown so that a server
    // fault is not reported as bad input.
    if (e instanceof ValueError) throw invalid(e.message);
    throw e;
  }
}

/**
 * Options left out stay unset, and `compileSelect` then adds no limit and orders by id. Null does
 * not count as left out: `limit: null` is refused.
 */
export function parseQuery(raw: unknown, maxDepth: number = DEFAULT_MAX_VALUE_DEPTH): Query {
  if (!isObj(raw)) throw invalid('query must be an object');
  onlyKeys(raw, ['collection', 'where', 'orderBy', 'limit'], 'query');
  const query: Query = { collection: idOf(raw, 'collection', 'query.collection') };
  if (raw.where !== undefined) {
    if (!Array.isArray(raw.where)) throw invalid('query.where must be a list of filters');
    if (raw.where.length > MAX_FILTERS) throw invalid(`A query may have at most ${MAX_FILTERS} filters`);
    query.where = raw.where.map((f, i): QueryFilter => {
      if (!isObj(f)) throw invalid(`query.where[${i}] must be an object`);
      onlyKeys(f, ['field', 'value'], `query.where[${i}]`);
      // Tests for the key, not its value, because null is a valid filter that also matches
      // documents lacking the field.
      if (!('value' in f)) throw invalid(`query.where[${i}] needs a value`);
      // `fieldName` runs first, so the path given to `value` is built from a name that has already
      // passed.
      return { field: fieldName(f.field, `query.where[${i}].field`), value: value(f.value, `where.${String(f.field)}`, maxDepth) };
    });
  }
  if (raw.orderBy !== undefined) {
    const o = raw.orderBy;
    if (!isObj(o)) throw invalid('query.orderBy must be an object');
    onlyKeys(o, ['field', 'direction'], 'query.orderBy');
    if (o.direction !== 'asc' && o.direction !== 'desc') throw invalid('query.orderBy.direction must be "asc" or "desc"');
    query.orderBy = { field: fieldName(o.field, 'query.orderBy.field'), direction: o.direction };
  }
  if (raw.limit !== undefined) {
    const l = raw.limit;
    if (typeof l !== 'number' || !Number.isInteger(l) || l < 1 || l > MAX_QUERY_LIMIT) {
      throw invalid(`query.limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
    }
    query.limit = l;
  }
  return query;
}

/**
 * One bad entry throws and so refuses the whole batch; the index goes into the message to show
 * which entry it was.
 */
function parseWrite(raw: unknown, i: number, maxDepth: number): BatchWrite {
  const what = `writes[${i}]`;
  if (!isObj(raw)) throw invalid(`${what} must be an object`);
  const collection = idOf(raw, 'collection', `${what}.collection`);
  const id = idOf(raw, 'docId', `${what}.docId`);
  // Kept as a function so that decoding happens only for set and update, and after their property
  // check.
  const data = (): ReturnType<typeof decodeWriteData> => {
    if (!isObj(raw.data)) throw invalid(`${what}.data must be a map of fields`);
    try {
      return decodeWriteData(raw.data, maxDepth);
    } catch (e) {
      if (e instanceof ValueError) throw invalid(`${what}: ${e.message}`);
      throw e;
    }
  };
  const version = raw.ifVersion;
  // The version is text because 19 digits go beyond what a JavaScript number holds exactly. "0"
  // and "42" pass; "042", "-1" and the number 42 do not.
  if (version !== undefined && (typeof version !== 'string' || !VERSION.test(version))) {
    throw invalid(`${what}.ifVersion must be a version number as text, got ${JSON.stringify(version)}`);
  }
  // Spreading an empty object leaves `ifVersion` out of the write altogether, instead of present
  // but undefined.
  const condition = version === undefined ? {} : { ifVersion: version };
  switch (raw.type) {
    case 'set':
      onlyKeys(raw, ['type', 'collection', 'docId', 'data', 'merge', 'ifVersion'], what);
      if (raw.merge !== undefined && typeof raw.merge !== 'boolean') throw invalid(`${what}.merge must be true or false`);
      return { type: 'set', collection, id, data: data(), merge: raw.merge === true, ...condition };
    case 'update':
      onlyKeys(raw, ['type', 'collection', 'docId', 'data', 'ifVersion'], what);
      return { type: 'update', collection, id, data: data(), ...condition };
    case 'delete':
      // `data` is not in this list, so a delete that carries fields is refused, not silently
      // stripped.
      onlyKeys(raw, ['type', 'collection', 'docId', 'ifVersion'], what);
      return { type: 'delete', collection, id, ...condition };
    default:
      throw invalid(`${what}.type must be "set", "update" or "delete", got ${JSON.stringify(raw.type) ?? 'nothing'}`);
  }
}

/** Parses one text message; `limits` bounds its size and its batch. */
export function parseMessage(text: string, limits: Limits): Parsed {
  // Measured in UTF-8 bytes, not characters, and before parsing, so an oversized message is never
  // parsed.
  if (Buffer.byteLength(text) > limits.maxMessageBytes) {
    return { ok: false, id: null, error: new DocumentError('resource-exhausted', `Message larger than the limit of ${limits.maxMessageBytes} bytes`) };
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { ok: false, id: null, error: invalid('Malformed message: not valid JSON') };
  }
  if (!isObj(raw)) return { ok: false, id: null, error: invalid('Malformed message: expected an object') };
  const id = raw.id;
  // Checked before the operation, so the errors that follow can carry the id.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    return { ok: false, id: null, error: invalid('Malformed message: "id" must be a whole number of 0 or more') };
  }
  try {
    const op = raw.op;
    if (typeof op !== 'string' || !OPS.includes(op as ClientOp)) {
      throw invalid(`Unknown operation ${JSON.stringify(op) ?? 'nothing'}`);
    }
    switch (op as ClientOp) {
      case 'get':
      case 'listenDoc':
        onlyKeys(raw, ['id', 'op', 'collection', 'docId'], op);
        return { ok: true, request: { id, op: op as 'get' | 'listenDoc', collection: idOf(raw, 'collection', 'collection'), docId: idOf(raw, 'docId', 'docId') } };
      case 'query':
      case 'listenQuery':
        onlyKeys(raw, ['id', 'op', 'query'], op);
        return { ok: true, request: { id, op: op as 'query' | 'listenQuery', query: parseQuery(raw.query, limits.maxValueDepth) } };
      case 'unlisten': {
        onlyKeys(raw, ['id', 'op', 'sub'], op);
        const sub = raw.sub;
        // Only the form of the number is checked here, not whether such a listener exists.
        if (typeof sub !== 'number' || !Number.isSafeInteger(sub)) throw invalid('sub must be the id of a listen request');
        return { ok: true, request: { id, op: 'unlisten', sub } };
      }
      case 'commit': {
        onlyKeys(raw, ['id', 'op', 'writes'], op);
        if (!Array.isArray(raw.writes)) throw invalid('writes must be a list');
        // Counted before any entry is decoded, so an oversized batch is refused cheaply. An empty
        // list passes.
        if (raw.writes.length > limits.maxBatchOperations) {
          throw new DocumentError('resource-exhausted', `A batch may hold at most ${limits.maxBatchOperations} operations, got ${raw.writes.length}`);
        }
        return { ok: true, request: { id, op: 'commit', writes: raw.writes.map((w, i) => parseWrite(w, i, limits.maxValueDepth)) } };
      }
    }
  } catch (e) {
    if (e instanceof DocumentError) return { ok: false, id, error: e };
    throw e;
  }
  // Each operation in `OPS` has a case that returns or throws, so this is reached only if one is
  // added there without a case.
  return { ok: false, id, error: invalid('Unknown operation') };
}
