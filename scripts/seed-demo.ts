// npm run seed:demo — fills the database that `npm start` uses (TREVALO_DATA_DIR or
// DATABASE_URL) with the demo tenants. Safe to run again: it replaces, never duplicates.
// Works while the server runs: an embedded database in use is seeded by that server.
import { startServer } from '../src/server/server';
import { runDemoSeed } from '../src/server/ops/demo-run';
import { fail, runningServer } from './running-server';

async function main(): Promise<void> {
  const given = process.env.TREVALO_DEMO_PASSWORD;
  const running = runningServer();
  if (running) {
    const res = await fetch(`${running.url}/api/ops/seed-demo`, {
      method: 'POST',
      headers: { authorization: `Bearer ${running.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(given ? { password: given } : {}),
    });
    const body = (await res.json()) as { lines?: string[]; error?: string };
    if (!res.ok || !body.lines) throw new Error(body.error ?? `the running server answered ${res.status}`);
    for (const line of body.lines) console.log(line);
    return;
  }
  // The server's own services on this database; the HTTP side listens on a random local port only.
  const server = await startServer({ port: 0, host: '127.0.0.1', logLevel: 'warn' });
  try {
    for (const line of await runDemoSeed(server, given)) console.log(line);
  } finally {
    await server.close();
  }
}

main().catch((e: unknown) => fail('Demo seed failed', e));
