// The current result of one live query on the client, rebuilt from the server's changes.
// A change that moves no document (updates of documents already in the result, the
// ordering field unchanged) keeps the order and replaces those entries in a copy, so a
// result of 50,000 documents is not sorted again for every edit of one of them.
import { compareQueryDocs, compareValues, type Query, type QueryDoc } from '../../../common/query';

export class QueryResult {
  private readonly query: Query;
  private docs = new Map<string, QueryDoc>();
  private order: QueryDoc[] = [];
  private slot = new Map<string, number>();

  constructor(query: Query) {
    this.query = query;
  }

  /** A whole result: the documents in query order. */
  reset(docs: readonly QueryDoc[]): QueryDoc[] {
    this.docs = new Map(docs.map((d) => [d.id, d]));
    return this.sortAll();
  }

  /** The result after removing and upserting documents; a new array each time. */
  apply(removed: readonly string[], upserts: readonly QueryDoc[]): QueryDoc[] {
    const inPlace = removed.length === 0 && upserts.every((d) => this.staysInPlace(d));
    for (const id of removed) this.docs.delete(id);
    for (const d of upserts) this.docs.set(d.id, d);
    if (!inPlace) return this.sortAll();
    const next = this.order.slice();
    for (const d of upserts) next[this.slot.get(d.id) as number] = d;
    this.order = next;
    return next;
  }

  private staysInPlace(d: QueryDoc): boolean {
    const old = this.docs.get(d.id);
    if (!old || !this.slot.has(d.id)) return false;
    const by = this.query.orderBy;
    return !by || compareValues(old.data[by.field], d.data[by.field]) === 0;
  }

  private sortAll(): QueryDoc[] {
    const order = [...this.docs.values()].sort((a, b) => compareQueryDocs(this.query, a, b));
    this.slot = new Map(order.map((d, i) => [d.id, i]));
    this.order = order;
    return order;
  }
}
