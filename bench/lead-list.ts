// "My Leads" with 10,000 leads in Chromium: the time from the first delivery of the leads
// (the WebSocket message arriving in the page) to the first painted list, and the frame
// times while the list is scrolled. Runs the built client against a real server on an
// in-memory database. Targets: first paint ≤ 500 ms, frames ≤ 16 ms.
import type { Page } from 'playwright-core';
import {
  buildClient, busyDuring, frameFigures, openToFirstPaint, percentile, round, seedCompany, seedLeads, seedPerson, withServerAndBrowser,
} from './bench-kit';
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

export async function runLeadListBench(options: LeadListBenchOptions): Promise<void> {
  if (options.build) buildClient();
  // Unthrottled frames: each interval is then the time the frame really took, not the
  // display's 16.7 ms refresh.
  await withServerAndBrowser({ chromiumArgs: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] }, async (server, browser) => {
    const companyId = await seedCompany(server, { companyId: 'bench-company', companyName: 'Bench Co' });
    const email = 'manager@bench.trevalo.test';
    const uid = await seedPerson(server, companyId, { email, name: 'Bench Manager', role: 'salesManager' });
    await seedLeads(server, options.leads, (i) => benchLead(companyId, uid, i));

    // Notes when the large first result arrives and when the first lead card was painted after it.
    const { context, page, marks, rendered } = await openToFirstPaint(browser, server, email, {
      section: 'My Leads', card: 'lead-card', minBytes: 1000000, global: '__leadBench',
    });

    // A warm-up pass, then the measured one: about 2.5 screens per second, a brisk flick.
    await scrollList(page, 500, 40);
    // Main-thread time per frame: the browser's own task accounting over the measured pass.
    const { result: scroll, busyMs } = await busyDuring(context, page, () => scrollList(page, options.scrollMs, 40));
    const fast = await scrollList(page, Math.min(2000, options.scrollMs), 400);

    const line = {
      scenario: 'lead-list',
      leads: options.leads,
      delivery_bytes: marks.deliveryBytes,
      first_paint_ms: round(marks.paintedAt - marks.deliveryAt),
      first_paint_target_ms: 500,
      cards_in_dom: rendered,
      ...frameFigures(scroll.intervals),
      main_thread_ms_per_frame: round(busyMs / Math.max(1, scroll.intervals.length)),
      frame_target_ms: 16,
      fast_scroll_frame_p95_ms: round(percentile(fast.intervals, 95)),
      fast_scroll_blank_frames: fast.blankFrames,
    };
    console.log(JSON.stringify(line));
    await context.close();
  });
}

// Run on its own: `tsx bench/lead-list.ts [--no-build]`.
if (import.meta.url === `file://${process.argv[1]}`) {
  await runLeadListBench({ leads: 10_000, scrollMs: 4000, build: !process.argv.includes('--no-build') });
  process.exit(0);
}
