// The business modules of the employee workspace: who reaches which module, live tickets
// across browsers, the placeholders, and the module charts in both themes.
import { expect, test, type Page } from '@playwright/test';
import { analyticsPassword, analyticsStoreAs, type AnalyticsPerson } from './fixtures/analytics-seed';
import { modulesSeed, type ModulesSeed } from './fixtures/modules-seed';
import { navigation, openPage } from './fixtures/employee-steps';
import { signIn } from './support';

/**
 * Filled in beforeAll and so still unset while the tests are being declared. The tables below
 * therefore hold functions such as (s) => s.digital.all, which are called inside a test body, and
 * not the persons themselves.
 */
let seed: ModulesSeed;
test.beforeAll(async () => {
  seed = await modulesSeed(test.info().project.name);
});

/**
 * Returns only once the workspace has replaced the sign-in screen and shows one of its buttons, so
 * callers can use the navigation straight away.
 */
async function signInAs(page: Page, who: AnalyticsPerson): Promise<void> {
  await signIn(page, who.email, analyticsPassword);
  await expect(page).toHaveURL(/\/employee$/);
  await expect(page.getByRole('button', { name: 'Sales Copilot' })).toBeVisible();
}

/**
 * Acts as a filter on the menu: entries not named here, such as Calendar, are ignored when a case
 * compares what is shown.
 */
const MODULES = ['Marketing Dashboard', 'SEO Performance', 'Inventory & Supply', 'SLA & Ticketing', 'Invoices', 'Client Database', 'Support Tickets'];

test.describe('who reaches which module', () => {
  const cases: Array<[string, (s: ModulesSeed) => AnalyticsPerson, string[]]> = [
    ['every switch in a digital-marketing company', (s) => s.digital.all, ['Marketing Dashboard', 'SEO Performance', 'Invoices', 'Client Database', 'Support Tickets']],
    ['no custom role in a digital-marketing company', (s) => s.digital.plain, []],
    ['no custom role in a manufacturing company', (s) => s.manufacturing.plain, ['Inventory & Supply']],
    ['no custom role in an IT company', (s) => s.it.plain, ['SLA & Ticketing']],
  ];
  for (const [name, who, expected] of cases) {
    test(name, async ({ page }) => {
      await signInAs(page, who(seed));
      const nav = await navigation(page);
      // The texts below are read once, without retrying. Without this wait a menu that has not
      // rendered yet would give an empty list, and the case that expects no modules would pass for
      // the wrong reason.
      await expect(nav.getByRole('button', { name: 'Calendar' })).toBeVisible();
      // Button texts must equal a label exactly to be kept, and they stay in menu order. The
      // comparison is thus strict both ways: a missing module, an additional one or a changed
      // order fails. For the manufacturing person the whole menu has to reduce to 'Inventory &
      // Supply'.
      const shown = (await nav.getByRole('button').allTextContents()).filter((t) => MODULES.includes(t));
      expect(shown).toEqual(expected);
    });
  }

  test('no module has an address of its own, and another company reads none of its records', async ({ page }) => {
    await signInAs(page, seed.it.plain);
    await page.goto('/employee/invoices');
    // the redirect rule brings the person back to the workspace, where the item is missing
    await expect(page).toHaveURL(/\/employee$/);
    await expect(page.getByRole('button', { name: 'Sales Copilot' })).toBeVisible();
    const nav = await navigation(page);
    await expect(nav.getByRole('button', { name: 'Calendar' })).toBeVisible();
    // A count of zero is also true of a menu that is still empty, so Calendar is awaited first
    // here as well.
    await expect(nav.getByRole('button', { name: 'Invoices' })).toHaveCount(0);
    const outsider = await analyticsStoreAs(seed.it.plain);
    try {
      for (const collection of ['clients', 'invoices', 'tickets']) {
        // The query names the other company outright and has to be rejected. An empty result would
        // not satisfy this check, because the promise would then resolve.
        await expect(outsider.getDocs({ collection, where: [{ field: 'companyId', value: seed.digital.companyId }] })).rejects.toThrow(/Permission denied/);
      }
    } finally {
      outsider.close();
    }
  });
});

/**
 * Each row gives the menu label, the person, the level-2 title, the heading and the line of text.
 * Label and title are separate columns because they can differ, as they do for Inventory & Supply.
 */
