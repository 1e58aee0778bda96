// Document values shared by the client, the server and the wire.
// A Timestamp is its own type everywhere: in memory (this class), on the wire and in
// storage (the tagged map {"$ts": <epoch milliseconds>}), never a bare string or number.

export class Timestamp {
  readonly millis: number;

  constructor(millis: number) {
    if (!Number.isFinite(millis)) throw new Error(`Invalid timestamp: ${String(millis)}`);
    this.millis = Math.trunc(millis);
  }

  static now(): Timestamp {
    return new Timestamp(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    return new Timestamp(millis);
  }

  toDate(): Date {
    return new Date(this.millis);
  }

  toMillis(): number {
    return this.millis;
  }

  isEqual(other: Timestamp): boolean {
    return this.millis === other.millis;
  }

  toString(): string {
    return `Timestamp(${new Date(this.millis).toISOString()})`;
  }
}

/** Resolved by the server to the commit time. */
export class ServerTimestamp {
  static readonly instance = new ServerTimestamp();
  private constructor() {}
}

export const serverTimestamp = (): ServerTimestamp => ServerTimestamp.instance;

export type DocValue = null | boolean | number | string | Timestamp | DocValue[] | { [key: string]: DocValue };
export type DocData = { [key: string]: DocValue };
/** A value a client may write: a document value or the server-timestamp sentinel. */
export type WriteValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | ServerTimestamp
  | WriteValue[]
  | { [key: string]: WriteValue };
export type WriteData = { [key: string]: WriteValue };

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

export const TIMESTAMP_TAG = '$ts';
export const SERVER_TIMESTAMP_TAG = '$serverTimestamp';

export class ValueError extends Error {}

/** How deep a value may nest by default (a field's list or map counts as one level). */
export const DEFAULT_MAX_VALUE_DEPTH = 32;
/**
 * The deepest nesting any reader decodes, whatever the settings: far below what overflows
 * the stack, far above anything a document needs.
 */
export const HARD_MAX_VALUE_DEPTH = 512;
const MAX_TIMESTAMP_MILLIS = 8.64e15;

// PostgreSQL cannot keep a NUL character or half of a surrogate pair in JSONB text.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Whether the store can keep this text as it is. */
export function isStorableText(text: string): boolean {
  return !text.includes('\u0000') && !LONE_SURROGATE.test(text);
}

/** Sets a field as an own property, even one named like a prototype's ("__proto__"). */
export function setOwn<T>(target: { [key: string]: T }, key: string, value: T): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/** A field's own value: never one inherited from the prototype ("constructor", "toString"). */
export function ownField<T>(data: { [key: string]: T }, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Encodes a value for the wire or for JSONB storage. */
export function encodeValue(value: WriteValue, path = ''): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ValueError(`Field "${path}" is not a finite number`);
    return value;
  }
  if (value instanceof Timestamp) return { [TIMESTAMP_TAG]: value.millis };
  if (value instanceof ServerTimestamp) return { [SERVER_TIMESTAMP_TAG]: true };
  if (value instanceof Date) return { [TIMESTAMP_TAG]: value.getTime() };
  if (Array.isArray(value)) return value.map((v, i) => encodeValue(v, `${path}[${i}]`));
  if (isPlainObject(value)) {
    const out: { [key: string]: JsonValue } = {};
    for (const [k, v] of Object.entries(value)) {
      if (k.startsWith('$')) throw new ValueError(`Field name "${path ? `${path}.` : ''}${k}" may not start with "$"`);
      if (v === undefined) continue;
      setOwn(out, k, encodeValue(v as WriteValue, path ? `${path}.${k}` : k));
    }
    return out;
  }
  throw new ValueError(`Field "${path}" has an unsupported value`);
}

export function encodeData(data: WriteData): { [key: string]: JsonValue } {
  if (!isPlainObject(data)) throw new ValueError('A document must be a map of fields');
  return encodeValue(data) as { [key: string]: JsonValue };
}

/**
 * Decodes a wire or storage value. With allowSentinel false, the server-timestamp
 * tag is refused (stored documents never contain it). A value nested deeper than
 * maxDepth lists and maps is refused, before it can exhaust the stack.
 */
