import { Timestamp, ownField, type DocData, type DocValue } from './values';

export interface QueryFilter {
  field: string;
  value: DocValue;
}

export interface Query {
  collection: string;
  /** Equality filters joined by AND. */
  where?: QueryFilter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

export interface QueryDoc {
  id: string;
  data: DocData;
}

// Cross-type order, as a database would sort mixed values: null, booleans, numbers,
// timestamps, strings, lists, maps. Missing fields sort like null.
function typeRank(v: DocValue | undefined): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

export function compareValues(a: DocValue | undefined, b: DocValue | undefined): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) - (b as number);
    case 3:
      return (a as Timestamp).millis - (b as Timestamp).millis;
    case 4:
      return (a as string) < (b as string) ? -1 : (a as string) > (b as string) ? 1 : 0;
    default:
      return 0;
  }
}

/** The order of a query's result: its ordering field (if any), then the document id. */
export function compareQueryDocs(query: Query, a: QueryDoc, b: QueryDoc): number {
  if (query.orderBy) {
    const c = compareValues(ownField(a.data, query.orderBy.field), ownField(b.data, query.orderBy.field));
    if (c !== 0) return query.orderBy.direction === 'desc' ? -c : c;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
