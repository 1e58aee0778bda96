// The command-line tools and a running server that holds the embedded database: with the
// token from the data folder they seed the demo and take a backup through it; without it,
// or with another, the routes do not exist.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer } from '../testing/harness';
import type { TrevaloServer } from '../server';
import { opsAccessFile, readOpsAccess } from './ops-access';

describe('tools through a running server', () => {
  let dir: string;
  let server: TrevaloServer;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-ops-'));
    // With a data folder and no database URL the server uses the embedded database, the case in
    // which it leaves an access file.
    server = await startTestServer({ dataDir: dir, databaseUrl: undefined });
  });
  // The server is closed first, since it keeps its database in the folder and removes its access
  // file on the way out.
  afterAll(async () => {
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('the access file names this server, is private to its owner and goes with it', async () => {
    const access = readOpsAccess(dir);
    // The test server runs inside the test process, so the recorded pid is this one. readOpsAccess
    // also checks that the pid is alive and returns null otherwise.
    expect(access).toMatchObject({ url: server.url, pid: process.pid });
    // The mask keeps the group and other permission bits: 0o600 & 0o077 is 0, while 0o644 would
    // leave 0o044.
    expect(fs.statSync(opsAccessFile(dir)).mode & 0o077).toBe(0);
  });

  test.each([
    ['no token', undefined],
    ['a wrong token', 'Bearer not-the-token'],
  ])('with %s the routes answer 404 and do nothing', async (_name, authorization) => {
    const headers: Record<string, string> = authorization ? { authorization } : {};
    expect((await fetch(`${server.url}/api/ops/backup`, { headers })).status).toBe(404);
    const seed = await fetch(`${server.url}/api/ops/seed-demo`, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: '{}' });
    expect(seed.status).toBe(404);
    // Looks in the database directly, as a 404 alone would not prove that nothing was seeded. This
    // relies on running before the test below, which seeds the same server.
    expect(await server.documents.runQuery({ collection: 'companies' })).toEqual([]);
  });

  test('with the token, the demo seed and a complete backup go through the running server', async () => {
    const access = readOpsAccess(dir);
    // If no access file was readable this becomes "Bearer undefined", and the status check below
    // fails.
    const authorization = `Bearer ${access?.token}`;
    const seed = await fetch(`${server.url}/api/ops/seed-demo`, { method: 'POST', headers: { authorization, 'content-type': 'application/json' }, body: JSON.stringify({ password: 'demo-password-1' }) });
    expect(seed.status).toBe(200);
    const { lines } = (await seed.json()) as { lines: string[] };
    expect(lines[0]).toMatch(/^Demo data written/);
    expect((await server.documents.runQuery({ collection: 'companies' })).length).toBe(5);
    const backup = await (await fetch(`${server.url}/api/ops/backup`, { headers: { authorization } })).text();
    // The end line comes last in a backup, so finding it shows the response was not cut short.
    // Without trim() a final line break would make the last element an empty string.
    const end = JSON.parse(backup.trim().split('\n').at(-1) as string) as { end: boolean; rows: Record<string, number> };
    expect(end.end).toBe(true);
    // Row counts are keyed by table name. The five companies are documents themselves, so more
    // than 5 means other seeded data was copied too.
    expect(end.rows.documents).toBeGreaterThan(5);
  }, 60_000);

  test('the access file is removed when the server stops', async () => {
    // Uses a folder and server of its own, leaving the shared one running until afterAll.
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-ops-'));
    const s = await startTestServer({ dataDir: other, databaseUrl: undefined });
    expect(fs.existsSync(opsAccessFile(other))).toBe(true);
    await s.close();
    // Checked straight after close() resolves, so the removal has to be part of closing and not
    // something that follows later.
    expect(fs.existsSync(opsAccessFile(other))).toBe(false);
    fs.rmSync(other, { recursive: true, force: true });
  });
});
