// local look at the screens (not committed)
import { chromium } from 'playwright-core';
import { chromiumPath, CHROMIUM_ARGS } from './scripts/chromium';
import { post, storeWithCookie } from './e2e/fixtures/api';

const base = process.env.E2E_BASE_URL!;
/**
 * The first argument picks the account, since it becomes the start of the sign-in email; the
 * second picks the page branch further down. With no arguments the run captures the overview in
 * light mode at 1280 wide.
 */
const who = process.argv[2] ?? 'salesmanager';
const pageNo = process.argv[3] ?? 'overview';
const scheme = (process.argv[4] ?? 'light') as 'light' | 'dark';
const width = Number(process.argv[5] ?? 1280);

const op = await post('/api/auth/sign-in/email', { email: 'op@demo.test', password: 'Operator-pass-1' });
const s = storeWithCookie(op.cookie);
// Stored before the browser starts, so the setting is already in place when the app first loads
// and the copilot, call script and draft branches run.
await s.set('system_settings', 'ai_config', { geminiApiKey: 'demo-key' }, { merge: true });
s.close();

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const ctx = await browser.newContext({ viewport: { width, height: 900 }, colorScheme: scheme, locale: 'en-US' });
const page = await ctx.newPage();
await page.goto(`${base}/login`);
await page.getByLabel('Email').fill(`${who}.brightwave@demo.trevalo.local`);
await page.getByLabel('Password', { exact: true }).fill('Demo-pass-123');
await page.getByRole('button', { name: 'Login' }).click();
await page.waitForURL(/employee/);
await page.waitForTimeout(2500);
async function nav(label: string) {
  const menu = page.getByRole('button', { name: 'Open menu' });
  // isVisible answers at once without waiting. A narrow layout that shows the menu button gets it
  // opened first; otherwise the section buttons are expected on screen already.
  if (await menu.isVisible()) await menu.click();
  // Hidden buttons with the same label are filtered out, and first() keeps several matches from
  // failing the click.
  await page.getByRole('button', { name: label, exact: true }).filter({ visible: true }).first().click();
  await page.waitForTimeout(1500);
}
if (pageNo === 'calendar') await nav('Calendar');
if (pageNo === 'call') {
  await page.getByRole('button', { name: /^Call / }).first().click();
  await page.waitForTimeout(2200);
  await page.getByRole('button', { name: 'Generate AI Call Script' }).click();
  await page.waitForTimeout(1500);
  // Taken while the call is still running, so this page leaves two pictures: this one and the
  // final one after the call has ended.
  await page.screenshot({ path: `/tmp/i12/${who}-call-running-${scheme}-${width}.png` });
  await page.getByRole('button', { name: 'End Call' }).click();
  await page.waitForTimeout(500);
}
if (pageNo === 'meeting') {
  await nav('Calendar');
  const done = page.getByRole('button', { name: /^Done / });
  await done.first().click();
  await page.waitForTimeout(800);
  const chip = page.getByRole('button', { name: 'No Show' });
  // count() does not wait, so a missing chip is skipped instead of running into a click timeout.
  if (await chip.count()) await chip.click();
  await page.waitForTimeout(300);
}
if (pageNo === 'copilot') {
  await page.getByRole('button', { name: 'Sales Copilot' }).click();
  await page.getByLabel('Question').fill('How do I close faster?');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.waitForTimeout(2000);
}
if (pageNo === 'draft') {
  await nav('My Leads');
  await page.getByRole('button', { name: /^Edit / }).first().click();
  await page.waitForTimeout(800);
  await page.getByRole('button', { name: 'Draft Email' }).click();
  await page.waitForTimeout(2500);
}
// Only these two pages are captured at full height; the others show the 900-pixel viewport. The
// default run writes salesmanager-overview-light-1280.png.
await page.screenshot({ path: `/tmp/i12/${who}-${pageNo}-${scheme}-${width}.png`, fullPage: pageNo === 'overview' || pageNo === 'calendar' });
await browser.close();
