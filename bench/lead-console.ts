// The lead console in Chromium with the built client against a real server on an in-memory
// database: the time from pressing "Import Leads" with 10,000 pasted lines until the console
// lists all of them (target ≤ 5 s), and, over those 10,000 leads, the time from each search
// keystroke until the frame showing the filtered list has been rendered (target ≤ 50 ms).
import { execFileSync } from 'node:child_process';
import { launchChromium } from './chromium';
import { createAccount, signIn, startTestServer } from '../src/server/testing/harness';

export interface LeadConsoleBenchOptions {
  lines: number;
  /** Build the client first (off when dist/client is known to be current). */
  build: boolean;
}

function importText(lines: number): string {
  const out: string[] = [];
  for (let i = 0; i < lines; i++) {
    out.push(`Prospect ${i}, prospect${i}@example.test, +1 555 ${String(i).padStart(7, '0')}, Company ${i % 500}, Trade Fair, ${500 + ((i * 37) % 20_000)}`);
  }
  return out.join('\n');
}

// Per keystroke: from the key's arrival in the page to the end of the next rendered frame.
const KEY_TIMER = `(() => {
  const marks = { times: [] };
  window.__consoleBench = marks;
  window.addEventListener('keydown', () => {
    const t0 = performance.now();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => marks.times.push(performance.now() - t0);
      ch.port2.postMessage(0);
    });
  }, true);
})();`;

const SHOWN = `(() => { const row = document.querySelector('[role="listitem"]'); return row ? Number(row.getAttribute('aria-setsize')) : 0; })()`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const round = (n: number): number => Math.round(n * 10) / 10;

export async function runLeadConsoleBench(options: LeadConsoleBenchOptions): Promise<void> {
  if (options.build) execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const server = await startTestServer();
  const browser = await launchChromium();
  try {
    const companyId = 'bench-console';
    await server.documents.commit([{ type: 'set', collection: 'companies', id: companyId, data: { name: 'Bench Console Co', isActive: true } }]);
    const email = 'admin@bench-console.trevalo.test';
    const password = 'bench-password-1';
    await createAccount(server, { email, password, profile: { name: 'Bench Admin', role: 'companyAdmin', companyId, isActive: true } });
    const cookie = await signIn(server, email, password);
    // The bench's own page script is a string, which the server's content policy would refuse.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, bypassCSP: true });
    await context.addCookies(
      cookie.split('; ').map((pair) => {
        const at = pair.indexOf('=');
        return { name: pair.slice(0, at), value: pair.slice(at + 1), url: server.url };
      }),
    );
    await context.addInitScript(KEY_TIMER);
    const page = await context.newPage();
    await page.goto(`${server.url}/company-admin`);
    await page.getByRole('button', { name: 'Manage Leads' }).first().click();
    await page.getByRole('toolbar', { name: 'Lead actions' }).waitFor();

    // --- Import: press "Import Leads" → all lines listed.
    await page.getByRole('button', { name: 'Import CSV' }).click();
    const dialog = page.getByRole('dialog', { name: 'Import Leads from CSV' });
    // As a paste: the whole text in one input event (typing it in would measure the browser's typing).
    await dialog.getByRole('textbox', { name: 'CSV text' }).evaluate((el, text) => {
      const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
      setter?.call(el, text);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, importText(options.lines));
    const started = Date.now();
    await dialog.getByRole('button', { name: 'Import Leads' }).click();
    // The dialog closes once the server confirmed the commit; the list follows from the live query.
    const committed = dialog.waitFor({ state: 'hidden', timeout: 120_000 }).then(() => Date.now() - started);
    await page.waitForFunction(`${SHOWN} === ${options.lines}`, null, { timeout: 120_000, polling: 'raf' });
    const importMs = Date.now() - started;
    const committedMs = await committed;

    // --- Search: narrowing keystrokes, then widening ones back to the whole list.
    const field = page.getByRole('textbox', { name: 'Search leads' });
    await field.click();
    await page.evaluate('window.__consoleBench.times = []');
    const text = 'prospect 12';
    for (const ch of text) {
      await page.keyboard.press(ch === ' ' ? 'Space' : ch);
      await page.waitForTimeout(60);
    }
    const narrowed = (await page.evaluate(SHOWN)) as number;
    for (let i = 0; i < text.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(60);
    }
    const widened = (await page.evaluate(SHOWN)) as number;
    const times = (await page.evaluate('window.__consoleBench.times')) as number[];

    const line = {
      scenario: 'lead-console',
      lines: options.lines,
      import_committed_ms: committedMs,
      import_until_shown_ms: importMs,
      import_target_ms: 5000,
      keystrokes: times.length,
      keystroke_p50_ms: round(percentile(times, 50)),
      keystroke_p95_ms: round(percentile(times, 95)),
      keystroke_max_ms: round(Math.max(...times)),
      keystroke_target_ms: 50,
      listed_after_narrowing: narrowed,
      listed_after_widening: widened,
      keystroke_ms: times.map(round),
    };
    console.log(JSON.stringify(line));
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

// Run on its own: `tsx bench/lead-console.ts [--no-build]`.
if (import.meta.url === `file://${process.argv[1]}`) {
  await runLeadConsoleBench({ lines: 10_000, build: !process.argv.includes('--no-build') });
  process.exit(0);
}
