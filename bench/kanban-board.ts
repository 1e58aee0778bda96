// "Pipeline Kanban" with 2,000 leads in Chromium: the time from the first delivery of the
// leads (the WebSocket message arriving in the page) to the first painted board, and the
// frame times while a card is dragged back and forth across the columns. Runs the built
// client against a real server on an in-memory database. Targets: first paint ≤ 500 ms,
// frames ≤ 16 ms while dragging.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { createAccount, signIn, startTestServer } from '../src/server/testing/harness';
import type { TrevaloServer } from '../src/server/server';
import type { ServerWrite } from '../src/server/documents/document-service';
import { Timestamp, type DocData } from '../src/common/values';

export interface KanbanBenchOptions {
  leads: number;
  /** How long to drag, in ms. */
  dragMs: number;
  /** Build the client first (off when dist/client is known to be current). */
  build: boolean;
}

// Six board columns and one status the board does not show.
const STATUSES = ['New', 'Contacted', 'Proposal Sent', 'Negotiation', 'Won', 'Lost', 'Qualified'];
const PRIORITIES = ['High', 'Medium', 'Low'];

function boardLead(companyId: string, assignedTo: string, i: number): DocData {
  const day = 86_400_000;
  const scored = i % 3 === 0;
  return {
    companyId,
    name: `Prospect ${i}`,
    email: `prospect${i}@example.test`,
    phone: i % 4 === 0 ? '' : `+1 555 ${String(i).padStart(7, '0')}`,
    organization: i % 5 === 0 ? '' : `Company ${i % 500}`,
    expectedValue: i % 7 === 0 ? 0 : 500 + ((i * 37) % 20_000),
    notes: 'Met at the trade fair; wants a quote for the spring season.',
    source: 'Manual Entry',
    status: STATUSES[i % STATUSES.length],
    priority: PRIORITIES[i % PRIORITIES.length],
    assignedTo,
    createdAt: Timestamp.fromMillis(Date.now() - (i % 365) * day),
    followUpHistory: [{ date: Timestamp.fromMillis(Date.now() - 2 * day), type: 'Call', details: 'Asked for pricing', duration: 120 }],
    ...(scored ? { aiScore: 1 + (i % 100), aiScoreReasoning: 'Engaged and has budget.' } : {}),
  };
}

/** A company with one sales manager and `count` leads; returns the manager's session cookie. */
export async function seedBoard(server: TrevaloServer, count: number): Promise<{ cookie: string; uid: string }> {
  const companyId = 'bench-company';
  await server.documents.commit([{ type: 'set', collection: 'companies', id: companyId, data: { name: 'Bench Co', isActive: true } }]);
  const email = 'manager@bench.trevalo.test';
  const password = 'bench-password-1';
  const uid = await createAccount(server, { email, password, profile: { name: 'Bench Manager', role: 'salesManager', companyId, isActive: true } });
  for (let from = 0; from < count; from += 500) {
    const writes: ServerWrite[] = [];
    for (let i = from; i < Math.min(count, from + 500); i++) {
      writes.push({ type: 'set', collection: 'leads', id: `lead-${String(i).padStart(6, '0')}`, data: boardLead(companyId, uid, i) });
    }
    await server.documents.commit(writes);
  }
  return { cookie: await signIn(server, email, password), uid };
}

