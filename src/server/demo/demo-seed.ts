// Seeds the demo tenants through the server's own services: accounts through the
// accounts module, documents through one validated commit per chunk.
import { sql } from 'kysely';
import type { TrevaloServer } from '../server';
import { AccountError } from '../accounts/accounts';
import type { ServerWrite } from '../documents/document-service';
import { demoCompanies, demoDocuments, type DemoPerson } from './demo-data';

export interface DemoSeedResult {
  /** Accounts made by this run (they have the given password). */
  created: DemoPerson[];
  /** Accounts that already existed (their passwords are left as they were). */
  existing: DemoPerson[];
  /** Documents written (companies, roles, profiles, leads). */
  documents: number;
}

export type DemoSeedServer = Pick<TrevaloServer, 'documents' | 'accounts' | 'database'>;

// Well under the batch limit; each chunk is one transaction.
const CHUNK = 100;

async function findProfileUid(server: DemoSeedServer, email: string): Promise<string | null> {
  const docs = await server.documents.runQuery({ collection: 'users', where: [{ field: 'email', value: email }] });
  return docs[0]?.id ?? null;
}

// An account whose profile was never written (an interrupted earlier run).
async function findAccountUid(server: DemoSeedServer, email: string): Promise<string | null> {
  const rows = await sql<{ id: string }>`select id from auth_user where email = ${email}`.execute(server.database.db);
  return rows.rows[0]?.id ?? null;
}

export async function seedDemo(server: DemoSeedServer, options: { password: string; now?: Date }): Promise<DemoSeedResult> {
  const now = options.now ?? new Date();
  const uidByEmail = new Map<string, string>();
  const created: DemoPerson[] = [];
  const existing: DemoPerson[] = [];

  for (const person of demoCompanies().flatMap((c) => c.people)) {
    let uid = await findProfileUid(server, person.email);
    if (!uid) {
      try {
        uid = await server.accounts.createAccount({ email: person.email, password: options.password, name: person.name });
        created.push(person);
      } catch (e) {
        if (!(e instanceof AccountError) || e.status !== 409) throw e;
        uid = await findAccountUid(server, person.email);
        if (!uid) throw e;
        existing.push(person);
      }
    } else {
      existing.push(person);
    }
    uidByEmail.set(person.email, uid);
  }

  const writes: ServerWrite[] = demoDocuments(now, uidByEmail).map((w) => ({ type: 'set', collection: w.collection, id: w.id, data: w.data }));
  for (let i = 0; i < writes.length; i += CHUNK) {
    await server.documents.commit(writes.slice(i, i + CHUNK));
  }
  return { created, existing, documents: writes.length };
}
