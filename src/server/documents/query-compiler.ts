// Turns a Query into SQL over the documents table. Every value and field name is a bound
// parameter; nothing from a request is spliced into the SQL text.
import { sql, type RawBuilder } from 'kysely';
import type { Query } from '../../common/query';
import { encodeValue, type DocData, type DocValue } from '../../common/values';
import { ownField, valuesEqual } from '../../common/values';

/** The WHERE clause of a query: collection plus its equality filters. */
export function compileWhere(query: Query): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [sql`collection = ${query.collection}`];
  for (const filter of query.where ?? []) {
    const field = filter.field;
    if (filter.value === null) {
      // A reader treats a missing field like null (records default both), so the filter does too.
      parts.push(sql`(data -> ${field}::text is null or data -> ${field}::text = 'null'::jsonb)`);
      continue;
    }
    const json = JSON.stringify(encodeValue(filter.value));
    // Containment serves the GIN index; for lists and maps it means "includes", so the
    // exact comparison that follows keeps the filter an equality.
    parts.push(sql`data @> ${`{${JSON.stringify(field)}:${json}}`}::jsonb`);
    parts.push(sql`data -> ${field}::text = ${json}::jsonb`);
  }
  return sql.join(parts, sql` and `);
}

/**
 * ORDER BY that agrees with compareQueryDocs: by type (null, boolean, number, timestamp,
 * string, list, map), then by value within the type, then by id ascending.
 */
export function compileOrder(query: Query): RawBuilder<unknown> {
  if (!query.orderBy) return sql`id collate "C" asc`;
  const dir = query.orderBy.direction === 'desc' ? sql`desc` : sql`asc`;
  const { rank, num, text } = orderKeys(query.orderBy.field, false);
  return sql`${rank} ${dir}, ${num} ${dir}, ${text} ${dir}, id collate "C" asc`;
}

/**
 * The sort keys of a field. A query binds the field name as a parameter; an index over
 * the same keys (`literal`, for a name this code chose) is built from this same text, so
 * the planner sees the two as one expression.
 */
export function orderKeys(f: string, literal: boolean): { rank: RawBuilder<unknown>; num: RawBuilder<unknown>; text: RawBuilder<unknown> } {
  const v = literal ? sql`(data -> ${sql.lit(f)}::text)` : sql`(data -> ${f}::text)`;
  const rank = sql`(case jsonb_typeof(${v})
      when 'boolean' then 1 when 'number' then 2 when 'string' then 4 when 'array' then 5
      when 'object' then (case when ${v} ? '$ts' then 3 else 6 end)
      else 0 end)`;
  const num = sql`(case jsonb_typeof(${v})
      when 'number' then (${v} #>> '{}')::numeric
      when 'object' then (case when ${v} ? '$ts' then (${v} ->> '$ts')::numeric end)
      end)`;
  const text = sql`(case jsonb_typeof(${v}) when 'string' then ${v} #>> '{}' when 'boolean' then ${v}::text end) collate "C"`;
  return { rank, num, text };
}

/** With `asText`, each document comes as its JSON text instead of parsed by the driver. */
export function compileSelect(query: Query, asText = false): RawBuilder<{ id: string; data: unknown }> {
  const limit = query.limit !== undefined ? sql` limit ${query.limit}` : sql``;
  const data = asText ? sql`data::text as data` : sql`data`;
  return sql<{ id: string; data: unknown }>`select id, ${data} from documents where ${compileWhere(query)} order by ${compileOrder(query)}${limit}`;
}

/** The same filter in memory, for matching committed changes to live queries. */
export function matchesFilters(query: Query, data: DocData): boolean {
  for (const filter of query.where ?? []) {
    const value: DocValue | undefined = ownField(data, filter.field);
    if (filter.value === null) {
      if (value !== undefined && value !== null) return false;
    } else if (!valuesEqual(value, filter.value)) {
      return false;
    }
  }
  return true;
}