// Installed before the client loads: notes when the large first result arrives and when the
// first card has been painted after it.
const INSTRUMENT = `(() => {
  const marks = { deliveryAt: null, deliveryBytes: 0, paintedAt: null };
  window.__boardBench = marks;
  const size = (d) => typeof d === 'string' ? d.length : (d && (d.byteLength ?? d.size)) || 0;
  const Native = window.WebSocket;
  class Watched extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        if (marks.deliveryAt === null && size(e.data) > 200000) {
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
      if (!document.querySelector('[data-testid="kanban-card"]')) return;
      observer.disconnect();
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

interface DragResult {
  intervals: number[];
  overChanges: number;
  lifted: boolean;
  /** Indexes of the intervals in whose frame the tinted column changed. */
  changeFrames: number[];
}

// Lifts the first card of "New" with the mouse and sweeps it over the visible columns, one
// pointer step per frame, then drops it back on its own column (nothing is written). A
// string, so that the page gets it exactly as written.
const DRAG = `(durationMs, stepPx, margin) => new Promise((resolve) => {
  const face = document.querySelector('[data-column="New"] [data-testid="kanban-card"]');
  const card = face.parentElement;
  const id = face.getAttribute('data-lead-id');
  const board = document.querySelector('[data-testid="kanban-board"]').getBoundingClientRect();
  const r = card.getBoundingClientRect();
  const y = r.top + r.height / 2;
  const home = r.left + r.width / 2;
  const minX = board.left + margin, maxX = board.right - margin;
  const fire = (type, x) => (type === 'mousedown' ? card : document).dispatchEvent(
    new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, buttons: type === 'mouseup' ? 0 : 1, view: window }));
  fire('mousedown', home);
  const intervals = [];
  const changeFrames = [];
  let lifted = false, overChanges = 0, lastOver = null, x = home, dir = 1, last = null, start = null;
  const frame = (t) => {
    if (start === null) start = t;
    if (last !== null) intervals.push(t - last);
    last = t;
    const over = document.querySelector('[data-over="true"]');
    const name = over ? over.getAttribute('data-column') : null;
    if (name !== lastOver) { overChanges++; lastOver = name; changeFrames.push(intervals.length); }
    // the lifted copy and the faded original
    if (document.querySelectorAll('[data-lead-id="' + id + '"]').length === 2) lifted = true;
    if (t - start > durationMs) {
      fire('mousemove', home);
      requestAnimationFrame(() => { fire('mouseup', home); resolve({ intervals, overChanges, lifted, changeFrames }); });
      return;
    }
    x += dir * stepPx;
    if (x > maxX) { x = maxX; dir = -1; }
    if (x < minX) { x = minX; dir = 1; }
    fire('mousemove', x);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** `margin`: how close to the board's edges the sweep goes (close enough, and the board scrolls). */
async function drag(page: Page, durationMs: number, stepPx: number, margin = 20): Promise<DragResult> {
  return page.evaluate(`(${DRAG})(${durationMs}, ${stepPx}, ${margin})`) as Promise<DragResult>;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const round = (n: number): number => Math.round(n * 10) / 10;

export async function runKanbanBench(options: KanbanBenchOptions): Promise<void> {
  if (options.build) execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const server = await startTestServer();
  // Unthrottled frames: each interval is then the time the frame really took.
  const browser = await launchChromium(['--disable-gpu-vsync', '--disable-frame-rate-limit']);
  try {
    const { cookie } = await seedBoard(server, options.leads);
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
    await page.getByRole('button', { name: 'Pipeline Kanban', exact: true }).click();
    await page.waitForFunction('window.__boardBench.paintedAt !== null', null, { timeout: 60_000 });
    const marks = (await page.evaluate('window.__boardBench')) as { deliveryAt: number; paintedAt: number; deliveryBytes: number };
    const rendered = await page.getByTestId('kanban-card').count();

    await drag(page, 600, 12);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async (): Promise<number> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
    };
    const busyBefore = await taskSeconds();
    const result = await drag(page, options.dragMs, 12);
    const busyAfter = await taskSeconds();

    const line = {
      scenario: 'kanban-board',
      leads: options.leads,
      delivery_bytes: marks.deliveryBytes,
      first_paint_ms: round(marks.paintedAt - marks.deliveryAt),
      first_paint_target_ms: 500,
      cards_in_dom: rendered,
      drag_lifted: result.lifted,
      column_changes: result.overChanges,
      frames: result.intervals.length,
      frame_p50_ms: round(percentile(result.intervals, 50)),
      frame_p95_ms: round(percentile(result.intervals, 95)),
      frame_p99_ms: round(percentile(result.intervals, 99)),
      frame_max_ms: round(Math.max(...result.intervals)),
      // the frames that repaint a column's tint (the one in which it changed and the next)
      tint_frame_p95_ms: round(percentile(result.changeFrames.flatMap((i) => result.intervals.slice(i, i + 2)), 95)),
      main_thread_ms_per_frame: round(((busyAfter - busyBefore) * 1000) / Math.max(1, result.intervals.length)),
      frame_target_ms: 16,
    };
    console.log(JSON.stringify(line));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

// Run on its own: `tsx bench/kanban-board.ts [--no-build]`.
if (import.meta.url === `file://${process.argv[1]}`) {
  await runKanbanBench({ leads: 2_000, dragMs: 4000, build: !process.argv.includes('--no-build') });
  process.exit(0);
}
