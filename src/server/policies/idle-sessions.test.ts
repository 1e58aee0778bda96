import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TrevaloServer } from '../server';
import { apiRequest, connectStore, startTestServer } from '../testing/harness';
import { makeCompany, person, waitFor, type Person } from './policy-test-kit';
import { IDLE_CLOSE_CODE, IdleSessions } from './idle-sessions';
import WebSocket from 'ws';
import { wsUrl } from '../documents/test-kit';

describe('idle session time-out', () => {
  const co = 'co-idle';
  let server: TrevaloServer;
  let idle: Person;
  let busy: Person;
  const db = () => server.database.db as unknown as Kysely<unknown>;
  /** Moves a session's last activity into the past. */
  const age = (uid: string, minutes: number) =>
    sql`update session_activity set last_active = now() - ${`${minutes} minutes`}::interval where user_id = ${uid}`.execute(db());
  const setTimeoutMinutes = (minutes: number) =>
    server.documents.commit([{ type: 'set', collection: 'system_settings', id: 'security_policies', data: { sessionTimeoutMinutes: minutes } }]);

  beforeAll(async () => {
    server = await startTestServer();
    await makeCompany(server, co);
    idle = await person(server, co, 'idle', { role: 'sales' });
    busy = await person(server, co, 'busy', { role: 'sales' });
    await setTimeoutMinutes(15);
  });
  afterAll(async () => {
    idle?.store.close();
    busy?.store.close();
    await server?.close();
  });

  test('a session idle past the time-out is ended with its sockets; an active one stays', async () => {
    const closed = new Promise<{ code: number; reason: string }>((resolve) => {
      const socket = new WebSocket(wsUrl(server), { headers: { cookie: idle.cookie } });
      socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    });
    await waitFor('activity rows', async () => {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from session_activity where user_id = ${idle.uid}`.execute(db());
      return rows[0].n > 0;
    });
    await apiRequest(server, '/api/session/activity', { body: {}, cookie: busy.cookie });
    await age(idle.uid, 16);
    await age(busy.uid, 14);
    const ended = await server.policies.idle.sweep();
    expect(ended.map((e) => e.userId)).toEqual([idle.uid]);
    expect(await closed).toEqual({ code: IDLE_CLOSE_CODE, reason: 'Signed out after 15 minutes without activity.' });
    // The cookie no longer signs anything in; the other person goes on.
    expect((await apiRequest(server, '/api/session/activity', { body: {}, cookie: idle.cookie })).status).toBe(401);
    expect((await apiRequest(server, '/api/session/activity', { body: {}, cookie: busy.cookie })).status).toBe(200);
    const entries = await server.documents.runQuery({ collection: 'audit_logs', where: [{ field: 'userId', value: idle.uid }, { field: 'action', value: 'LOGOUT' }] });
    expect(entries.map((e) => e.data.details)).toEqual(['Signed out after 15 minutes without activity.']);
  });

  test('a session that never reported activity counts from its sign-in', async () => {
    const late = await person(server, co, 'late', { role: 'sales' });
    late.store.close();
    await sql`update auth_session set "createdAt" = now() - interval '20 minutes' where "userId" = ${late.uid}`.execute(db());
    await sql`delete from session_activity where user_id = ${late.uid}`.execute(db());
    expect((await server.policies.idle.sweep()).map((e) => e.userId)).toEqual([late.uid]);
  });

  test("the browser's store hears why: the sign-in screen gets the text, and no reconnection is tried", async () => {
    const who = await person(server, co, 'reader', { role: 'sales' });
    who.store.close();
    const timedOut: string[] = [];
    const store = connectStore(server, who.cookie, { onSessionTimedOut: (text) => timedOut.push(text), minRetryMs: 20 });
    const errors: string[] = [];
    store.onDoc('users', who.uid, () => undefined, (e) => errors.push(`${e.code}: ${e.message}`));
    await waitFor('the socket in use', async () => {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from session_activity where user_id = ${who.uid}`.execute(db());
      return rows[0].n > 0;
    });
    await age(who.uid, 20);
    await server.policies.idle.sweep();
    await waitFor('the notice', () => timedOut.length > 0);
    expect(timedOut).toEqual(['Signed out after 15 minutes without activity.']);
    expect(errors).toEqual(['unauthenticated: Signed out after 15 minutes without activity.']);
    await new Promise((r) => setTimeout(r, 200));
    expect(timedOut.length).toBe(1);
    store.close();
  });

  // A client reporting once a minute under a one-minute time-out would be taken for idle between reports.
  test.each([
    [15, 60_000],
    [1, 15_000],
    [0, 60_000],
  ])('under a time-out of %i minutes the activity answer asks for a report every %i ms', async (minutes, every) => {
    const who = await person(server, co, `reporter${minutes}`, { role: 'sales' });
    who.store.close();
    await setTimeoutMinutes(minutes);
    try {
      const res = await apiRequest(server, '/api/session/activity', { body: {}, cookie: who.cookie });
      expect(res.body).toEqual({ ok: true, reportEveryMs: every });
    } finally {
      await setTimeoutMinutes(15);
    }
  });

  test('a shortened minute shortens the time-out and the report interval alike', async () => {
    const minuteMs = 100;
    const short = new IdleSessions(db(), server.documents, async () => undefined, minuteMs);
    const [gone, kept] = [await person(server, co, 'gone', { role: 'sales' }), await person(server, co, 'kept', { role: 'sales' })];
    gone.store.close();
    kept.store.close();
    for (const p of [gone, kept]) await apiRequest(server, '/api/session/activity', { body: {}, cookie: p.cookie });
    // 15 minutes of 100 ms: 1.5 s.
    await sql`update session_activity set last_active = now() - interval '1600 milliseconds' where user_id = ${gone.uid}`.execute(db());
    await sql`update session_activity set last_active = now() - interval '1000 milliseconds' where user_id = ${kept.uid}`.execute(db());
    const ended = (await short.sweep()).map((e) => e.userId);
    expect(ended).toContain(gone.uid);
    expect(ended).not.toContain(kept.uid);
    expect(await short.reportEveryMs()).toBe(minuteMs);
  });
});
