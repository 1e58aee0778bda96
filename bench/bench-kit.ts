// What the browser benches share: building the client, seeding a company, signing a
// Chromium context in, the page's delivery-to-paint marks and the figures' arithmetic.
import { execFileSync } from 'node:child_process';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import { createAccount, signIn, startTestServer } from '../src/server/testing/harness';
import type { TrevaloServer } from '../src/server/server';
import type { ServerWrite } from '../src/server/documents/document-service';
import type { DocData } from '../src/common/values';

export const BENCH_PASSWORD = 'bench-password-1';

export function buildClient(): void {
  execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
}

/** Nearest-rank percentile; NaN for no values. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** A fresh server and the system's Chromium for `run`; both closed afterwards, however it ends. */
export async function withServerAndBrowser<T>(
  options: { server?: Parameters<typeof startTestServer>[0]; chromiumArgs?: string[] },
  run: (server: TrevaloServer, browser: Browser) => Promise<T>,
): Promise<T> {
  const server = await startTestServer(options.server);
  try {
    const browser = await launchChromium(options.chromiumArgs);
    try {
      return await run(server, browser);
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

/** Frame-interval figures in the order the benches print them. */
export function frameFigures(intervals: number[]): { frames: number; frame_p50_ms: number; frame_p95_ms: number; frame_p99_ms: number; frame_max_ms: number } {
  return {
    frames: intervals.length,
    frame_p50_ms: round(percentile(intervals, 50)),
    frame_p95_ms: round(percentile(intervals, 95)),
    frame_p99_ms: round(percentile(intervals, 99)),
    frame_max_ms: round(Math.max(...intervals)),
  };
}

export const round = (n: number): number => Math.round(n * 10) / 10;

export interface BenchCompany {
  companyId: string;
  companyName: string;
}

export interface BenchPerson {
  email: string;
  name: string;
  role: string;
}

/** An active company; returns its id. */
export async function seedCompany(server: TrevaloServer, company: BenchCompany): Promise<string> {
  await server.documents.commit([{ type: 'set', collection: 'companies', id: company.companyId, data: { name: company.companyName, isActive: true } }]);
  return company.companyId;
}

/** An active account of the company with the bench password; returns its uid. */
export function seedPerson(server: TrevaloServer, companyId: string, person: BenchPerson): Promise<string> {
  return createAccount(server, { email: person.email, password: BENCH_PASSWORD, profile: { name: person.name, role: person.role, companyId, isActive: true } });
}

export const leadId = (i: number): string => `lead-${String(i).padStart(6, '0')}`;

/** `count` leads, committed 500 at a time (one commit of them all would be one huge message). */
export async function seedLeads(server: TrevaloServer, count: number, data: (i: number) => DocData, id: (i: number) => string = leadId): Promise<void> {
  for (let from = 0; from < count; from += 500) {
    const writes: ServerWrite[] = [];
    for (let i = from; i < Math.min(count, from + 500); i++) writes.push({ type: 'set', collection: 'leads', id: id(i), data: data(i) });
    await server.documents.commit(writes);
  }
}

/** The `name=value; name=value` session cookie as Playwright cookies for the server's origin. */
export function sessionCookies(cookie: string, url: string): { name: string; value: string; url: string }[] {
  return cookie.split('; ').map((pair) => {
    const at = pair.indexOf('=');
    return { name: pair.slice(0, at), value: pair.slice(at + 1), url };
  });
}

/** A 1280×800 context signed in as `email`, with `initScript` installed before the client loads. */
export async function signedInContext(
  browser: Browser,
  server: TrevaloServer,
  email: string,
  options: { initScript?: string; context?: BrowserContextOptions } = {},
): Promise<BrowserContext> {
  const cookie = await signIn(server, email, BENCH_PASSWORD);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, ...options.context });
  await context.addCookies(sessionCookies(cookie, server.url));
  if (options.initScript !== undefined) await context.addInitScript(options.initScript);
  return context;
}

/** Page-script line: the length of a WebSocket message's data, text or binary. */
export const PAGE_MESSAGE_SIZE = "const size = (d) => typeof d === 'string' ? d.length : (d && (d.byteLength ?? d.size)) || 0;";

/**
 * Page-script statements: wraps the page's WebSocket so that every socket calls `onMessage`
 * (a function expression of the message event), registered before the client's own listener
 * so that it sees each message first. `inConstructor` runs with the socket as `this`.
 */
export function pageSocketWatch(onMessage: string, inConstructor = ''): string {
  return `const Native = window.WebSocket;
  class Watched extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', ${onMessage});
      ${inConstructor}
    }
  }
  window.WebSocket = Watched;`;
}

/** Page-script statement: runs `body` in a task posted from the next frame callback, which runs once that frame has been rendered. */
export function pageAfterPaint(body: string): string {
  return `requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => { ${body} };
        ch.port2.postMessage(0);
      });`;
}

/**
 * Page script: in `window[global]`, when the first WebSocket message over `minBytes` arrives
 * and when the first frame showing `selector` after it has been painted.
 */
export function deliveryToPaintScript(global: string, minBytes: number, selector: string): string {
  return `(() => {
  const marks = { deliveryAt: null, deliveryBytes: 0, paintedAt: null };
  window[${JSON.stringify(global)}] = marks;
  ${PAGE_MESSAGE_SIZE}
  ${pageSocketWatch(`(e) => {
    if (marks.deliveryAt === null && size(e.data) > ${minBytes}) {
      marks.deliveryAt = performance.now();
      marks.deliveryBytes = size(e.data);
    }
  }`)}
  const watch = () => {
    const observer = new MutationObserver(() => {
      if (marks.deliveryAt === null || marks.paintedAt !== null) return;
      if (!document.querySelector(${JSON.stringify(selector)})) return;
      observer.disconnect();
      ${pageAfterPaint('marks.paintedAt = performance.now();')}
    });
    observer.observe(document.documentElement, { childList: true, subtree: true });
  };
  if (document.documentElement) watch(); else document.addEventListener('DOMContentLoaded', watch);
})();`;
}

export interface DeliveryMarks {
  deliveryAt: number;
  paintedAt: number;
  deliveryBytes: number;
}

/** Waits for the marks of `deliveryToPaintScript` to be complete and returns them. */
export async function deliveryToPaint(page: Page, global: string): Promise<DeliveryMarks> {
  await page.waitForFunction(`window[${JSON.stringify(global)}].paintedAt !== null`, null, { timeout: 60_000 });
  return (await page.evaluate(`window[${JSON.stringify(global)}]`)) as DeliveryMarks;
}

/**
 * Signs `email` in, opens the employee workspace's `section` and waits for the first delivery
 * over `minBytes` and the first painted `[data-testid=card]` after it; also counts those cards.
 */
export async function openToFirstPaint(
  browser: Browser,
  server: TrevaloServer,
  email: string,
  o: { section: string; card: string; minBytes: number; global: string },
): Promise<{ context: BrowserContext; page: Page; marks: DeliveryMarks; rendered: number }> {
  const script = deliveryToPaintScript(o.global, o.minBytes, `[data-testid="${o.card}"]`);
  // The bench's own page scripts are strings, which the server's content policy would refuse.
  const context = await signedInContext(browser, server, email, { initScript: script, context: { bypassCSP: true } });
  const page = await context.newPage();
  await page.goto(`${server.url}/employee`);
  await page.getByRole('button', { name: o.section, exact: true }).click();
  const marks = await deliveryToPaint(page, o.global);
  const rendered = await page.getByTestId(o.card).count();
  return { context, page, marks, rendered };
}

/** Runs `run` and returns its result with the page's main-thread busy time over it, in ms. */
export async function busyDuring<T>(context: BrowserContext, page: Page, run: () => Promise<T>): Promise<{ result: T; busyMs: number }> {
  const taskSeconds = await mainThreadClock(context, page);
  const before = await taskSeconds();
  const result = await run();
  const after = await taskSeconds();
  return { result, busyMs: (after - before) * 1000 };
}

/** The page's main-thread busy time so far, in seconds, from the browser's own task accounting. */
export async function mainThreadClock(context: BrowserContext, page: Page): Promise<() => Promise<number>> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
  };
}