const PLACEHOLDERS: Array<[string, (s: ModulesSeed) => AnalyticsPerson, string, string, string]> = [
  ['Inventory & Supply', (s) => s.manufacturing.plain, 'Inventory & Supply Chain', 'Manufacturing Module Active', 'Inventory tracking will be built here in Phase 2.'],
  ['SLA & Ticketing', (s) => s.it.plain, 'SLA & Ticketing', 'IT / Software Module Active', 'SLA tracking and Jira sync will be built here in Phase 2.'],
];
for (const [item, who, title, heading, line] of PLACEHOLDERS) {
  test(`the "${item}" placeholder shows its texts`, async ({ page }) => {
    await signInAs(page, who(seed));
    await openPage(page, item);
    await expect(page.getByRole('heading', { level: 2, name: title })).toBeVisible();
    await expect(page.getByText(heading)).toBeVisible();
    await expect(page.getByText(line)).toBeVisible();
  });
}

test('a ticket filed in one browser appears in another within a second', async ({ browser }) => {
  // Two contexts have separate cookies and storage, so a ticket can only get from one page to the
  // other through the server.
  const watcherContext = await browser.newContext();
  const writerContext = await browser.newContext();
  try {
    const watcher = await watcherContext.newPage();
    const writer = await writerContext.newPage();
    await signInAs(watcher, seed.digital.all);
    await openPage(watcher, 'Support Tickets');
    await signInAs(writer, seed.digital.all);
    await openPage(writer, 'Support Tickets');
    // Project name and time make the title unique, so tickets left by an earlier run or another
    // project cannot match the filter.
    const title = `Printer on fire ${test.info().project.name} ${Date.now()}`;
    const button = writer.getByRole('button', { name: /^(New Ticket|Create First Ticket)$/ });
    await button.click();
    const dialog = writer.getByRole('dialog', { name: 'Create Support Ticket' });
    // Submitting the untouched form has to give exactly two messages and leave the dialog open,
    // since the next steps fill in the same one.
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(dialog.getByText('Required')).toHaveCount(2);
    await dialog.getByLabel('Issue Title').fill(title);
    await dialog.getByLabel('Description').fill('Smoke from tray 2');
    await dialog.getByLabel('Priority').click();
    // Looked up on the page and not in the dialog, because a select menu drawn in a portal lies
    // outside the dialog's element.
    await writer.getByRole('option', { name: 'Critical' }).click();
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await expect(writer.getByText('Ticket created successfully')).toBeVisible();
    // The second starts after the writer has seen the confirmation, so the time taken to save is
    // not counted. The watcher's page is never reloaded.
    await expect(watcher.getByTestId('ticket-card').filter({ hasText: title })).toBeVisible({ timeout: 1_000 });
    await expect(watcher.getByTestId('ticket-card').filter({ hasText: title })).toContainText('Priority: Critical');
    await watcher.screenshot({ path: test.info().outputPath('tickets.png') });
  } finally {
    await watcherContext.close();
    await writerContext.close();
  }
});

for (const scheme of ['light', 'dark'] as const) {
  test(`invoices, clients and SEO with their charts (${scheme})`, async ({ page }) => {
    // Set before the first page load, so everything is drawn in this scheme from the start.
    // Reduced motion asks the page to leave out animations that a screenshot could catch halfway.
    await page.emulateMedia({ colorScheme: scheme, reducedMotion: 'reduce' });
    await signInAs(page, seed.digital.all);
    await openPage(page, 'Invoices');
    const card = (label: string) => page.getByTestId('summary-card').filter({ hasText: label });
    await expect(card('Total Collected')).toContainText('$6000.50');
    await expect(card('Pending Payments')).toContainText('$3400.00');
    await expect(card('Total Invoices')).toContainText('5');
    await expect(page.getByTestId('revenue-chart').locator('.MuiBarChart-element')).toHaveCount(2);
    await expect(page.getByTestId('invoice-card').first()).toContainText('Due: Jan');
    await page.screenshot({ path: test.info().outputPath(`invoices-${scheme}.png`), fullPage: true });

    await openPage(page, 'Client Database');
    await expect(page.getByTestId('client-card')).toHaveCount(4);
    await expect(page.getByTestId('client-card').filter({ hasText: 'Nameless Ltd' })).toContainText('?');
    // The attribute has to be written out as the text "false"; leaving it off an inactive client's
    // card would fail here.
    await expect(page.getByTestId('client-card').filter({ hasText: 'Carvalho Foods' })).toHaveAttribute('data-active', 'false');
    await page.screenshot({ path: test.info().outputPath(`clients-${scheme}.png`), fullPage: true });

    await openPage(page, 'SEO Performance');
    await expect(page.getByTestId('seo-metric')).toHaveCount(4);
    await expect(page.getByTestId('traffic-chart').locator('path').first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`seo-${scheme}.png`), fullPage: true });
  });
}
