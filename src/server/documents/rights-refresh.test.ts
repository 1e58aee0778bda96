// An open socket never keeps rights its caller lost: a change of profile or company is
// applied to every connection, listeners or not, and a socket ends with its session.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ServerMessage } from '../../common/wire';
import type { WriteData } from '../../common/values';
import { apiRequest, startTestServer } from '../testing/harness';
import { seedTenants, type Tenants } from '../testing/tenants';
import type { ServerWrite } from './document-service';
import type { TrevaloServer } from '../server';
import { rawSocket } from './test-kit';

/**
 * Exercises open sockets while their callers lose rights or sign out. The tests talk to the server
 * over raw sockets, so they see the notices and close codes directly, while most changes are
 * committed through `server.documents` rather than by the caller. Server and tenants are seeded
 * once and shared, and the changes are not undone, so a test that spoils a person or company must
 * not use one that a later test needs intact.
 */
let server: TrevaloServer;
let t: Tenants;

beforeAll(async () => {
  server = await startTestServer();
  // The inactive and deleted company cases get coB and coC for themselves, because the change hits
  // everyone in the company. The other people can then share coA.
  t = await seedTenants(server, ['coA', 'coB', 'coC'], {
    deactivated: { role: 'companyAdmin', companyId: 'coA' },
    archived: { role: 'companyAdmin', companyId: 'coA' },
    deleted: { role: 'companyAdmin', companyId: 'coA' },
    demoted: { role: 'hr', companyId: 'coA' },
    ofInactiveCompany: { role: 'companyAdmin', companyId: 'coB' },
    ofDeletedCompany: { role: 'companyAdmin', companyId: 'coC' },
    signsOut: { role: 'sales', companyId: 'coA' },
    signsOutBehind: { role: 'sales', companyId: 'coA' },
  });
  await server.documents.commit([
    { type: 'set', collection: 'leads', id: 'leadA', data: { companyId: 'coA', name: 'A' } },
    { type: 'set', collection: 'leads', id: 'leadB', data: { companyId: 'coB', name: 'B' } },
    { type: 'set', collection: 'leads', id: 'leadC', data: { companyId: 'coC', name: 'C' } },
  ]);
}, 120_000);

afterAll(async () => {
  await server?.close();
});

type Raw = Awaited<ReturnType<typeof rawSocket>>;

let nextId = 1;
/**
 * Matches the answer by its fresh id, so a snapshot or a notice with a null id that arrives in
 * between is not mistaken for the reply.
 */
async function ask(socket: Raw, request: Record<string, unknown>): Promise<ServerMessage> {
  const id = nextId++;
  socket.send(JSON.stringify({ id, ...request }));
  return socket.next((m) => 'id' in m && m.id === id);
}

/**
 * Call this before the action that ends the socket: the close event fires once and would otherwise
 * be missed. The time runs from this call, so it includes the action itself.
 */
function closed(socket: Raw): Promise<{ code: number; reason: string; ms: number }> {
  const start = Date.now();
  return new Promise((resolve) => socket.socket.once('close', (code, reason) => resolve({ code, reason: reason.toString(), ms: Date.now() - start })));
}

/**
 * Merging changes only the given fields; `{ isActive: false }` leaves the role and company in
 * place, so the test sees the effect of that one change.
 */
const off = (id: string, data: WriteData): ServerWrite => ({ type: 'set', collection: 'users', id, data, merge: true });

