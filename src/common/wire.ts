// Messages of the document WebSocket (/api/ws). One socket per client; every request
// carries a numeric id that its reply repeats. Values are encoded with common/values
// (Timestamps as {"$ts": ms}, the server-timestamp sentinel as {"$serverTimestamp": true}).
import type { JsonValue } from './values';

export type JsonObject = { [key: string]: JsonValue };

export interface WireFilter {
  field: string;
  value: JsonValue;
}

export interface WireQuery {
  collection: string;
  where?: WireFilter[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  limit?: number;
}

/**
 * `ifVersion` makes a write conditional: the whole commit is refused with
 * 'failed-precondition' unless the document's stored version is that one ("0": it does
 * not exist). A writer that read a document names the version it read, so it never
 * overwrites a change it has not seen.
 */
export type WireWrite =
  | { type: 'set'; collection: string; docId: string; data: JsonObject; merge?: boolean; ifVersion?: string }
  | { type: 'update'; collection: string; docId: string; data: JsonObject; ifVersion?: string }
  | { type: 'delete'; collection: string; docId: string; ifVersion?: string };

export type ClientMessage =
  | { id: number; op: 'get'; collection: string; docId: string }
  | { id: number; op: 'query'; query: WireQuery }
  /** The request id becomes the listener's id; its deliveries carry it as `sub`. */
  | { id: number; op: 'listenDoc'; collection: string; docId: string }
  | { id: number; op: 'listenQuery'; query: WireQuery }
  | { id: number; op: 'unlisten'; sub: number }
  | { id: number; op: 'commit'; writes: WireWrite[] };

export type ClientOp = ClientMessage['op'];

export interface WireDoc {
  id: string;
  data: JsonObject;
}

export type ErrorCode = 'invalid-argument' | 'permission-denied' | 'not-found' | 'resource-exhausted' | 'failed-precondition' | 'unavailable' | 'internal';

export type ServerMessage =
  /** Sent once the server is ready for requests; a client sends nothing before it. */
  | { type: 'ready' }
  /** Reply to get (doc), query (docs), commit and unlisten (no payload). */
  | { type: 'reply'; id: number; doc?: { exists: boolean; data: JsonObject | null; version?: string }; docs?: WireDoc[] }
  /** A failed request; id is null when the message could not be read at all. */
  | { type: 'error'; id: number | null; code: ErrorCode; message: string }
  /** A live document's current state (first and every later delivery). */
  | { type: 'doc'; sub: number; exists: boolean; data: JsonObject | null; version?: string }
  /** A live query's whole result (the first delivery). */
  | { type: 'snapshot'; sub: number; docs: WireDoc[] }
  /** Later deliveries of a live query: documents added or changed, ids that left. */
  | { type: 'changes'; sub: number; upserts: WireDoc[]; removed: string[] }
  /** A listener stopped by the server (e.g. its access was withdrawn). */
  | { type: 'listenError'; sub: number; code: ErrorCode; message: string };
