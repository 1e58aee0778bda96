// The marketing dashboard in the employee workspace: figures and charts from the seeded
// campaigns in both themes, the campaign idea from the model, and who reaches the page.
import { expect, test, type Page } from '@playwright/test';
import { analyticsPassword, analyticsSeed, type AnalyticsPerson, type AnalyticsSeed } from './fixtures/analytics-seed';
import { modelStandIn, setAiKey } from './fixtures/ai-seed';
import { navigation, openPage, overviewSuggestionsSettled } from './fixtures/employee-steps';
import { signIn } from './support';

/**
 * One set of campaigns and people for the whole file. The tests only read it, so they can run in
 * any order.
 */
let seed: AnalyticsSeed;
test.beforeAll(async () => {
  seed = await analyticsSeed(test.info().project.name);
  // Set once for the file. With a key in place the landing overview may call the model as well,
  // which the campaign idea test has to allow for.
  await setAiKey('e2e-test-key');
});

async function signInAs(page: Page, who: AnalyticsPerson): Promise<void> {
  await signIn(page, who.email, analyticsPassword);
  await expect(page).toHaveURL(/\/employee$/);
  await expect(page.getByRole('button', { name: 'Sales Copilot' })).toBeVisible();
}

// One test per theme, with the same checks in both.
for (const scheme of ['light', 'dark'] as const) {
  test(`the marketing dashboard shows the seeded campaigns (${scheme})`, async ({ page }) => {
    // Set before signing in, so the pages are drawn in this theme from the start. Reduced motion
    // asks the page to leave out animations that could blur the checks and the picture.
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await signInAs(page, seed.marketer);
    await openPage(page, 'Marketing Dashboard');
    await expect(page.getByText('Marketing & Campaigns')).toBeVisible();
    const card = (label: string) => page.getByTestId('summary-card').filter({ hasText: label });
    // three campaigns and the spend entries (four seeded, more from the analytics journeys),
    // which count as unnamed campaigns of 0
    await expect(card('Total Spend')).toContainText('$12050');
    await expect(card('Total Leads')).toContainText('165');
    await expect(page.getByTestId('campaign-card').filter({ hasText: 'Spring Launch' })).toHaveCount(1);
    // At least four and not exactly four, since other journeys may add spend entries to the same
    // data.
    expect(await page.getByTestId('campaign-card').filter({ hasText: 'Spent: $0 / $0' }).count()).toBeGreaterThanOrEqual(4);
    await expect(page.getByTestId('campaign-card').filter({ hasText: 'Search Always-On' }).getByTestId('utilisation')).toHaveText('100.0%');
    const ring = page.getByTestId('budget-chart');
    await expect(ring.locator('path').first()).toBeVisible();
    await expect(ring).toContainText('Social');
    // The picture is kept with the test's output for a person to look at; it is not compared with
    // anything.
    await page.screenshot({ path: test.info().outputPath(`marketing-${scheme}.png`), fullPage: true });
  });
}

test('"AI Campaign Gen" shows the idea the model sent back', async ({ page }) => {
  await signInAs(page, seed.marketer);
  // the landing overview may ask the model about stuck leads first
  await overviewSuggestionsSettled(page);
  await modelStandIn.reset();
  await modelStandIn.enqueue({ text: '## Summer Webinar Series\n\n- Channel: **LinkedIn**', delayMs: 400 });
  await openPage(page, 'Marketing Dashboard');
  await page.getByRole('button', { name: 'AI Campaign Gen' }).click();
  await expect(page.getByText('Analyzing ROI and generating campaign idea...')).toBeVisible();
  const dialog = page.getByRole('dialog', { name: 'AI Campaign Idea' });
  await expect(dialog.getByRole('heading', { name: 'Summer Webinar Series' })).toBeVisible();
  await expect(dialog.locator('strong')).toHaveText('LinkedIn');
  const [request] = await modelStandIn.requests();
  // The prompt carries the campaign's figures, with money to one decimal: 3200 is sent as $3200.0.
  expect(request.text).toContain('- Spring Launch (Social): Spent $3200.0, Rev $14500.0, Leads 48');
  await page.screenshot({ path: test.info().outputPath('marketing-idea.png') });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
});

test('a sales person without the switch has no marketing item', async ({ page }) => {
  await signInAs(page, seed.sales);
  const nav = await navigation(page);
  // Waiting for an item this person does have shows that the menu is drawn; only then does the
  // count of 0 below mean something.
  await expect(nav.getByRole('button', { name: 'Pipeline Kanban' })).toBeVisible();
  await expect(nav.getByRole('button', { name: 'Marketing Dashboard' })).toHaveCount(0);
});