describe('a socket without listeners loses the rights its caller lost', () => {
  // The columns are the title, the key in `t.people`, the change, a lead the person can read
  // beforehand, and the expected reason. The company rows ignore the uid because they change the
  // company, not the profile.
  test.each<[string, string, (who: string) => ServerWrite, string, RegExp]>([
    ['deactivated', 'deactivated', (uid) => off(uid, { isActive: false }), 'leadA', /this profile is inactive/],
    ['archived', 'archived', (uid) => off(uid, { isArchived: true }), 'leadA', /this profile is archived/],
    ['whose profile is deleted', 'deleted', (uid) => ({ type: 'delete', collection: 'users', id: uid }), 'leadA', /no readable profile/],
    ['whose company is switched inactive', 'ofInactiveCompany', () => ({ type: 'update', collection: 'companies', id: 'coB', data: { isActive: false } }), 'leadB', /this company is inactive/],
    ['whose company is deleted', 'ofDeletedCompany', () => ({ type: 'delete', collection: 'companies', id: 'coC' }), 'leadC', /this company no longer exists/],
  ])('a caller %s is told why and the socket closes within a second', async (_what, who, change, lead, reason) => {
    const person = t.people[who];
    const socket = await rawSocket(server, person.cookie);
    // This successful read shows that the rights existed, so the later refusal must come from the
    // change.
    expect(await ask(socket, { op: 'get', collection: 'leads', docId: lead })).toMatchObject({ type: 'reply', doc: { exists: true } });
    const ended = closed(socket);
    await server.documents.commit([change(person.uid)]);
    // A null id marks a message that answers no request. The reason has to arrive this way because
    // the caller asked for nothing at that moment.
    const notice = await socket.next((m) => m.type === 'error' && m.id === null);
    expect((notice as { message: string }).message).toMatch(reason);
    const { code, ms } = await ended;
    // Lost rights close with 4403, while the sign-out tests below expect 4401, so a client can
    // tell the two apart.
    expect(code).toBe(4403);
    expect(ms).toBeLessThan(1000);

    // A new socket reads the own profile and is told why nothing else loads.
    const again = await rawSocket(server, person.cookie);
    try {
      const own = await ask(again, { op: 'get', collection: 'users', docId: person.uid });
      // With the profile deleted there is no document left to read, so only the other cases check
      // it.
      if (who !== 'deleted') expect(own).toMatchObject({ type: 'reply', doc: { exists: true } });
      expect(await ask(again, { op: 'get', collection: 'leads', docId: lead })).toMatchObject({ type: 'error', code: 'permission-denied', message: expect.stringMatching(reason) });
      // The filter names the company the lead belongs to, for example coB for leadB, so the query
      // itself asks for nothing outside the caller's former reach.
      expect(await ask(again, { op: 'query', query: { collection: 'leads', where: [{ field: 'companyId', value: lead === 'leadA' ? 'coA' : lead === 'leadB' ? 'coB' : 'coC' }] } })).toMatchObject({
        type: 'error',
        message: expect.stringMatching(reason),
      });
    } finally {
      again.close();
    }
  });

  test('a demoted caller keeps the socket but not the rights', async () => {
    const person = t.people.demoted;
    const socket = await rawSocket(server, person.cookie);
    try {
      const role = (id: string) => ({ op: 'commit', writes: [{ type: 'set', collection: 'custom_roles', docId: id, data: { companyId: 'coA', name: id } }] });
      expect(await ask(socket, role('before'))).toMatchObject({ type: 'reply' });
      await server.documents.commit([off(person.uid, { role: 'employee' })]);
      const start = Date.now();
      // Within a second a manager-only write is refused.
      let refused: ServerMessage | null = null;
      // The new role may take effect slightly after the commit, so accepted writes are tolerated
      // for up to a second. If none is refused by then, `refused` is still null and the check
      // below fails.
      while (!refused && Date.now() - start < 1000) {
        const reply = await ask(socket, role(`after${Date.now()}`));
        if (reply.type === 'error') refused = reply;
        else await new Promise((r) => setTimeout(r, 20));
      }
      expect(refused).toMatchObject({ type: 'error', code: 'permission-denied' });
      // A smaller role takes away rights but leaves the session and profile valid, so the socket
      // stays usable.
      expect(socket.socket.readyState).toBe(socket.socket.OPEN);
    } finally {
      socket.close();
    }
  });
});

