/*
 * Checks that a result seeded with reset and then fed removals and upserts through apply stays in
 * query order and leaves arrays it delivered earlier untouched.
 */
import { describe, expect, test } from 'vitest';
import type { Query, QueryDoc } from '../../../common/query';
import { QueryResult } from './query-result';

/**
 * No query here orders by note, so changing it alone must not move a document.
 */
const doc = (id: string, rank: number, note = ''): QueryDoc => ({ id, data: { rank, note } }) as QueryDoc;
const ids = (docs: QueryDoc[]) => docs.map((d) => d.id);

describe('a live result rebuilt from changes', () => {
  const byRank: Query = { collection: 'x', orderBy: { field: 'rank', direction: 'asc' } };
  const byRankDesc: Query = { collection: 'x', orderBy: { field: 'rank', direction: 'desc' } };
  const byId: Query = { collection: 'x' };

  // After the name and query come the removed ids, the upserts and the expected ids; in the
  // descending case c falls from 3 to 0, so c, b, a becomes b, a, c.
  test.each<[string, Query, string[], QueryDoc[], string[]]>([
    ['an edit keeps the place (id order)', byId, [], [doc('b', 9, 'edited')], ['a', 'b', 'c']],
    ['an edit of the ordering field moves the document', byRank, [], [doc('a', 5)], ['b', 'c', 'a']],
    ['the same ordering value keeps the place', byRank, [], [doc('b', 2, 'edited')], ['a', 'b', 'c']],
    ['descending order', byRankDesc, [], [doc('c', 0)], ['b', 'a', 'c']],
    ['a new document is sorted in', byRank, [], [doc('d', 1.5)], ['a', 'd', 'b', 'c']],
    ['a removal', byRank, ['b'], [], ['a', 'c']],
    ['a removal and an edit together', byId, ['a'], [doc('c', 3, 'x')], ['b', 'c']],
  ])('%s', (_name, query, removed, upserts, expected) => {
    const r = new QueryResult(query);
    // Seeded out of order, so reset or apply has to do the sorting.
    const first = r.reset([doc('c', 3), doc('a', 1), doc('b', 2)]);
    const next = r.apply(removed, upserts);
    expect(ids(next)).toEqual(expected);
    // every delivery is a new array holding the newest version of each document
    expect(next).not.toBe(first);
    // toBe compares references, so an equal copy of the upserted document would fail.
    for (const u of upserts) expect(next.find((d) => d.id === u.id)).toBe(u);
    // and the next change starts from it
    expect(ids(r.apply([], []))).toEqual(expected);
  });

  test('an in-place edit leaves the earlier delivery as it was', () => {
    const r = new QueryResult(byId);
    const first = r.reset([doc('a', 1), doc('b', 2)]);
    r.apply([], [doc('a', 1, 'new')]);
    // Overwriting the slot in the shared array would show 'new' here.
    expect(first[0].data.note).toBe('');
  });
});
