// Company analytics with 50,000 leads in Chromium: the time from the delivery of one lead's
// change (its WebSocket message arriving in the page) to the first frame painted with the
// figures recomputed. Runs the built client against a real server on an in-memory
// database, as the company administrator. Target: ≤ 30 ms.
import { execFileSync } from 'node:child_process';
import { launchChromium } from './chromium';
import { createAccount, signIn, startTestServer } from '../src/server/testing/harness';
import type { ServerWrite } from '../src/server/documents/document-service';
import { Timestamp, type DocData } from '../src/common/values';

export interface AnalyticsBenchOptions {
  leads: number;
  employees: number;
  /**
   * Changes made to each of the two cases, so 15 means 30 measured changes in all.
   */
  changes: number;
  build: boolean;
}

const STATUSES = ['New', 'Contacted', 'Qualified', 'Proposal Sent', 'Negotiation', 'Won', 'Lost'];
/**
 * Eight sources against seven statuses share no factor, so stepping both lists by the lead's index
 * meets all 56 pairs before one repeats.
 */
const SOURCES = ['Website', 'Referral', 'Trade Show', 'Cold Call', 'LinkedIn', 'Manual Entry', 'Email Campaign', ''];

/**
 * Everything but createdAt follows from the index alone, so runs are comparable. expectedValue
 * stays within 500 to 20,499: index 600 gives 22,200 % 20,000 + 500 = 2,700. The creation times
 * step back one day per lead and wrap after 365.
 */
function benchLead(companyId: string, assignedTo: string, i: number): DocData {
  return {
    companyId,
    name: `Prospect ${i}`,
    email: `prospect${i}@example.test`,
    phone: '',
    organization: `Company ${i % 500}`,
    expectedValue: 500 + ((i * 37) % 20_000),
    notes: '',
    source: SOURCES[i % SOURCES.length],
    status: STATUSES[i % STATUSES.length],
    priority: 'Medium',
    assignedTo,
    createdAt: Timestamp.fromMillis(Date.now() - (i % 365) * 86_400_000),
    followUpHistory: [],
  };
}

// Installed before the client loads: after the large first result, notes when each small
// change message arrives and when the frame after the "Won / Lost" figure changed was painted.
const INSTRUMENT = `(() => {
  const marks = { bigSeen: false, deliveries: [], committed: [], painted: [] };
  window.__analyticsBench = marks;
  const size = (d) => typeof d === 'string' ? d.length : (d && (d.byteLength ?? d.size)) || 0;
  const Native = window.WebSocket;
  class Watched extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (size(e.data) > 1000000) { marks.bigSeen = true; return; }
        if (marks.bigSeen && window.__analyticsArmed) { window.__analyticsArmed = false; marks.deliveries.push(performance.now()); }
      });
    }
  }
  window.WebSocket = Watched;
  let last = null;
  const observer = new MutationObserver(() => {
    const card = [...document.querySelectorAll('[data-testid="kpi-card"]')].find((c) => c.textContent.includes('Won / Lost'));
    if (!card) return;
    const text = card.textContent;
    if (last !== null && text !== last) {
      marks.committed.push(performance.now());
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { marks.painted.push(performance.now()); };
        ch.port2.postMessage(0);
      });
    }
    last = text;
  });
  const watch = () => observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  if (document.documentElement) watch(); else document.addEventListener('DOMContentLoaded', watch);
})();`;