describe('a socket ends with its session', () => {
  test('a socket opened while the sessions are being checked is not taken for a signed-out one', async () => {
    const person = t.people.demoted;
    const first = await rawSocket(server, person.cookie);
    let release: () => void = () => undefined;
    let asked = 0;
    // A slow check: every session it is asked about is still alive.
    server.documents.watchSessions(async (ids) => {
      asked++;
      await new Promise<void>((r) => (release = r));
      // The answer covers just the sessions known when the check began. The second socket opens
      // during the wait, so its session may be absent, and absence alone must not count as signed
      // out.
      return new Set(ids);
    }, 20);
    try {
      // The second socket must open while a check is waiting, so the test first makes sure that
      // one has started.
      while (asked === 0) await new Promise((r) => setTimeout(r, 10));
      const second = await rawSocket(server, t.people.signsOut.cookie);
      release();
      // Leaves time for the answer to be acted on. The `release` after it lets go of a later check
      // that may be waiting by then.
      await new Promise((r) => setTimeout(r, 300));
      release();
      expect(second.socket.readyState).toBe(second.socket.OPEN);
      expect(first.socket.readyState).toBe(first.socket.OPEN);
      second.close();
    } finally {
      // Puts the real check back; otherwise the sign-out tests below would run against one that
      // reports each session as alive.
      server.documents.watchSessions((ids) => server.accounts.liveSessions(ids));
      first.close();
    }
  });

  test('sign-out closes a socket opened before, within a second', async () => {
    const person = t.people.signsOut;
    const socket = await rawSocket(server, person.cookie);
    expect(await ask(socket, { op: 'get', collection: 'users', docId: person.uid })).toMatchObject({ type: 'reply' });
    const ended = closed(socket);
    expect((await apiRequest(server, '/api/auth/sign-out', { body: {}, cookie: person.cookie })).status).toBe(200);
    const { code, ms } = await ended;
    expect(code).toBe(4401);
    expect(ms).toBeLessThan(1000);
  });

  test('after the end notice nothing more reaches the socket, even when the notice waited behind a backlog', async () => {
    const person = t.people.signsOutBehind;
    const socket = await rawSocket(server, person.cookie);
    await server.documents.commit([{ type: 'set', collection: 'leads', id: 'leadS', data: { companyId: 'coA', name: 'S', assignedTo: person.uid } }]);
    // Both filters match leadS, so the later commits to that lead all concern this listener.
    socket.send(JSON.stringify({ id: nextId++, op: 'listenQuery', query: { collection: 'leads', where: [{ field: 'companyId', value: 'coA' }, { field: 'assignedTo', value: person.uid }] } }));
    await socket.next((m) => m.type === 'snapshot');
    const after: string[] = [];
    let noticed = false;
    socket.socket.on('message', (data) => {
      const m = JSON.parse(String(data)) as ServerMessage;
      // This test comes before the flag is set, so the notice itself is not recorded, only what
      // follows it.
      if (noticed) after.push(m.type);
      if (m.type === 'error' && m.id === null) noticed = true;
    });
    // The client falls behind, so the notice waits behind a backlog while changes keep coming.
    socket.socket.pause();
    // Twelve values of about 900 KB make roughly 10.8 MB, far more than the 256 KB an `Outbox`
    // hands over at a time. The appended number makes each value differ from the last, so each
    // commit is a real change.
    for (let i = 0; i < 12; i++) await server.documents.commit([{ type: 'update', collection: 'leads', id: 'leadS', data: { filler: 'x'.repeat(900_000) + i } }]);
    // Resuming on a timer lets the sign-out go ahead while the client is still behind. Without it
    // the paused client could not read the notice.
    setTimeout(() => socket.socket.resume(), 400);
    let writing = true;
    // Runs alongside the sign-out, so there are fresh changes that could slip in after the notice.
    // The loop ends once `writing` is false, and awaiting it surfaces any failed commit.
    const writes = (async () => {
      for (let i = 0; writing; i++) {
        await server.documents.commit([{ type: 'update', collection: 'leads', id: 'leadS', data: { n: i } }]);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    const ended = closed(socket);
    expect((await apiRequest(server, '/api/auth/sign-out', { body: {}, cookie: person.cookie })).status).toBe(200);
    const { code } = await ended;
    writing = false;
    await writes;
    expect([code, noticed, after]).toEqual([4401, true, []]);
  });
});
