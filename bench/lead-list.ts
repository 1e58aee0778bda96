// "My Leads" with 10,000 leads in Chromium: the time from the first delivery of the leads
// (the WebSocket message arriving in the page) to the first painted list, and the frame
// times while the list is scrolled. Runs the built client against a real server on an
// in-memory database. Targets: first paint ≤ 500 ms, frames ≤ 16 ms.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { createAccount, signIn, startTestServer } from '../src/server/testing/harness';
import type { ServerWrite } from '../src/server/documents/document-service';
import { Timestamp, type DocData } from '../src/common/values';

export interface LeadListBenchOptions {
  leads: number;
  /** How long to scroll, in ms. */
  scrollMs: number;
  /** Build the client first (off when dist/client is known to be current). */
  build: boolean;
}

const STATUSES = ['New', 'Contacted', 'Qualified', 'Proposal Sent', 'Negotiation', 'Won', 'Lost'];
const PRIORITIES = ['High', 'Medium', 'Low'];

export function benchLead(companyId: string, assignedTo: string, i: number): DocData {
  const day = 86_400_000;
  return {
    companyId,
    name: `Prospect ${i}`,
    email: `prospect${i}@example.test`,
    phone: `+1 555 ${String(i).padStart(7, '0')}`,
    organization: `Company ${i % 500}`,
    expectedValue: 500 + ((i * 37) % 20_000),
    notes: 'Met at the trade fair; wants a quote for the spring season.',
    source: 'Manual Entry',
    status: STATUSES[i % STATUSES.length],
    priority: PRIORITIES[i % PRIORITIES.length],
    assignedTo,
    createdAt: Timestamp.fromMillis(Date.now() - (i % 365) * day),
    nextActionDate: Timestamp.fromMillis(Date.now() + ((i % 30) - 10) * day),
    nextActionType: 'Call',
    nextActionDetails: 'Check the quote',
    followUpHistory: [
      { date: Timestamp.fromMillis(Date.now() - 2 * day), type: 'Call', details: 'Asked for pricing', duration: 120 },
      { date: Timestamp.fromMillis(Date.now() - 9 * day), type: 'Email', details: 'Sent the brochure' },
    ],
  };
}

// Installed before the client loads: notes when the large first result arrives and when the
// first lead card has been painted after it.
const INSTRUMENT = `(() => {
  const marks = { deliveryAt: null, deliveryBytes: 0, paintedAt: null };
  window.__leadBench = marks;
  const size = (d) => typeof d === 'string' ? d.length : (d && (d.byteLength ?? d.size)) || 0;
  const Native = window.WebSocket;
  class Watched extends Native {
    constructor(...args) {
      super(...args);
      // registered before the client's own listener, so it sees the message first
      this.addEventListener('message', (e) => {
        if (marks.deliveryAt === null && size(e.data) > 1000000) {
          marks.deliveryAt = performance.now();
          marks.deliveryBytes = size(e.data);
        }
      });
    }
  }
  window.WebSocket = Watched;
  const watch = () => {
    const observer = new MutationObserver(() => {
      if (marks.deliveryAt === null || marks.paintedAt !== null) return;
      if (!document.querySelector('[data-testid="lead-card"]')) return;
      observer.disconnect();
      // a task posted from the frame callback runs once that frame has been rendered
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { marks.paintedAt = performance.now(); };
        ch.port2.postMessage(0);
      });
    });
    observer.observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) watch(); else document.addEventListener('DOMContentLoaded', watch);
})();`;

interface ScrollResult {
  intervals: number[];
  blankFrames: number;
}

