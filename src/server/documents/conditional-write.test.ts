/*
 * Exercises optimistic concurrency end to end: a test server is started once, and two store
 * clients signed in with the same cookie race on documents in `leads`. A write may carry
 * `ifVersion`, and the tests pin down when it passes, when it is refused and what a refusal leaves
 * behind. The second group runs `readModifyWrite` on top of that, covering lost entries, an empty
 * change and a refusal that must not be retried. Server, company and clients are shared by all
 * tests, so each test takes a new document id to stay independent of the others.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAccount, signIn, startTestServer } from '../testing/harness';
import { loadConfig } from '../config';
import type { TrevaloServer } from '../server';
import type { StoreClient } from '../../client/platform/store/store-client';
import { StoreError, type DocSnapshot } from '../../client/platform/store/store-types';
import { readModifyWrite } from '../../client/platform/store/read-modify-write';
import { newDocumentId } from '../../common/ids';
import { Timestamp, type DocData } from '../../common/values';
import { rawSocket, storeFor, until } from './test-kit';

let server: TrevaloServer;
let company: string;
let cookie: string;
let alice: StoreClient;
let bob: StoreClient;

/**
 * Reads `company` when called, so it is usable only after `beforeAll` has set it. `extra` is
 * spread last and therefore overrides the defaults.
 */
const lead = (extra: DocData = {}): DocData => ({ companyId: company, name: 'Lead', ...extra });

/**
 * Turns an expected rejection into a value to inspect. A write that succeeds yields null, which
 * fails the instanceof check just as a foreign error does, so an accepted write cannot slip
 * through.
 */
async function refusal(p: Promise<unknown>): Promise<StoreError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  if (!(e instanceof StoreError)) throw new Error(`expected a refused write, got ${String(e)}`);
  return e;
}

beforeAll(async () => {
  // Racing writers retry quickly; this file is about conflicts, not the request rate limit.
  server = await startTestServer({ limits: { ...loadConfig({}).limits, requestsPerSecond: 10_000 } });
  company = `co${newDocumentId()}`;
  await server.documents.commit([{ type: 'set', collection: 'companies', id: company, data: { name: 'Acme', isActive: true } }]);
  const password = 'a-long-test-password';
  await createAccount(server, { email: 'cond@trevalo.test', password, profile: { name: 'Admin', role: 'companyAdmin', companyId: company, isActive: true, isArchived: false } });
  cookie = await signIn(server, 'cond@trevalo.test', password);
  // Both clients act as the same account, so a refusal between them comes from versions and not
  // from differing rights.
  alice = storeFor(server, cookie);
  bob = storeFor(server, cookie);
});

afterAll(async () => {
  // Optional calls keep the teardown from throwing when `beforeAll` failed before these were
  // assigned.
  alice?.close();
  bob?.close();
  await server?.close();
});

