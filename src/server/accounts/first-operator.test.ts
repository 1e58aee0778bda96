import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { sql } from 'kysely';
import type { TrevaloServer } from '../server';
import { restartTestServer, signIn, startTestServer } from '../testing/harness';
import { parseHash } from './password-hash';

const OPERATOR_PROFILE = {
  name: 'Platform Admin',
  role: 'superAdmin',
  companyId: null,
  isActive: true,
  isArchived: false,
};

function captureConsole(): string[] {
  const lines: string[] = [];
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
  }
  return lines;
}

async function storedHash(server: TrevaloServer, uid: string): Promise<string> {
  const { rows } = await sql<{ password: string }>`select password from auth_account where "userId" = ${uid}`.execute(server.database.db);
  return rows[0].password;
}

describe('the first platform operator', () => {
  let server: TrevaloServer | undefined;
  let dataDir: string | undefined;
  afterEach(async () => {
    vi.restoreAllMocks();
    await server?.close();
    server = undefined;
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    dataDir = undefined;
  });

  test('comes from TREVALO_ADMIN_EMAIL and TREVALO_ADMIN_PASSWORD, with its profile, and the password is never logged', async () => {
    const lines = captureConsole();
    server = await startTestServer({ adminEmail: 'Boss@Platform.test', adminPassword: 'from-the-environment' });
    const cookie = await signIn(server, 'boss@platform.test', 'from-the-environment');
    const user = await server.accounts.getSessionUser({ cookie });
    expect(await server.documents.getDoc('users', user?.uid ?? '')).toMatchObject({ email: 'boss@platform.test', ...OPERATOR_PROFILE });
    expect(lines.join('\n')).not.toContain('from-the-environment');
  });

  test('gets a generated password, printed once with the e-mail, and is not made again on the next start', async () => {
    const lines = captureConsole();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-operator-'));
    server = await startTestServer({ dataDir, adminEmail: 'root@platform.test', adminPassword: undefined });
    const printed = lines.filter((l) => l.includes('root@platform.test') && l.includes('password'));
    expect(printed).toHaveLength(1);
    const password = /password: (\S+)/.exec(printed[0])?.[1] ?? '';
    expect(password.length).toBeGreaterThanOrEqual(20);
    await signIn(server, 'root@platform.test', password);

    lines.length = 0;
    server = await restartTestServer(server);
    expect(lines.join('\n')).not.toContain(password);
    const operators = await server.documents.runQuery({ collection: 'users', where: [{ field: 'role', value: 'superAdmin' }] });
    expect(operators).toHaveLength(1);
    await signIn(server, 'root@platform.test', password);
  });

  test('is not created when the database already has accounts', async () => {
    captureConsole();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trevalo-operator-'));
    server = await startTestServer({ dataDir });
    const [operator] = await server.documents.runQuery({ collection: 'users', where: [{ field: 'role', value: 'superAdmin' }] });
    // The operator's profile is demoted: accounts exist, so no new operator appears.
    await server.documents.commit([{ type: 'update', collection: 'users', id: operator.id, data: { role: 'employee' } }]);
    server = await restartTestServer(server, { adminEmail: 'second@platform.test', adminPassword: 'another-password' });
    await expect(signIn(server, 'second@platform.test', 'another-password')).rejects.toThrow(/401/);
  });

  test('has its password stored as scrypt with N=2^17, r=8, p=1', async () => {
    server = await startTestServer({ adminEmail: 'hash@platform.test', adminPassword: 'hash-me-please' });
    const cookie = await signIn(server, 'hash@platform.test', 'hash-me-please');
    const uid = (await server.accounts.getSessionUser({ cookie }))?.uid ?? '';
    const hash = await storedHash(server, uid);
    const parsed = parseHash(hash);
    expect(parsed).toMatchObject({ N: 2 ** 17, r: 8, p: 1 });
    expect(parsed?.salt.length).toBeGreaterThanOrEqual(16);
    // Checked with Node's own scrypt, independently of the verify code.
    const key = scryptSync('hash-me-please', parsed?.salt ?? Buffer.alloc(0), parsed?.key.length ?? 0, { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 });
    expect(key.equals(parsed?.key ?? Buffer.alloc(0))).toBe(true);
    expect(hash).not.toContain('hash-me-please');
  });
});
