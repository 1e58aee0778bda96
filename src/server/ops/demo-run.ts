// The demo seed as the command line shows it: run by `npm run seed:demo` (in its own process
// or, for an embedded database in use, inside the running server) and by `npm start -- --demo`.
import { randomBytes } from 'node:crypto';
import { seedDemo, type DemoSeedServer } from '../demo/demo-seed';
import { MIN_PASSWORD_LENGTH } from '../accounts/auth-instance';

export class DemoPasswordError extends Error {}

/** Seeds and returns the lines to print; a generated password is shown only in these lines. */
export async function runDemoSeed(server: DemoSeedServer, given: string | undefined): Promise<string[]> {
  if (given !== undefined && given !== '' && given.length < MIN_PASSWORD_LENGTH) {
    throw new DemoPasswordError(`TREVALO_DEMO_PASSWORD must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  const password = given || randomBytes(12).toString('base64url');
  const result = await seedDemo(server, { password });
  const lines = [`Demo data written: ${result.documents} documents in 5 companies.`];
  if (result.created.length > 0) {
    lines.push(given ? 'New demo accounts (password from TREVALO_DEMO_PASSWORD):' : `New demo accounts, all with the password ${password} (shown only now):`);
    for (const p of result.created) lines.push(`  ${p.email.padEnd(48)} ${p.role}`);
  }
  if (result.existing.length > 0) lines.push(`${result.existing.length} demo accounts already existed; their passwords are unchanged.`);
  return lines;
}
