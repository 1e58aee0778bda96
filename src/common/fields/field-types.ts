// One definition of each collection's stored fields (key, stored type, default), used by
// the client's records to read documents and by the server's write validation.
import { Timestamp, setOwn, type DocData, type DocValue } from '../values';

export class FieldTypeError extends Error {
  readonly field: string;
  constructor(field: string, expected: string, actual: unknown) {
    super(`Field "${field}" must be ${expected}, got ${describe(actual)}`);
    this.field = field;
  }
}

function describe(v: unknown): string {
  if (v === null) return 'null';
  if (v instanceof Timestamp) return 'a timestamp';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a real number';
  if (typeof v === 'object') return 'a map';
  return `a ${typeof v}`;
}

export interface Field<T> {
  /** What the stored value must be, for error texts. */
  readonly expected: string;
  /** Value for a missing or null key. */
  readonly fallback: () => T;
  /** Converts a present, non-null value or throws FieldTypeError. */
  readonly read: (value: DocValue, path: string) => T;
}

export type Schema = Record<string, Field<unknown>>;
export type Read<S extends Schema> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never };

function field<T>(expected: string, fallback: () => T, check: (v: DocValue) => boolean, convert?: (v: DocValue, path: string) => T): Field<T> {
  return {
    expected,
    fallback,
    read(value, path) {
      if (!check(value)) throw new FieldTypeError(path, expected, value);
      return convert ? convert(value, path) : (value as T);
    },
  };
}

function textForm(v: DocValue): string {
  if (typeof v === 'string') return v;
  if (v === null || typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v instanceof Timestamp) return v.toDate().toISOString();
  return JSON.stringify(v);
}

const isMap = (v: DocValue): v is { [k: string]: DocValue } =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);

export const f = {
  string: (fallback = ''): Field<string> => field('a string', () => fallback, (v) => typeof v === 'string'),
  optionalString: (): Field<string | null> => field('a string', () => null, (v) => typeof v === 'string'),
  bool: (fallback = false): Field<boolean> => field('a boolean', () => fallback, (v) => typeof v === 'boolean'),
  int: (fallback = 0): Field<number> => field('an integer', () => fallback, (v) => typeof v === 'number' && Number.isInteger(v)),
  optionalInt: (): Field<number | null> => field('an integer', () => null, (v) => typeof v === 'number' && Number.isInteger(v)),
  /** A real number; integers are accepted as stored by any client. */
  number: (fallback = 0): Field<number> => field('a number', () => fallback, (v) => typeof v === 'number'),
  optionalNumber: (): Field<number | null> => field('a number', () => null, (v) => typeof v === 'number'),
  timestamp: (): Field<Timestamp | null> => field('a timestamp', () => null, (v) => v instanceof Timestamp),
  stringList: (): Field<string[]> =>
    field('a list of strings', () => [], (v) => Array.isArray(v) && v.every((x) => typeof x === 'string')),
  /** A list whose items are read with the given field (null items are refused). */
  list: <T>(item: Field<T>): Field<T[]> =>
    field(`a list`, () => [], (v) => Array.isArray(v), (v, path) =>
      (v as DocValue[]).map((x, i) => {
        if (x === null) throw new FieldTypeError(`${path}[${i}]`, item.expected, x);
        return item.read(x, `${path}[${i}]`);
      }),
    ),
  /** A map with known fields, each read with its own default. */
  map: <S extends Schema>(schema: S): Field<Read<S>> =>
    field('a map', () => readFields(schema, {}, ''), isMap, (v, path) => readFields(schema, v as DocData, path)),
  /** A map of free keys to values of one field type. */
  mapOf: <T>(value: Field<T>): Field<Record<string, T>> =>
    field('a map', () => ({}), isMap, (v, path) => {
      const out: Record<string, T> = {};
      for (const [k, x] of Object.entries(v as DocData)) {
        if (x === null) continue;
        setOwn(out, k, value.read(x, `${path}.${k}`));
      }
      return out;
    }),
  /** A timestamp that reads as the moment of reading when missing. */
  timestampOrNow: (): Field<Timestamp> => field('a timestamp', () => Timestamp.now(), (v) => v instanceof Timestamp),
  /** A stored number held as a whole number: a stored fraction is cut toward zero. */
  truncInt: (fallback = 0): Field<number> =>
    field('a number', () => fallback, (v) => typeof v === 'number', (v) => Math.trunc(v as number)),
  /** A list whose items are each turned into their text form (never fails on an item). */
  textList: (fallback: readonly string[] = []): Field<string[]> =>
    field('a list', () => [...fallback], (v) => Array.isArray(v), (v) => (v as DocValue[]).map(textForm)),
  /**
   * A map whose known keys are type-checked while the map itself is kept as stored
   * (no defaults added, unknown keys kept), for entries that are copied and written back whole.
   */
  checkedMap: (schema: Schema): Field<DocData> =>
    field('a map', () => ({}), isMap, (v, path) => {
      const err = checkFields(schema, v as DocData, path);
      if (err) throw err;
      return v as DocData;
    }),
  /** Any stored value, unchecked. */
  any: (): Field<DocValue> => field('a value', () => null, () => true),
};

/** Reads every field of a schema from a document, applying defaults; throws on a wrong stored type. */
export function readFields<S extends Schema>(schema: S, data: DocData, path = ''): Read<S> {
  const out: Record<string, unknown> = {};
  for (const [key, def] of Object.entries(schema)) {
    const value = data[key];
    const at = path ? `${path}.${key}` : key;
    out[key] = value === undefined || value === null ? def.fallback() : def.read(value, at);
  }
  return out as Read<S>;
}

/** Checks the present fields of a document (or of a partial update) against a schema. */
export function checkFields(schema: Schema, data: DocData, path = ''): FieldTypeError | null {
  for (const [key, value] of Object.entries(data)) {
    if (!Object.prototype.hasOwnProperty.call(schema, key)) continue;
    const def = schema[key];
    if (!def || value === null || value === undefined) continue;
    try {
      def.read(value, path ? `${path}.${key}` : key);
    } catch (e) {
      if (e instanceof FieldTypeError) return e;
      throw e;
    }
  }
  return null;
}
