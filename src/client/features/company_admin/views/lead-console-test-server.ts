// For the lead console's component test: a real server in a process of its own (the DOM test
// environment replaces the web classes the server's sign-in relies on). Prints one line of
// JSON (after "READY ") with the address and the signed-in people, then runs until it is
// stopped or its standard input closes.
import { loadConfig } from '../../../../server/config';
import { createAccount, signIn, startTestServer } from '../../../../server/testing/harness';

export interface ConsolePerson {
  uid: string;
  email: string;
  cookie: string;
}

export interface ConsoleTestServer {
  url: string;
  companyId: string;
  admin: ConsolePerson;
  sales: ConsolePerson;
  outsider: ConsolePerson;
}

const companyId = 'consoleCo';
// Imports hold 5 leads here, so that a refused import is cheap to show.
const server = await startTestServer({ limits: { ...loadConfig({}).limits, maxImportLeads: 5 } });
await server.documents.commit([
  { type: 'set', collection: 'companies', id: companyId, data: { name: 'Console Co', isActive: true } },
  { type: 'set', collection: 'companies', id: 'otherCo', data: { name: 'Other', isActive: true } },
]);

async function person(name: string, role: string, company: string): Promise<ConsolePerson> {
  const email = `console-${role}-${company}@trevalo.test`.toLowerCase();
  const password = 'console-pass-1';
  const uid = await createAccount(server, { email, password, profile: { role, companyId: company, name, isActive: true } });
  return { uid, email, cookie: await signIn(server, email, password) };
}

const ready: ConsoleTestServer = {
  url: server.url,
  companyId,
  admin: await person('Ada Admin', 'companyAdmin', companyId),
  sales: await person('Sam Sales', 'sales', companyId),
  outsider: await person('Oscar Outsider', 'sales', 'otherCo'),
};
process.stdout.write(`READY ${JSON.stringify(ready)}\n`);
const stop = () => void server.close().finally(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
// The test holds this pipe open; when it ends (the test process stopped, however), so do we.
process.stdin.on('end', stop);
process.stdin.resume();
