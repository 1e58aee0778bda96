// "Audit Trails" of a company with 200,000 audit entries in Chromium: the time from choosing
// the section to its first page of entries painted. The built client against a real
// server on an in-memory database. Target: ≤ 500 ms.
import { sql } from 'kysely';
import { launchChromium } from './chromium';
import { createAccount, signIn, startTestServer } from '../src/server/testing/harness';
import { encodeData, Timestamp } from '../src/common/values';

export interface CompanyAuditBenchOptions {
  entries: number;
}

const round = (n: number): number => Math.round(n * 10) / 10;

// A string, so the page gets it exactly as written.
const OPEN_AND_TIME = `new Promise((resolve) => {
  const button = [...document.querySelectorAll('[aria-label="Sections"] [role="button"]')].find((b) => b.textContent.trim() === 'Audit Trails');
  const t0 = performance.now();
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="company-audit-card"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
  });
  observer.observe(document.body, { childList: true, subtree: true });
  button.click();
})`;

export async function runCompanyAuditBench(options: CompanyAuditBenchOptions): Promise<void> {
  const server = await startTestServer(process.env.DATABASE_URL ? { databaseUrl: process.env.DATABASE_URL } : {});
  const browser = await launchChromium();
  try {
    const companyId = 'bench-audit-company';
    await server.documents.commit([{ type: 'set', collection: 'companies', id: companyId, data: { name: 'Audit Bench Co', isActive: true } }]);
    const email = 'admin@audit-bench.trevalo.test';
    const password = 'bench-password-1';
    await createAccount(server, { email, password, profile: { name: 'Bench Admin', role: 'companyAdmin', companyId, isActive: true } });
    // Entries written straight into the table, in chunks: the bench measures reading them.
    const start = Date.now() - options.entries * 1000;
    for (let from = 0; from < options.entries; from += 5000) {
      const rows = [];
      for (let i = from; i < Math.min(options.entries, from + 5000); i++) {
        rows.push({
          id: `audit-${i}`,
          data: encodeData({
            userId: 'bench-user',
            userEmail: 'sales@audit-bench.trevalo.test',
            action: i % 3 === 0 ? 'CREATE' : 'UPDATE',
            resource: `leads/lead-${i % 5000}`,
            details: 'Changed fields: status',
            timestamp: Timestamp.fromMillis(start + i * 1000),
            // One entry in ten belongs to another company, so the filter has work to do.
            companyId: i % 10 === 9 ? 'another-company' : companyId,
          }),
        });
      }
      await sql`insert into documents (collection, id, data, seq)
        select 'audit_logs', x.id, x.data, 0 from jsonb_to_recordset(${JSON.stringify(rows)}::jsonb) as x(id text, data jsonb)`.execute(server.database.db);
    }
    // As a long-lived database would be after its routine upkeep (no autovacuum in PGlite).
    await sql`vacuum analyze documents`.execute(server.database.db);

    const cookie = await signIn(server, email, password);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addCookies(
      cookie.split('; ').map((pair) => {
        const at = pair.indexOf('=');
        return { name: pair.slice(0, at), value: pair.slice(at + 1), url: server.url };
      }),
    );
    await context.addInitScript(`(() => {
      const Native = window.WebSocket;
      window.__frames = [];
      class Watched extends Native {
        constructor(...args) {
          super(...args);
          this.addEventListener('message', (e) => { if (typeof e.data === 'string' && e.data.length > 50000) window.__frames.push(performance.now()); });
          const send = this.send.bind(this);
          this.send = (d) => { if (String(d).includes('audit_logs')) window.__frames.push(-performance.now()); send(d); };
        }
      }
      window.WebSocket = Watched;
    })()`);
    const page = await context.newPage();
    await page.goto(`${server.url}/company-admin`);
    const section = page.getByRole('list', { name: 'Sections' }).getByRole('button', { name: 'Audit Trails', exact: true });
    await section.waitFor();
    const times: number[] = [];
    // From the listen request leaving the page to its first result arriving.
    const answers: number[] = [];
    for (let run = 0; run < 5; run++) {
      // Away and back, so each run opens the section afresh.
      await page.getByRole('list', { name: 'Sections' }).getByRole('button', { name: 'Employees', exact: true }).click();
      await page.getByTestId('company-audit-card').first().waitFor({ state: 'detached' }).catch(() => undefined);
      await section.waitFor();
      // Timed in the page: from the click to the frame after the first entry appeared.
      times.push((await page.evaluate(OPEN_AND_TIME)) as number);
      const f = (await page.evaluate('window.__frames.slice(-2)')) as number[];
      answers.push(f.length === 2 ? f[1] + f[0] : NaN);
    }
    console.log(
      JSON.stringify({
        scenario: 'company-audit',
        backend: server.database.kind,
        entries: options.entries,
        first_page_ms: times.map(round),
        query_answer_ms: answers.map(round),
        first_page_target_ms: 500,
      }),
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

// Run on its own: `tsx bench/company-audit.ts` (after `vite build`).
if (import.meta.url === `file://${process.argv[1]}`) {
  await runCompanyAuditBench({ entries: 200_000 });
  process.exit(0);
}