// Scrolls the list one step per frame and records the frame intervals. A string, so that
// the page gets it exactly as written (no helpers added by the TypeScript runner).
const SCROLL = `(durationMs, stepPx) => new Promise((resolve) => {
  const list = document.querySelector('[data-testid="virtual-list"]');
  const intervals = [];
  let blankFrames = 0;
  let last = null;
  let start = null;
  const frame = (t) => {
    if (start === null) start = t;
    if (last !== null) intervals.push(t - last);
    last = t;
    // a frame whose middle shows no rendered row means the window fell behind the scroll
    const box = list.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!hit || !hit.closest('[role="listitem"]')) blankFrames++;
    if (t - start > durationMs) { resolve({ intervals, blankFrames }); return; }
    list.scrollTop = list.scrollTop + list.clientHeight >= list.scrollHeight - stepPx ? 0 : list.scrollTop + stepPx;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

async function scrollList(page: Page, durationMs: number, stepPx: number): Promise<ScrollResult> {
  return page.evaluate(`(${SCROLL})(${durationMs}, ${stepPx})`) as Promise<ScrollResult>;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const round = (n: number): number => Math.round(n * 10) / 10;

export async function runLeadListBench(options: LeadListBenchOptions): Promise<void> {
  if (options.build) execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const server = await startTestServer();
  // Unthrottled frames: each interval is then the time the frame really took, not the
  // display's 16.7 ms refresh.
  const browser = await launchChromium(['--disable-gpu-vsync', '--disable-frame-rate-limit']);
  try {
    const companyId = 'bench-company';
    await server.documents.commit([{ type: 'set', collection: 'companies', id: companyId, data: { name: 'Bench Co', isActive: true } }]);
    const email = 'manager@bench.trevalo.test';
    const password = 'bench-password-1';
    const uid = await createAccount(server, { email, password, profile: { name: 'Bench Manager', role: 'salesManager', companyId, isActive: true } });
    for (let from = 0; from < options.leads; from += 500) {
      const writes: ServerWrite[] = [];
      for (let i = from; i < Math.min(options.leads, from + 500); i++) {
        writes.push({ type: 'set', collection: 'leads', id: `lead-${String(i).padStart(6, '0')}`, data: benchLead(companyId, uid, i) });
      }
      await server.documents.commit(writes);
    }

    const cookie = await signIn(server, email, password);
    // The bench's own page scripts are strings, which the server's content policy would refuse.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
    await context.addCookies(
      cookie.split('; ').map((pair) => {
        const at = pair.indexOf('=');
        return { name: pair.slice(0, at), value: pair.slice(at + 1), url: server.url };
      }),
    );
    await context.addInitScript(INSTRUMENT);
    const page = await context.newPage();
    await page.goto(`${server.url}/employee`);
    await page.getByRole('button', { name: 'My Leads', exact: true }).click();
    await page.waitForFunction('window.__leadBench.paintedAt !== null', null, { timeout: 60_000 });
    const marks = (await page.evaluate('window.__leadBench')) as { deliveryAt: number; paintedAt: number; deliveryBytes: number };
    const rendered = await page.getByTestId('lead-card').count();

    // A warm-up pass, then the measured one: about 2.5 screens per second, a brisk flick.
    await scrollList(page, 500, 40);
    // Main-thread time per frame: the browser's own task accounting over the measured pass.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async (): Promise<number> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    };
    const busyBefore = await taskSeconds();
    const scroll = await scrollList(page, options.scrollMs, 40);
    const busyAfter = await taskSeconds();
    const fast = await scrollList(page, Math.min(2000, options.scrollMs), 400);

    const line = {
      scenario: 'lead-list',
      leads: options.leads,
      delivery_bytes: marks.deliveryBytes,
      first_paint_ms: round(marks.paintedAt - marks.deliveryAt),
      first_paint_target_ms: 500,
      cards_in_dom: rendered,
      frames: scroll.intervals.length,
      frame_p50_ms: round(percentile(scroll.intervals, 50)),
      frame_p95_ms: round(percentile(scroll.intervals, 95)),
      frame_p99_ms: round(percentile(scroll.intervals, 99)),
      frame_max_ms: round(Math.max(...scroll.intervals)),
      main_thread_ms_per_frame: round(((busyAfter - busyBefore) * 1000) / Math.max(1, scroll.intervals.length)),
      frame_target_ms: 16,
      fast_scroll_frame_p95_ms: round(percentile(fast.intervals, 95)),
      fast_scroll_blank_frames: fast.blankFrames,
    };
    console.log(JSON.stringify(line));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

// Run on its own: `tsx bench/lead-list.ts [--no-build]`.
if (import.meta.url === `file://${process.argv[1]}`) {
  await runLeadListBench({ leads: 10_000, scrollMs: 4000, build: !process.argv.includes('--no-build') });
  process.exit(0);
}
