// Two companies with a few signed-in people each, for tests that attack tenant boundaries.
import type { DocData } from '../../common/values';
import { Timestamp } from '../../common/values';
import type { TrevaloServer } from '../server';
import { TEST_ADMIN, createAccount, signIn } from './harness';

export interface Person {
  uid: string;
  email: string;
  password: string;
  cookie: string;
}

export interface Tenants {
  people: Record<string, Person>;
  operator: Person;
}

export const TENANT_PASSWORD = 'tenant-test-password';

/**
 * Writes companies and profiles and signs everyone in. `profiles` maps a name to its
 * profile fields (null: an account without a profile).
 */
export async function seedTenants(server: TrevaloServer, companies: string[], profiles: Record<string, DocData | null>): Promise<Tenants> {
  const at = new Timestamp(1_700_000_000_000);
  await server.documents.commit(companies.map((id) => ({ type: 'set' as const, collection: 'companies', id, data: { name: id, isActive: true, createdAt: at } })));
  const people: Record<string, Person> = {};
  for (const [name, profile] of Object.entries(profiles)) {
    const email = `${name.toLowerCase()}@tenants.test`;
    const uid = await createAccount(server, {
      email,
      password: TENANT_PASSWORD,
      profile: profile === null ? undefined : { name, isActive: true, isArchived: false, ...profile },
    });
    people[name] = { uid, email, password: TENANT_PASSWORD, cookie: await signIn(server, email, TENANT_PASSWORD) };
  }
  const operatorUid = (await server.documents.runQuery({ collection: 'users', where: [{ field: 'role', value: 'superAdmin' }], limit: 1 }))[0].id;
  const operator: Person = {
    uid: operatorUid,
    email: TEST_ADMIN.email,
    password: TEST_ADMIN.password,
    cookie: await signIn(server, TEST_ADMIN.email, TEST_ADMIN.password),
  };
  return { people, operator };
}