function percentile(values: number[], p: number): number {
  // Sorts a copy, because the caller's values are in order of measurement. With 15 values, p50 is
  // rank ceil(7.5) = 8, and p95 is rank ceil(14.25) = 15, which is simply the slowest change.
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const round = (n: number): number => Math.round(n * 10) / 10;

export async function runAnalyticsBench(options: AnalyticsBenchOptions): Promise<void> {
  // The path is relative, so the bench has to be started from the project's root. A failed build
  // throws here, before a server or browser exists that would need closing.
  if (options.build) execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const server = await startTestServer();
  const browser = await launchChromium();
  try {
    const companyId = 'bench-analytics';
    await server.documents.commit([{ type: 'set', collection: 'companies', id: companyId, data: { name: 'Bench Co', isActive: true } }]);
    const email = 'admin@bench-analytics.trevalo.test';
    const password = 'bench-password-1';
    await createAccount(server, { email, password, profile: { name: 'Bench Admin', role: 'companyAdmin', companyId, isActive: true } });
    const staff: ServerWrite[] = [];
    for (let e = 0; e < options.employees; e++) {
      staff.push({ type: 'set', collection: 'users', id: `bench-user-${e}`, data: { email: `u${e}@bench.test`, name: `Person ${e}`, role: 'sales', companyId } });
    }
    await server.documents.commit(staff);
    // Batches of 500 keep each commit small: 50,000 leads take 100 commits, and the inner Math.min
    // cuts the last batch short when the count is no multiple of 500.
    for (let from = 0; from < options.leads; from += 500) {
      const writes: ServerWrite[] = [];
      for (let i = from; i < Math.min(options.leads, from + 500); i++) {
        // Six padded digits make the text order of the ids equal their numeric order up to
        // 999,999. The case ids below use the same padding and must stay in step with it. There
        // must be at least one employee, as i % 0 is NaN and would name no seeded user.
        writes.push({ type: 'set', collection: 'leads', id: `lead-${String(i).padStart(6, '0')}`, data: benchLead(companyId, `bench-user-${i % options.employees}`, i) });
      }
      await server.documents.commit(writes);
    }
    // A lead in the middle of the list (its status neither first nor new), and the very
    // first lead, whose change moves the order of first appearance and so recounts all.
    const cases = [
      { name: 'middle_lead', id: `lead-${String(Math.floor(options.leads / 2) + 3).padStart(6, '0')}` },
      { name: 'first_lead', id: 'lead-000000' },
    ];

    const cookie = await signIn(server, email, password);
    // bypassCSP lets the bench's own string scripts run whatever the page's content policy says.
    // Reduced motion is requested because a figure that animated could change its text several
    // times for one update, and each change counts as a mark.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true, reducedMotion: 'reduce' });
    await context.addCookies(
      cookie.split('; ').map((pair) => {
        // Only the first "=" separates name from value; a value may itself contain "=", for
        // example as base64 padding.
        const at = pair.indexOf('=');
        return { name: pair.slice(0, at), value: pair.slice(at + 1), url: server.url };
      }),
    );
    // Has to come before the page is opened, since a socket created from the native class would
    // never be watched. The wrapper adds its listener inside the constructor, ahead of any the
    // client adds, so the delivery is stamped before the client starts handling it.
    await context.addInitScript(INSTRUMENT);
    const page = await context.newPage();
    await page.goto(`${server.url}/company-admin`);
    await page.getByRole('list', { name: 'Sections' }).getByRole('button', { name: 'Analytics & Reports' }).click();
    // Measuring may start only once the full result is on screen. The card must contain the plain
    // digits, such as 50000, so a thousands separator in that figure would make this wait time
    // out.
    await page.getByTestId('kpi-card').filter({ hasText: 'Total Leads' }).filter({ hasText: String(options.leads) }).waitFor({ timeout: 120_000 });

    // BENCH_PROFILE=1 also prints where the page's main thread spent the changes.
    const profiling = process.env.BENCH_PROFILE === '1';
    // Profiling is opt-in because sampling adds work to the same thread whose time is being
    // measured.
    const cdp = profiling ? await context.newCDPSession(page) : null;
    if (cdp) {
      await cdp.send('Profiler.enable');
      // The interval is in microseconds, so this asks for ten samples per millisecond; it must be
      // set before the profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const perf = await context.newCDPSession(page);
    await perf.send('Performance.enable');
    // TaskDuration is a running total in seconds, so only the difference between two readings
    // means anything. A missing metric yields NaN instead of a misleading zero.
    const taskMs = async (): Promise<number> => ((await perf.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN) * 1000;
    const results: Record<string, number> = {};
    for (const c of cases) {
    const latencies: number[] = [];
    const computes: number[] = [];
    const busy: number[] = [];
    // The starting status must not be Won, or the first change would leave the figure as it was
    // and the wait for a paint would time out. With 50,000 leads the middle case is lead 25,003,
    // whose status index is 25,003 % 7 = 6, Lost; lead 0 starts as New.
    const original = (await server.documents.runQuery({ collection: 'leads', where: [{ field: 'companyId', value: companyId }] })).find((d) => d.id === c.id)?.data.status;
    for (let k = 0; k < options.changes; k++) {
      // Armed before the commit so that the delivery cannot slip past. The page script disarms
      // itself on the first small message, which gives one delivery mark per change.
      await page.evaluate('window.__analyticsArmed = true');
      const before = (await page.evaluate('window.__analyticsBench.painted.length')) as number;
      await page.waitForTimeout(50);
      const busyBefore = await taskMs();
      // Even rounds set Won and odd rounds restore the starting status, so every round moves the
      // "Won / Lost" figure. An odd number of changes leaves the lead as Won.
      await server.documents.commit([{ type: 'update', collection: 'leads', id: c.id, data: { status: k % 2 === 0 ? 'Won' : (original as string) } }]);
      await page.waitForFunction(`window.__analyticsBench.painted.length > ${before}`, null, { timeout: 10_000 });
      // Lets work that trails the paint finish, so that it is counted in this change's busy time
      // and not in the next one's.
      await page.waitForTimeout(100);
      busy.push((await taskMs()) - busyBefore);
      const marks = (await page.evaluate('window.__analyticsBench')) as { deliveries: number[]; committed: number[]; painted: number[] };
      // The mark arrays grow through the whole run, so the newest entries belong to this change.
      // All marks come from the page's own clock, which is why they can be subtracted without
      // involving this process's clock.
      const delivered = marks.deliveries[marks.deliveries.length - 1];
      latencies.push(marks.painted[marks.painted.length - 1] - delivered);
      computes.push(marks.committed[marks.committed.length - 1] - delivered);
    }
    Object.assign(results, {
      [`${c.name}_change_to_paint_p50_ms`]: round(percentile(latencies, 50)),
      [`${c.name}_change_to_paint_p95_ms`]: round(percentile(latencies, 95)),
      // message to the recomputed figures in the DOM, without the wait for the next frame
      [`${c.name}_change_to_dom_p50_ms`]: round(percentile(computes, 50)),
      // main-thread time per change (the delivery, the recompute, the render and the paint)
      [`${c.name}_main_thread_ms_p50`]: round(percentile(busy, 50)),
    });
    }
    if (cdp) {
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map<string, number>();
      const dt = profile.timeDeltas ?? [];
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      // samples[i] names the node that was running and timeDeltas[i] the microseconds attributed
      // to it, divided by 1000 for milliseconds. One function has a separate node for each call
      // path; the key of name, file and line adds these together as self time.
      (profile.samples ?? []).forEach((id, i) => {
        const n = byId.get(id);
        if (!n) return;
        const key = `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      const top = [...self].filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(program)')).sort((a, b) => b[1] - a[1]).slice(0, 20);
      // The total is spread over the changes of both cases: with 15 changes each, 60 ms in one
      // function prints as 2.00 ms/change.
      for (const [k, ms] of top) console.log(`${(ms / (options.changes * cases.length)).toFixed(2).padStart(8)} ms/change  ${k}`);
    }
    // The target is printed next to the figures but not compared with them, so a slow run also
    // ends with exit code 0.
    console.log(
      JSON.stringify({
        scenario: 'analytics-recompute',
        leads: options.leads,
        employees: options.employees,
        changes_per_case: options.changes,
        ...results,
        target_ms: 30,
      }),
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

// Run on its own: `tsx bench/analytics.ts [--no-build]`.
if (import.meta.url === `file://${process.argv[1]}`) {
  await runAnalyticsBench({ leads: 50_000, employees: 40, changes: 15, build: !process.argv.includes('--no-build') });
  // Exits even if something still holds the event loop open. It is reached only after the bench
  // has resolved; a rejection above ends the process with an error instead.
  process.exit(0);
}
