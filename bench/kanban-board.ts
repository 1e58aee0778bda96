// "Pipeline Kanban" with 2,000 leads in Chromium: the time from the first delivery of the
// leads (the WebSocket message arriving in the page) to the first painted board, and the
// frame times while a card is dragged back and forth across the columns. Runs the built
// client against a real server on an in-memory database. Targets: first paint ≤ 500 ms,
// frames ≤ 16 ms while dragging.
import type { Page } from 'playwright-core';
import {
  buildClient, busyDuring, frameFigures, openToFirstPaint, percentile, round, seedCompany, seedLeads, seedPerson, withServerAndBrowser,
} from './bench-kit';
import type { TrevaloServer } from '../src/server/server';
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

const MANAGER = 'manager@bench.trevalo.test';

/** A company with one sales manager and `count` leads; returns the manager's email and uid. */
export async function seedBoard(server: TrevaloServer, count: number): Promise<{ email: string; uid: string }> {
  const companyId = await seedCompany(server, { companyId: 'bench-company', companyName: 'Bench Co' });
  const uid = await seedPerson(server, companyId, { email: MANAGER, name: 'Bench Manager', role: 'salesManager' });
  await seedLeads(server, count, (i) => boardLead(companyId, uid, i));
  return { email: MANAGER, uid };
}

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

export async function runKanbanBench(options: KanbanBenchOptions): Promise<void> {
  if (options.build) buildClient();
  // Unthrottled frames: each interval is then the time the frame really took.
  await withServerAndBrowser({ chromiumArgs: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] }, async (server, browser) => {
    const { email } = await seedBoard(server, options.leads);
    // Notes when the large first result arrives and when the first card was painted after it.
    const { context, page, marks, rendered } = await openToFirstPaint(browser, server, email, {
      section: 'Pipeline Kanban', card: 'kanban-card', minBytes: 200000, global: '__boardBench',
    });

    await drag(page, 600, 12);
    const { result, busyMs } = await busyDuring(context, page, () => drag(page, options.dragMs, 12));

    const line = {
      scenario: 'kanban-board',
      leads: options.leads,
      delivery_bytes: marks.deliveryBytes,
      first_paint_ms: round(marks.paintedAt - marks.deliveryAt),
      first_paint_target_ms: 500,
      cards_in_dom: rendered,
      drag_lifted: result.lifted,
      column_changes: result.overChanges,
      ...frameFigures(result.intervals),
      // the frames that repaint a column's tint (the one in which it changed and the next)
      tint_frame_p95_ms: round(percentile(result.changeFrames.flatMap((i) => result.intervals.slice(i, i + 2)), 95)),
      main_thread_ms_per_frame: round(busyMs / Math.max(1, result.intervals.length)),
      frame_target_ms: 16,
    };
    console.log(JSON.stringify(line));
    await context.close();
  });
}

// Run on its own: `tsx bench/kanban-board.ts [--no-build]`.
if (import.meta.url === `file://${process.argv[1]}`) {
  await runKanbanBench({ leads: 2_000, dragMs: 4000, build: !process.argv.includes('--no-build') });
  process.exit(0);
}