describe('conditional writes', () => {
  test('a missing document has version "0"; "0" creates it once and only once', async () => {
    const id = newDocumentId();
    const missing = await alice.getDoc('leads', id);
    expect(missing.version).toBe('0');
    await alice.set('leads', id, lead({ name: 'First' }), { ifVersion: '0' });
    const e = await refusal(bob.set('leads', id, lead({ name: 'Second' }), { ifVersion: '0' }));
    expect(e.code).toBe('failed-precondition');
    expect((await alice.getDoc('leads', id)).data?.name).toBe('First');
  });

  test('a write from a stale version is refused with the whole batch; the current version passes', async () => {
    const id = newDocumentId();
    const other = newDocumentId();
    await alice.set('leads', id, lead({ status: 'New' }));
    const read = await alice.getDoc('leads', id);
    expect(read.version).not.toBe('0');
    await bob.update('leads', id, { status: 'Contacted' });
    // The `set` has no condition of its own and comes first in the batch; that `other` does not
    // exist afterwards shows that the failed condition on the second write undid or held back
    // both.
    const e = await refusal(alice.batch().set('leads', other, lead()).update('leads', id, { status: 'Won' }, { ifVersion: read.version }).commit());
    expect(e.code).toBe('failed-precondition');
    expect(e.message).toContain(`leads/${id}`);
    expect((await alice.getDoc('leads', other)).exists).toBe(false);
    expect((await alice.getDoc('leads', id)).data?.status).toBe('Contacted');
    const fresh = await alice.getDoc('leads', id);
    await alice.update('leads', id, { status: 'Won' }, { ifVersion: fresh.version });
    // The update just above moved the version, so `fresh.version` would be stale here and the
    // delete needs a new read.
    await alice.delete('leads', id, { ifVersion: (await alice.getDoc('leads', id)).version });
    expect((await alice.getDoc('leads', id)).exists).toBe(false);
  });

  test('of many writers holding the same version, exactly one wins', async () => {
    const id = newDocumentId();
    await alice.set('leads', id, lead({ status: 'New' }));
    const { version } = await alice.getDoc('leads', id);
    // Sent together, so they share commit groups: a batch must not pass on a version an
    // earlier batch of its group has just replaced.
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) => (i % 2 ? alice : bob).update('leads', id, { status: `S${i}` }, { ifVersion: version })),
    );
    // Odd indexes go through alice and even ones through bob, six each. One success means eleven
    // refusals, each of which must be a version conflict.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results) if (r.status === 'rejected') expect((r.reason as StoreError).code).toBe('failed-precondition');
  });

  test('a live document carries the version a conditional write needs', async () => {
    const id = newDocumentId();
    const seen: DocSnapshot[] = [];
    const stop = alice.onDoc(
      'leads',
      id,
      (s) => seen.push(s),
      () => undefined,
    );
    await until('the first delivery', () => seen.length > 0);
    expect(seen[0].version).toBe('0');
    await bob.set('leads', id, lead({ status: 'New' }));
    // Searches all snapshots because the first one delivered describes the document while it was
    // still missing.
    const live = await until('the created lead', () => seen.find((s) => s.exists));
    expect(live.version).toBe((await bob.getDoc('leads', id)).version);
    await alice.update('leads', id, { status: 'Qualified' }, { ifVersion: live.version });
    // The same data written again still moves the version, and the listener hears of it.
    await bob.update('leads', id, { status: 'Qualified' });
    const { version } = await bob.getDoc('leads', id);
    await until('the repeated write', () => seen[seen.length - 1].version === version);
    stop();
  });

  // `7` is a number where a string is expected, and the last value is well-formed digits that
  // exceed even an unsigned 64-bit integer.
  test.each([['abc'], ['-1'], ['01'], [7], ['99999999999999999999']])('a malformed version %j is refused', async (bad) => {
    const raw = await rawSocket(server, cookie);
    raw.send(JSON.stringify({ id: 1, op: 'commit', writes: [{ type: 'set', collection: 'leads', docId: newDocumentId(), data: { companyId: company, name: 'x' }, ifVersion: bad }] }));
    // Accepting a success reply as well makes a wrongly accepted write fail at the assertion below
    // instead of waiting for an error that never comes.
    const reply = await raw.next((m) => m.type === 'error' || m.type === 'reply');
    expect(reply).toMatchObject({ type: 'error', id: 1, code: 'invalid-argument' });
    raw.close();
  });
});

describe('read-modify-write', () => {
  test('two writers appending to one list at once lose no entry', async () => {
    const id = newDocumentId();
    await alice.set('leads', id, lead({ followUpHistory: [] }));
    const append = (store: StoreClient, tag: string) =>
      readModifyWrite(store, 'leads', id, (current) => {
        // The list has to come from the `current` handed to this call; a copy kept outside the
        // callback would drop the other writer's entries on a retry.
        const list = (current.data?.followUpHistory as DocData[] | undefined) ?? [];
        // the leads rules want every history entry dated
        return { followUpHistory: [...list, { date: Timestamp.now(), type: 'Note', notes: tag }] };
      }, 50);
    const rounds = 25;
    await Promise.all(
      Array.from({ length: rounds }, async (_, i) => {
        // Rounds are not awaited one after another: all 25 start at once, so 50 appends compete
        // for one document.
        await Promise.all([append(alice, `a${i}`), append(bob, `b${i}`)]);
      }),
    );
    const notes = ((await alice.getDoc('leads', id)).data?.followUpHistory as DocData[]).map((e) => e.notes);
    expect(notes).toHaveLength(rounds * 2);
    // The length alone would also hold if one entry were lost and another stored twice; 50
    // distinct tags rule that out.
    expect(new Set(notes).size).toBe(rounds * 2);
  });

  test('nothing to write writes nothing; a refusal other than a conflict is not retried', async () => {
    const id = newDocumentId();
    await alice.set('leads', id, lead());
    const { version } = await alice.getDoc('leads', id);
    expect(await readModifyWrite(alice, 'leads', id, () => null)).toBe(false);
    expect((await alice.getDoc('leads', id)).version).toBe(version);
    let calls = 0;
    const e = await refusal(
      readModifyWrite(alice, 'leads', id, () => {
        // Counts runs of the callback, which is how a retry would show.
        calls++;
        return { companyId: 'another-company' };
      }),
    );
    expect(e.code).toBe('permission-denied');
    expect(calls).toBe(1);
  });
});
