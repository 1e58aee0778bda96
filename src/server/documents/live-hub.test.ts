// Live queries under database faults: a passing failure never ends a listener.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminQuery, createAccount, signIn, startTestServer } from '../testing/harness';
import { startPgProxy, type PgProxy } from '../testing/pg-proxy';
import type { TrevaloServer } from '../server';
import type { StoreClient } from '../../client/platform/store/store-client';
import type { Query } from '../../common/query';
import WebSocket from 'ws';
import { storeFor, watchQuery, wsUrl } from './test-kit';

/**
 * Checks live queries, reads, writes and new connections while the link between server and
 * database fails. The suite makes a database of its own and puts a proxy in front of it; the
 * server connects through the proxy, which can fail or delay statements picked by their text, or
 * cut every connection. A test sets up the fault first, then acts, and awaits the fault's promise
 * to be sure it really struck. The tests share one company and one store client, so most mark
 * their leads with a random tag. Without DATABASE_URL the suite is skipped.
 */
const serverUrl = process.env.DATABASE_URL;
// Every statement a live query runs (first result, reads of a window again), and only those.
const QUERY_TEXT = 'from documents where';

describe.skipIf(!serverUrl)('the database ends the connection a live query reads on', () => {
  const company = 'co-faults';
  let name: string;
  let proxy: PgProxy;
  let server: TrevaloServer;
  let store: StoreClient;

  beforeAll(async () => {
    // The random hex keeps runs on the same database server apart and is valid in an unquoted SQL
    // name, which matters because the name is placed straight into the statement.
    name = `trevalo_t_${randomBytes(6).toString('hex')}`;
    await adminQuery(serverUrl as string, `create database ${name}`);
    // Only the path of the URL changes, so host and credentials stay those of DATABASE_URL.
    const u = new URL(serverUrl as string);
    u.pathname = `/${name}`;
    proxy = await startPgProxy(u.toString());
    server = await startTestServer({ databaseUrl: proxy.url });
    // Written through the service without a caller, so no access rules apply; the account made
    // next names this company in its profile.
    await server.documents.commit([{ type: 'set', collection: 'companies', id: company, data: { name: 'Faults', isActive: true } }]);
    const email = 'faults@trevalo.test';
    await createAccount(server, { email, password: 'a-long-test-password', profile: { name: 'F', role: 'companyAdmin', companyId: company, isActive: true, isArchived: false } });
    store = storeFor(server, await signIn(server, email, 'a-long-test-password'));
  });
  afterAll(async () => {
    // Closed from the client inwards, with the database dropped last over a direct connection that
    // bypasses the proxy. The optional calls cover a setup that stopped halfway, and `force` ends
    // connections still open on the database.
    store?.close();
    await server?.close();
    await proxy?.close();
    await adminQuery(serverUrl as string, `drop database if exists ${name} with (force)`);
  });

  test('a full window read again while the connection fails is read again later, and the listener stays exact', async () => {
    const tag = randomBytes(4).toString('hex');
    await server.documents.commit([1, 2, 3, 4, 5].map((n) => ({ type: 'set' as const, collection: 'leads', id: `${tag}-${n}`, data: { companyId: company, tag, n } })));
    const query: Query = { collection: 'leads', where: [{ field: 'companyId', value: company }, { field: 'tag', value: tag }], orderBy: { field: 'n', direction: 'asc' }, limit: 3 };
    const w = watchQuery(store, query);
    await w.waitFor('first window', (d) => d.length === 3);
    // Set up only after the first window has arrived, or that first read would use up the
    // failures.
    const failed = proxy.failStatements(QUERY_TEXT, 3);
    // The first sinks to the end of a full window: the window is read again.
    await server.documents.commit([{ type: 'update', collection: 'leads', id: `${tag}-1`, data: { n: 10 } }]);
    const docs = await w.waitFor('the window after the change', (d) => d.map((x) => x.data.n).join() === '2,3,4');
    await failed;
    expect(docs).toEqual(await server.documents.runQuery(query));
    expect(w.errors).toEqual([]);
    w.stop();
  });

  test('a first result slow to read holds up no other listener, and has every change made meanwhile', async () => {
    const tag = randomBytes(4).toString('hex');
    const query: Query = { collection: 'leads', where: [{ field: 'companyId', value: company }, { field: 'tag', value: tag }] };
    // Uses the same store client, and so the same connection, as the slow listener, but another
    // tag, so each lead of the commit below belongs to exactly one of the two.
    const other = watchQuery(store, { collection: 'leads', where: [{ field: 'companyId', value: company }, { field: 'tag', value: `${tag}-other` }] });
    await other.waitFor('first result', () => true);
    // The next listener's read took its snapshot; the statement that reads the documents is held.
    const held = proxy.delayStatement(QUERY_TEXT, 1500);
    const slow = watchQuery(store, query);
    await held;
    await server.documents.commit([
      { type: 'set', collection: 'leads', id: `${tag}-1`, data: { companyId: company, tag } },
      { type: 'set', collection: 'leads', id: `${tag}-2`, data: { companyId: company, tag: `${tag}-other` } },
    ]);
    // A listener of the same connection gets the change while the slow one is still being read.
    await other.waitFor('the change', (d) => d.length === 1);
    // Proves the order: the other listener already has its change while the slow one has had no
    // result at all.
    expect(slow.latest()).toBeUndefined();
    const first = await slow.waitFor('the first result', () => true);
    expect(first.map((d) => d.id)).toEqual([`${tag}-1`]);
    // The lead was committed after the slow read's snapshot, yet it comes as part of the first
    // result and not as a second delivery.
    expect(slow.deliveries).toHaveLength(1);
    // A later change shows that the slow listener carries on as a normal live one once its first
    // result is out.
    await server.documents.commit([{ type: 'delete', collection: 'leads', id: `${tag}-1` }]);
    await slow.waitFor('the delete after it', (d) => d.length === 0);
    expect([slow.errors, other.errors]).toEqual([[], []]);
    slow.stop();
    other.stop();
  });

  test('a listener stopped while its first result is read is never opened', async () => {
    const held = proxy.delayStatement(QUERY_TEXT, 500);
    const w = watchQuery(store, { collection: 'leads', where: [{ field: 'companyId', value: company }, { field: 'tag', value: 'stopped' }] });
    await held;
    w.stop();
    // A listener opened after it on the same connection: its first result means every
    // request sent before it was taken in.
    const after = watchQuery(store, { collection: 'leads', where: [{ field: 'companyId', value: company }, { field: 'tag', value: 'after' }] });
    await after.waitFor('first result', () => true);
    // Counted while the stopped listener's read is still held. Were that listener opened when its
    // read ends, the count after the wait would be one higher; the 800 ms wait outlasts the 500 ms
    // hold.
    const open = server.documents.listenerCount();
    // Past the held read.
    await new Promise((r) => setTimeout(r, 800));
    expect(server.documents.listenerCount()).toBe(open);
    expect(w.deliveries).toEqual([]);
    after.stop();
  });

  test('a listener whose first result fails on the database is subscribed again', async () => {
    const tag = randomBytes(4).toString('hex');
    await server.documents.commit([{ type: 'set', collection: 'leads', id: `${tag}-a`, data: { companyId: company, tag } }]);
    // Set up before the listener starts, so its very first read is the one that fails. The test
    // subscribes only once, so the result it then gets comes from a retry made for it.
    const failed = proxy.failStatements(QUERY_TEXT, 1);
    const w = watchQuery(store, { collection: 'leads', where: [{ field: 'companyId', value: company }, { field: 'tag', value: tag }] });
    await w.waitFor('the result', (d) => d.length === 1);
    await failed;
    expect(w.errors).toEqual([]);
    w.stop();
  });

  test('a caller whose profile cannot be read again is reconnected, and the same changes still reach everyone', async () => {
    const tag = randomBytes(4).toString('hex');
    const email = `other.${tag}@trevalo.test`;
    const uid = await createAccount(server, { email, password: 'a-long-test-password', profile: { name: 'O', role: 'companyAdmin', companyId: company, isActive: true, isArchived: false } });
    // A second client has its own connection, so reconnecting this caller leaves the first
    // listener's connection alone.
    const other = storeFor(server, await signIn(server, email, 'a-long-test-password'));
    const query: Query = { collection: 'leads', where: [{ field: 'companyId', value: company }, { field: 'tag', value: tag }] };
    const mine = watchQuery(store, query);
    const theirs = watchQuery(other, query);
    await mine.waitFor('first result', () => true);
    await theirs.waitFor('first result', () => true);
    // The other caller's profile changes in the same commit as a lead; reading it again fails.
    const failed = proxy.failStatements('select "data" from "documents"', 1);
    // One commit carries both changes, so the failed profile read happens while the same lead
    // still has to reach the other listener.
    await server.documents.commit([
      { type: 'update', collection: 'users', id: uid, data: { name: 'Renamed' } },
      { type: 'set', collection: 'leads', id: `${tag}-x`, data: { companyId: company, tag } },
    ]);
    await failed;
    await mine.waitFor('the lead', (d) => d.length === 1);
    await theirs.waitFor('the lead, after reconnecting', (d) => d.length === 1);
    expect([mine.errors, theirs.errors]).toEqual([[], []]);
    mine.stop();
    theirs.stop();
    other.close();
  });

  test('a read or a write cut off from the database is refused as unavailable, and the next one works', async () => {
    const tag = randomBytes(4).toString('hex');
    const query: Query = { collection: 'leads', where: [{ field: 'companyId', value: company }, { field: 'tag', value: tag }] };
    let failed = proxy.failStatements(QUERY_TEXT, 1);
    // The message repeats the text of DATABASE_UNAVAILABLE, so the two must be changed together.
    await expect(store.getDocs(query)).rejects.toMatchObject({ code: 'unavailable', message: 'The database is unavailable: try again shortly.' });
    await failed;
    // Matches the single-document read that also returns a version, a different statement from the
    // query above.
    failed = proxy.failStatements(`seq::text as "version"`, 1);
    await expect(store.getDoc('leads', `${tag}-x`)).rejects.toMatchObject({ code: 'unavailable' });
    await failed;
    // The rules read the caller's company before the write is queued: nothing is stored.
    failed = proxy.failStatements('select "data" from "documents"', 1);
    await expect(store.set('leads', `${tag}-x`, { companyId: company, tag })).rejects.toMatchObject({ code: 'unavailable', message: expect.stringContaining('not saved') });
    await failed;
    // Empty because the refused write left nothing behind; the same id is then written again and
    // found.
    expect(await store.getDocs(query)).toEqual([]);
    await store.set('leads', `${tag}-x`, { companyId: company, tag });
    expect(await store.getDocs(query)).toHaveLength(1);
  });

  test('a client that connects while the database is out of reach is not told it is signed out', async () => {
    // Signing in needs the database, so the cookie is fetched before the connections are cut.
    const cookie = await signIn(server, 'faults@trevalo.test', 'a-long-test-password');
    // New connections are refused before the old ones are cut; the other way round, the server
    // could reconnect in between.
    proxy.refuse(true);
    proxy.cutAll();
    try {
      const socket = new WebSocket(wsUrl(server), { headers: { cookie } });
      const code = await new Promise<number>((resolve) => socket.once('close', (c) => resolve(c)));
      expect(code).not.toBe(4401);
    } finally {
      // Lifted even when the assertion fails, so that the server can reach its database again
      // during cleanup.
      proxy.refuse(false);
    }
  });
});
