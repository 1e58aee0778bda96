// The company administrator's analytics: charts from the seeded company in both themes,
// figures that follow a lead won elsewhere, and marketing spend added twice to one source.
import { expect, test, type Page } from '@playwright/test';
import { Timestamp } from '../src/common/values';
import { analyticsPassword, analyticsSeed, analyticsStoreAs, type AnalyticsSeed } from './fixtures/analytics-seed';
import { signIn } from './support';
import { openSection } from './fixtures/company-admin-steps';

/**
 * Filled in by beforeAll, so it may be read only inside test bodies and the helpers they call. The
 * loop below registers its two tests before the seed exists, which is why their titles use the
 * scheme alone.
 */
let seed: AnalyticsSeed;
test.beforeAll(async () => {
  // Playwright runs this hook once per worker, and a project has workers of its own; the project
  // name tells the seeds apart.
  seed = await analyticsSeed(test.info().project.name);
});

/**
 * Leaves the page on the overview tab. The landing page's address and heading are awaited before
 * the section is opened, and the closing wait for the tab lets callers start on the cards at once.
 */
async function openAnalytics(page: Page): Promise<void> {
  await signIn(page, seed.admin.email, analyticsPassword);
  await expect(page).toHaveURL(/\/company-admin$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Company Admin - Employees' })).toBeVisible();
  await openSection(page, 'Analytics & Reports');
  await expect(page.getByRole('tab', { name: 'Overview Dashboard' })).toBeVisible();
}

/**
 * Gives a locator, not an element, so it is looked up afresh at each use and follows live updates.
 * The title has to match a single card, because a text check on several matches fails in strict
 * mode.
 */
const kpi = (page: Page, title: string) => page.getByTestId('kpi-card').filter({ hasText: title });

for (const scheme of ['light', 'dark'] as const) {
  test(`the charts show the seeded company (${scheme})`, async ({ page }) => {
    // Set before the first page load, so the app starts in this scheme. Reduced motion keeps
    // animation from deciding what a screenshot catches.
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await openAnalytics(page);
    await expect(kpi(page, 'Total Leads')).toContainText(String(seed.leadCount));
    await expect(kpi(page, 'Won / Lost')).toContainText(`${seed.wonCount} / ${seed.lostCount}`);
    // seven statuses: seven bars; six sources, the empty one as "Unknown"
    await expect(page.getByTestId('pipeline-bottlenecks-chart').locator('.MuiBarChart-element')).toHaveCount(7);
    const legend = page.getByRole('list', { name: 'Lead sources' });
    await expect(legend.getByRole('listitem')).toHaveCount(6);
    await expect(legend).toContainText('Unknown (');
    // every status has its label, also at phone width
    for (const label of ['New', 'Contacted', 'Proposal..', 'Negotiat..', 'Qualified']) {
      await expect(page.getByTestId('pipeline-bottlenecks-chart').getByText(label, { exact: true })).toBeVisible();
    }
    await expect(page.getByTestId('team-row')).toHaveCount(3);
    // The output folder belongs to one test of one project, so phone and desktop runs do not
    // overwrite each other's pictures.
    await page.screenshot({ path: test.info().outputPath(`analytics-overview-${scheme}.png`), fullPage: true });

    await page.getByRole('tab', { name: 'Campaign Performance' }).click();
    const podcast = page.getByTestId('campaign-row').filter({ hasText: 'Podcast' });
    // Read by position: a new column at the end of the campaign table would move this check to
    // another figure.
    await expect(podcast.locator('td').last()).toHaveText('-100.0%');
    await page.screenshot({ path: test.info().outputPath(`analytics-campaigns-${scheme}.png`), fullPage: true });
  });
}

test('a lead won by a sales person elsewhere moves the figures within a second', async ({ page }) => {
  await openAnalytics(page);
  const wonLost = kpi(page, 'Won / Lost');
  // textContent below reads once without retrying, so the digits must be on the card before it
  // runs.
  await expect(wonLost).toContainText(/\d+ \/ \d+/);
  const before = (await wonLost.textContent()) ?? '';
  // The pattern needs digits on both sides of the slash, so the title's own "Won / Lost" is passed
  // over: "Won / Lost3 / 2" gives 3 won and 2 lost. Without a match the number is NaN, and the
  // later comparison fails.
  const won = Number(/(\d+) \/ (\d+)/.exec(before)?.[1]);
  const lost = Number(/(\d+) \/ (\d+)/.exec(before)?.[2]);
  // The sales person's own client records the win as the meeting outcome does: status and history in one update.
  const sales = await analyticsStoreAs(seed.sales);
  try {
    // Drops everything but digits, so "$12000" becomes 12000. The check below then looks for
    // "$17000", written without a thousands separator; the 5000 must equal what the seeded open
    // lead adds when won.
    const revenueBefore = Number(((await kpi(page, 'Revenue Generated').textContent()) ?? '').replace(/[^0-9]/g, ''));
    await sales.update('leads', seed.openLeadId, {
      status: 'Won',
      followUpHistory: [{ date: Timestamp.now(), type: 'Meeting', details: 'Signed', outcome: 'Won' }],
    });
    // The second starts once the update has been answered, and is shorter than Playwright's usual
    // five, which would hide a slow live update.
    await expect(wonLost).toContainText(`${won + 1} / ${lost}`, { timeout: 1_000 });
    await expect(kpi(page, 'Revenue Generated')).toContainText(`$${revenueBefore + 5000}`, { timeout: 1_000 });
  } finally {
    // Puts the lead back even when a check failed, since other tests count on the same seed. The
    // connection is closed afterwards because this update still needs it.
    await sales.update('leads', seed.openLeadId, { status: 'New', followUpHistory: [] });
    sales.close();
  }
});

test('adding spend twice to one source adds both to its first entry', async ({ page }) => {
  await openAnalytics(page);
  await page.getByRole('tab', { name: 'Campaign Performance' }).click();
  const source = `Webinars ${test.info().project.name}`;
  const row = page.getByTestId('campaign-row').filter({ hasText: source });
  // Amount typed and total expected after it: 50 gives $50.00, then 50 + 25.5 = 75.5 gives $75.50.
  for (const [amount, total] of [['50', '$50.00'], ['25.5', '$75.50']] as const) {
    await page.getByRole('button', { name: 'Add Marketing Spend' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Marketing Spend' });
    await dialog.getByLabel('Source Name (e.g., Google Ads)').fill(source);
    await dialog.getByLabel('Spend Amount ($)').fill(amount);
    await dialog.getByRole('button', { name: 'Add Spend' }).click();
    // The next round must not find the old dialog still open.
    await expect(dialog).toBeHidden();
    await expect(row.locator('td').nth(4)).toHaveText(total);
  }
  await expect(row).toHaveCount(1);
  const admin = await analyticsStoreAs(seed.admin);
  try {
    // One row on screen could still be several documents added up, so the store itself is asked.
    // The exact comparison fails on a second entry as well as on an additional field.
    const entries = (await admin.getDocs({ collection: 'campaigns', where: [{ field: 'companyId', value: seed.companyId }, { field: 'sourceName', value: source }] })).map((d) => d.data);
    expect(entries).toEqual([{ companyId: seed.companyId, sourceName: source, spendAmount: 75.5 }]);
  } finally {
    admin.close();
  }
});
