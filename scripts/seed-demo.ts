// npm run seed:demo — fills the database that `npm start` uses (TREVALO_DATA_DIR or
// DATABASE_URL) with the demo tenants. Safe to run again: it replaces, never duplicates.
import { randomBytes } from 'node:crypto';
import { startServer } from '../src/server/server';
import { seedDemo } from '../src/server/demo/demo-seed';
import { MIN_PASSWORD_LENGTH } from '../src/server/accounts/auth-instance';

async function main(): Promise<void> {
  const given = process.env.TREVALO_DEMO_PASSWORD;
  if (given !== undefined && given.length < MIN_PASSWORD_LENGTH) {
    console.error(`TREVALO_DEMO_PASSWORD must be at least ${MIN_PASSWORD_LENGTH} characters.`);
    process.exit(1);
  }
  const password = given || randomBytes(12).toString('base64url');

  // The server's own services on this database; the HTTP side listens on a random local port only.
  const server = await startServer({ port: 0, host: '127.0.0.1' });
  try {
    const result = await seedDemo(server, { password });
    console.log(`Demo data written: ${result.documents} documents in 5 companies.`);
    if (result.created.length > 0) {
      console.log(given ? 'New demo accounts (password from TREVALO_DEMO_PASSWORD):' : `New demo accounts, all with the password ${password} (shown only now):`);
      for (const p of result.created) console.log(`  ${p.email.padEnd(48)} ${p.role}`);
    }
    if (result.existing.length > 0) {
      console.log(`${result.existing.length} demo accounts already existed; their passwords are unchanged.`);
    }
  } finally {
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(`Demo seed failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
