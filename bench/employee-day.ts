// The employee day's pages over 2,000 leads in Chromium: the time from the WebSocket message
// that carries one lead's change arriving in the page to the next frame painted after the page
// changed, for the overview (manager), the telecaller queue and the follow-up calendar.
// Runs the built client against a real server on an in-memory database. Target: ≤ 50 ms.
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { benchLead } from './lead-list';
import { createAccount, signIn, startTestServer } from '../src/server/testing/harness';
import type { TrevaloServer } from '../src/server/server';
import type { ServerWrite } from '../src/server/documents/document-service';
import type { DocData } from '../src/common/values';
import { LeadModel } from '../src/client/features/leads/models/lead-model';
import { dailyTasks } from '../src/client/features/leads/models/overview-figures';
import { dayActions } from '../src/client/features/leads/models/follow-up-calendar';
import { callQueue } from '../src/client/features/leads/models/telecaller-queue';
import { startOfLocalDay } from '../src/client/features/leads/models/workspace-dates';

export interface EmployeeDayBenchOptions {
  leads: number;
  /** Changes measured per page. */
  changes: number;
  build: boolean;
}

/**
 * Dealt out by lead number modulo 3, so lead 4 gets Meeting.
 */
const TYPES = ['Call', 'Meeting', 'Follow-up'];

// Notes the first big-enough delivery after arming, then the first frame painted after the
// page's DOM changed in answer to it.
const INSTRUMENT = `(() => {
  const m = { armed: false, messageAt: null, paintedAt: null, pending: false };
  window.__dayBench = m;
  window.__dayBenchArm = () => { m.armed = true; m.messageAt = null; m.paintedAt = null; m.pending = false; };
  const Native = window.WebSocket;
  class Watched extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => {
        if (m.armed && m.messageAt === null) m.messageAt = performance.now();
      });
    }
  }
  window.WebSocket = Watched;
  const watch = () => {
    new MutationObserver(() => {
      if (m.messageAt === null || m.pending) return;
      m.pending = true;
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { m.paintedAt = performance.now(); m.armed = false; };
        ch.port2.postMessage(0);
      });
    }).observe(document.documentElement, { childList: true, subtree: true, characterData: true, attributes: true });
  };
  if (document.documentElement) watch(); else document.addEventListener('DOMContentLoaded', watch);
})();`;

/**
 * Nearest rank on a sorted copy, leaving the caller's array in its order: for 20 values p95 reads
 * index 18, the 19th smallest. An empty list gives undefined, which round turns into NaN.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
const round = (n: number): number => Math.round(n * 10) / 10;

/**
 * Each call makes a browser context of its own, so the manager's and the telecaller's session
 * cookies never mix.
 */
async function openAs(browser: Browser, server: TrevaloServer, email: string, password: string): Promise<Page> {
  const cookie = await signIn(server, email, password);
  // The waits below evaluate strings in the page, which a content security policy forbidding eval
  // would block.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
  await context.addCookies(
    cookie.split('; ').map((pair) => {
      // Only the first equals sign separates name from value, so a value that contains one stays
      // whole.
      const at = pair.indexOf('=');
      return { name: pair.slice(0, at), value: pair.slice(at + 1), url: server.url };
    }),
  );
  // Must be added before the page is opened: the client has to find the replaced WebSocket when it
  // connects, or no message would be noted.
  await context.addInitScript(INSTRUMENT);
  const page = await context.newPage();
  await page.goto(`${server.url}/employee`);
  return page;
}

/** Measures `changes` single-lead writes; each must change what the page shows. */
async function measure(page: Page, server: TrevaloServer, changes: number, write: (i: number) => ServerWrite): Promise<number[]> {
  const times: number[] = [];
  // Two extra rounds for the warm-up: 20 changes make 22 writes, of which the last 20 are kept.
  for (let i = 0; i < changes + 2; i++) {
    // Arming clears the marks of the previous round and has to come before the write, otherwise
    // the delivery could arrive unnoticed and the wait below would run out.
    await page.evaluate('window.__dayBenchArm()');
    // Committed on the server directly, so the page learns of the change only through its socket.
    await server.documents.commit([write(i)]);
    // A write that changes nothing in the DOM leaves paintedAt null, and the bench then fails here
    // after 30 seconds instead of reporting a false time.
    await page.waitForFunction('window.__dayBench.paintedAt !== null', null, { timeout: 30_000 });
    // Both marks come from the page's own clock, so their difference leaves out the commit and the
    // polling of the wait.
    const m = (await page.evaluate('window.__dayBench')) as { messageAt: number; paintedAt: number };
    // the first two warm the code paths up
    if (i >= 2) times.push(m.paintedAt - m.messageAt);
    // A short pause lets late DOM changes from this write pass before the next arming.
    await page.waitForTimeout(50);
  }
  return times;
}

