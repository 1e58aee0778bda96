/*
 * Makes a change feed's receiver throw once and checks that the feed reads the refused rows from
 * the log again; nothing is offered to this feed, so it learns of commits by notification.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer } from '../testing/harness';
import type { TrevaloServer } from '../server';
import { ChangeFeed, type ChangeRow } from './change-feed';
import { until } from './test-kit';

let server: TrevaloServer;
beforeAll(async () => {
  server = await startTestServer();
}, 60_000);
afterAll(async () => {
  await server?.close();
});

test('rows the receiver could not take are handed on again, in order, not dropped', async () => {
  const taken: ChangeRow[] = [];
  // The first delivery sees 1 and throws; the next sees 0 and keeps its rows.
  let failures = 1;
  const feed = new ChangeFeed(
    server.database,
    async (rows) => {
      if (failures-- > 0) throw new Error('listener blew up');
      taken.push(...rows);
    },
    0,
  );
  // The feed begins at the log's current end, so both commits must come after this.
  await feed.start();
  try {
    await server.documents.commit([{ type: 'set', collection: 'pipeline_stages', id: 'first', data: { name: 'First' } }]);
    await server.documents.commit([{ type: 'set', collection: 'pipeline_stages', id: 'second', data: { name: 'Second' } }]);
    await until('both rows', () => taken.some((r) => r.id === 'second') && taken.some((r) => r.id === 'first'), 5000);
    const ids = taken.filter((r) => r.collection === 'pipeline_stages').map((r) => r.id);
    expect(ids.indexOf('first')).toBeLessThan(ids.lastIndexOf('second'));
  } finally {
    await feed.close();
  }
});
