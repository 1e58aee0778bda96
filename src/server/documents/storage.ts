// Reads of the documents table. Documents are stored as JSONB in the encoding of
// common/values, so a Timestamp stays a Timestamp and an integer stays an integer.
import { sql, type Kysely } from 'kysely';
import type { DatabaseSchema } from '../database/schema';
import { decodeData, type DocData } from '../../common/values';
import type { Query, QueryDoc } from '../../common/query';
import { compileSelect } from './query-compiler';

export type Db = Kysely<DatabaseSchema>;

/** Drivers hand JSONB back parsed (pg, PGlite); a text form is parsed here just in case. */
export function decodeStored(raw: unknown): DocData {
  return decodeData(typeof raw === 'string' ? JSON.parse(raw) : raw);
}

export function docKey(collection: string, id: string): string {
  return `${collection}/${id}`;
}

export async function readDoc(db: Db, collection: string, id: string): Promise<DocData | null> {
  const row = await db.selectFrom('documents').select('data').where('collection', '=', collection).where('id', '=', id).executeTakeFirst();
  return row ? decodeStored(row.data) : null;
}

/** A document with its version (the change-log number of its last write), or null. */
export async function readDocVersion(db: Db, collection: string, id: string): Promise<{ data: DocData; version: string } | null> {
  const row = await db
    .selectFrom('documents')
    .select(['data', sql<string>`seq::text`.as('version')])
    .where('collection', '=', collection)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? { data: decodeStored(row.data), version: row.version } : null;
}

/** Reads several documents at once; the map holds only those that exist. */
export async function readDocs(db: Db, keys: Array<{ collection: string; id: string }>): Promise<Map<string, DocData>> {
  const out = new Map<string, DocData>();
  if (keys.length === 0) return out;
  if (keys.length === 1) {
    const data = await readDoc(db, keys[0].collection, keys[0].id);
    if (data) out.set(docKey(keys[0].collection, keys[0].id), data);
    return out;
  }
  // One JSON parameter rather than two per document: statements with hundreds of bound
  // parameters misbehave on the embedded engine.
  const { rows } = await sql<{ collection: string; id: string; data: unknown }>`
    select d.collection, d.id, d.data from documents d
    join jsonb_to_recordset(${JSON.stringify(keys)}::jsonb) as k(collection text, id text)
      on d.collection = k.collection and d.id = k.id`.execute(db);
  for (const r of rows) out.set(docKey(r.collection, r.id), decodeStored(r.data));
  return out;
}

/** The stored state and change-log number of each document that exists. */
export async function readVersions(db: Db, keys: Array<{ collection: string; id: string }>): Promise<Map<string, { data: DocData; seq: string }>> {
  const out = new Map<string, { data: DocData; seq: string }>();
  if (keys.length === 0) return out;
  const { rows } = await sql<{ collection: string; id: string; data: unknown; seq: string }>`
    select d.collection, d.id, d.data, d.seq::text as seq from documents d
    join jsonb_to_recordset(${JSON.stringify(keys)}::jsonb) as k(collection text, id text)
      on d.collection = k.collection and d.id = k.id`.execute(db);
  for (const r of rows) out.set(docKey(r.collection, r.id), { data: decodeStored(r.data), seq: r.seq });
  return out;
}

export async function runQuery(db: Db, query: Query): Promise<QueryDoc[]> {
  const { rows } = await compileSelect(query).execute(db);
  return rows.map((r) => ({ id: r.id, data: decodeStored(r.data) }));
}

/** A query's documents with their stored JSON text, which is their wire form when nothing is masked. */
export async function runQueryWithText(db: Db, query: Query): Promise<Array<QueryDoc & { text: string }>> {
  const { rows } = await compileSelect(query, true).execute(db);
  return rows.map((r) => {
    const text = typeof r.data === 'string' ? r.data : JSON.stringify(r.data);
    return { id: r.id, data: decodeStored(text), text };
  });
}

/**
 * A query's documents (with their stored text) and the change-log position they were read
 * at, from one snapshot: every change up to that position is in them and none after it
 * (commits take their numbers in commit order), so a live query knows which changes it
 * still needs.
 */
export async function readQueryAt(db: Db, query: Query): Promise<{ docs: Array<QueryDoc & { text: string }>; at: bigint }> {
  return db
    .transaction()
    .setIsolationLevel('repeatable read')
    .setAccessMode('read only')
    .execute(async (trx) => {
      const at = await lastChangeSeq(trx);
      const docs = await runQueryWithText(trx, query);
      return { docs, at };
    });
}

/** The newest change-log position (0 for an empty log). */
export async function lastChangeSeq(db: Db): Promise<bigint> {
  const { rows } = await sql<{ seq: string | null }>`select max(seq)::text as seq from change_log`.execute(db);
  return BigInt(rows[0]?.seq ?? '0');
}