export async function runEmployeeDayBench(options: EmployeeDayBenchOptions): Promise<void> {
  // Blocks until the build ends and throws if it fails, before a server or browser has been
  // started.
  if (options.build) execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const server = await startTestServer();
  const browser = await launchChromium();
  try {
    const companyId = 'bench-day';
    await server.documents.commit([{ type: 'set', collection: 'companies', id: companyId, data: { name: 'Bench Day Co', isActive: true } }]);
    const password = 'bench-password-1';
    const manager = 'manager@day.bench.test';
    const telecaller = 'telecaller@day.bench.test';
    await createAccount(server, { email: manager, password, profile: { name: 'Bench Manager', role: 'salesManager', companyId, isActive: true } });
    // The uid is kept because every lead's data is built with it, so the accounts must exist
    // before the leads.
    const tUid = await createAccount(server, { email: telecaller, password, profile: { name: 'Bench Caller', role: 'telecaller', companyId, isActive: true } });
    // Padding to six digits, as in day-000007, makes text order match number order.
    const leadId = (i: number) => `day-${String(i).padStart(6, '0')}`;
    // Used twice, for the stored leads and for the local models below, so both start from the same
    // fields.
    const base = (i: number): DocData => ({ ...benchLead(companyId, tUid, i), nextActionType: TYPES[i % 3] });
    // Commits of at most 500 leads; 2,000 leads take four.
    for (let from = 0; from < options.leads; from += 500) {
      const writes: ServerWrite[] = [];
      for (let i = from; i < Math.min(options.leads, from + 500); i++) writes.push({ type: 'set', collection: 'leads', id: leadId(i), data: base(i) });
      await server.documents.commit(writes);
    }
    // Each change touches a lead among the first rows the page shows, worked out with the
    // pages' own rules, so that every change has something to draw.
    const models = Array.from({ length: options.leads }, (_, i) => LeadModel.fromMap(base(i), leadId(i)));
    // One moment shared by the overview and calendar rules, so both pick their leads for the same
    // day.
    const now = new Date();
    const firstIds = (list: LeadModel[]) => list.slice(0, 20).map((l) => l.id);
    // Cycles through the ids: with 20 of them, write 20 returns to the first. The number in the
    // new text still differs, so a repeated lead changes again. The list must not be empty, as the
    // index would then be NaN.
    const change = (ids: string[], data: (i: number) => DocData) => (i: number): ServerWrite => ({ type: 'update', collection: 'leads', id: ids[i % ids.length], data: data(i) });

    // The keys become the ends of the scenario names, such as employee-day-overview.
    const results: Record<string, number[]> = {};
    const managerPage = await openAs(browser, server, manager, password);
    // Rows must be on screen before measuring, or the initial load would be mistaken for the first
    // change.
    await managerPage.getByTestId('task-row').first().waitFor({ timeout: 60_000 });
    results.overview = await measure(managerPage, server, options.changes, change(firstIds(dailyTasks(models, now)), (i) => ({ nextActionDetails: `Bring the contract ${i}` })));
    // The calendar is opened in the same page, so it keeps the instrumentation already installed
    // there.
    await managerPage.getByRole('button', { name: 'Calendar', exact: true }).click();
    await managerPage.getByTestId('calendar-action').first().waitFor({ timeout: 60_000 });
    results.calendar = await measure(managerPage, server, options.changes, change(firstIds(dayActions(models, startOfLocalDay(now), 'All', now)), (i) => ({ nextActionDetails: `Moved ${i}` })));
    // Closed before the queue is measured, so that the manager's page does not receive and draw
    // those changes at the same time.
    await managerPage.context().close();

    const queuePage = await openAs(browser, server, telecaller, password);
    await queuePage.getByTestId('queue-card').first().waitFor({ timeout: 60_000 });
    // Changes the name here, where the manager's pages were measured by the next action's details.
    results.queue = await measure(queuePage, server, options.changes, change(firstIds(callQueue(models)), (i) => ({ name: `Renamed Prospect ${i}` })));
    await queuePage.context().close();

    for (const [page, times] of Object.entries(results)) {
      console.log(JSON.stringify({
        scenario: `employee-day-${page}`,
        leads: options.leads,
        changes: times.length,
        update_p50_ms: round(percentile(times, 50)),
        update_p95_ms: round(percentile(times, 95)),
        update_max_ms: round(Math.max(...times)),
        update_target_ms: 50,
      }));
    }
  } finally {
    // Reached after a failed wait as well, so neither the browser nor the server outlives the
    // bench.
    await browser.close();
    await server.close();
  }
}

// Run on its own: `tsx bench/employee-day.ts [--no-build]`.
if (import.meta.url === `file://${process.argv[1]}`) {
  await runEmployeeDayBench({ leads: 2_000, changes: 20, build: !process.argv.includes('--no-build') });
  process.exit(0);
}