export function decodeValue(json: unknown, allowSentinel: boolean, path = '', maxDepth = HARD_MAX_VALUE_DEPTH): WriteValue {
  return decodeAt(json, allowSentinel, path, Math.min(maxDepth, HARD_MAX_VALUE_DEPTH), 0);
}

function decodeAt(json: unknown, allowSentinel: boolean, path: string, maxDepth: number, depth: number): WriteValue {
  if (json === null || typeof json === 'boolean') return json;
  if (typeof json === 'string') {
    if (!isStorableText(json)) throw new ValueError(`Field "${shortPath(path)}" holds a NUL character or a lone surrogate, which cannot be stored`);
    return json;
  }
  if (typeof json === 'number') {
    if (!Number.isFinite(json)) throw new ValueError(`Field "${path}" is not a finite number`);
    return json;
  }
  const container = Array.isArray(json) || isPlainObject(json);
  if (container && depth >= maxDepth) {
    throw new ValueError(`Field "${shortPath(path)}" is nested more than ${maxDepth} levels deep`);
  }
  if (Array.isArray(json)) return json.map((v, i) => decodeAt(v, allowSentinel, `${path}[${i}]`, maxDepth, depth + 1));
  if (isPlainObject(json)) {
    const keys = Object.keys(json);
    if (keys.length === 1 && keys[0] === TIMESTAMP_TAG) {
      const ms = json[TIMESTAMP_TAG];
      // Beyond ±8.64e15 ms no Date can show it.
      if (typeof ms !== 'number' || !Number.isFinite(ms) || Math.abs(ms) > MAX_TIMESTAMP_MILLIS) {
        throw new ValueError(`Field "${path}" has a malformed timestamp`);
      }
      return new Timestamp(ms);
    }
    if (keys.length === 1 && keys[0] === SERVER_TIMESTAMP_TAG) {
      if (!allowSentinel) throw new ValueError(`Field "${path}" may not hold a server timestamp here`);
      if (json[SERVER_TIMESTAMP_TAG] !== true) throw new ValueError(`Field "${path}" has a malformed server timestamp`);
      return ServerTimestamp.instance;
    }
    const out: { [key: string]: WriteValue } = {};
    for (const k of keys) {
      if (k.startsWith('$')) throw new ValueError(`Field name "${path ? `${path}.` : ''}${k}" may not start with "$"`);
      if (!isStorableText(k)) throw new ValueError(`A field name in "${shortPath(path)}" holds a NUL character or a lone surrogate, which cannot be stored`);
      setOwn(out, k, decodeAt(json[k], allowSentinel, path ? `${path}.${k}` : k, maxDepth, depth + 1));
    }
    return out;
  }
  throw new ValueError(`Field "${path}" has an unsupported value`);
}

/** A path short enough for an error text (a deep value's path can run to kilobytes). */
function shortPath(path: string): string {
  return path.length > 120 ? `${path.slice(0, 120)}…` : path;
}

/**
 * Decodes a document: a map of fields, each field's value counting as the first level of
 * nesting.
 */
export function decodeData(json: unknown, maxDepth = HARD_MAX_VALUE_DEPTH): DocData {
  if (!isPlainObject(json)) throw new ValueError('A document must be a map of fields');
  return decodeAt(json, false, '', Math.min(maxDepth, HARD_MAX_VALUE_DEPTH), -1) as DocData;
}

export function decodeWriteData(json: unknown, maxDepth = HARD_MAX_VALUE_DEPTH): WriteData {
  if (!isPlainObject(json)) throw new ValueError('A document must be a map of fields');
  return decodeAt(json, true, '', Math.min(maxDepth, HARD_MAX_VALUE_DEPTH), -1) as WriteData;
}

/** Deep equality of document values (Timestamps by instant). */
export function valuesEqual(a: DocValue | undefined, b: DocValue | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a === null || b === null) return false;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.millis === b.millis;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => valuesEqual(v, b[i]));
  }
  if (typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && valuesEqual(a[k], b[k]));
  }
  return false;
}
