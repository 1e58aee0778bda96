// The employee dashboard: whose leads each role sees, live updates across browsers, the
// telecaller's navigation and the side bar's two layouts.
import { expect, test } from '@playwright/test';
import { employeeSeed, type EmployeeSeed } from './fixtures/employee-seed';
import { leadCards, leadNames, navigation, openMyLeads, signInEmployee } from './fixtures/employee-steps';

/**
 * The tests share this seed, and the live test below adds a lead to it. The checks on names
 * therefore ask whether a name is present or absent and do not compare whole lists.
 */
let seed: EmployeeSeed;
test.beforeAll(async () => {
  seed = await employeeSeed(test.info().project.name);
});

test.describe('whose leads "My Leads" shows', () => {
  test('a sales person sees only the leads assigned to them', async ({ page }) => {
    await signInEmployee(page, seed.sales);
    await openMyLeads(page);
    const names = await leadNames(page);
    for (const name of [...seed.leads.sales, seed.editLead.name]) expect(names).toContain(name);
    // Three different limits are covered: leads of another sales person, leads of the manager and
    // leads of another company.
    for (const name of [...seed.leads.otherSales, ...seed.leads.manager, ...seed.leads.otherCompany]) expect(names).not.toContain(name);
  });

  test("a sales manager sees every lead of the company and none of another company's", async ({ page }) => {
    await signInEmployee(page, seed.manager);
    await openMyLeads(page);
    const names = await leadNames(page);
    // The groups hidden from the sales person above have to appear here, apart from the other
    // company's, which stays hidden from both roles.
    for (const name of [...seed.leads.sales, ...seed.leads.otherSales, ...seed.leads.manager, seed.editLead.name]) expect(names).toContain(name);
    for (const name of seed.leads.otherCompany) expect(names).not.toContain(name);
  });

  test('a lead card shows status, e-mail and the value without decimals', async ({ page }) => {
    await signInEmployee(page, seed.sales);
    await openMyLeads(page);
    // The filter has to leave a single card, because the checks below fail when a locator matches
    // several elements.
    const card = leadCards(page).filter({ hasText: 'Alpha Prospect' });
    await expect(card).toContainText('New - alpha.prospect@prospect.test');
    await expect(card).toContainText('Value: $1200');
  });
});

test('a lead created in one browser appears in another signed-in browser without a reload', async ({ browser }) => {
  // Two contexts keep separate cookies, so the manager and the sales person stay signed in side by
  // side.
  const watcherContext = await browser.newContext();
  const writerContext = await browser.newContext();
  try {
    const watcher = await watcherContext.newPage();
    const writer = await writerContext.newPage();
    await signInEmployee(watcher, seed.manager);
    await openMyLeads(watcher);
    // A visible card shows that the watcher's list has loaded. The new lead must then reach it as
    // an update and not as part of the first load.
    await expect(leadCards(watcher).first()).toBeVisible();
    await signInEmployee(writer, seed.sales);
    await openMyLeads(writer);

    // The time stamp keeps leads from earlier runs from matching the filter below.
    const name = `Live Prospect ${Date.now()}`;
    await writer.getByRole('button', { name: 'Add Lead' }).click();
    const dialog = writer.getByRole('dialog', { name: 'Add New Lead' });
    await dialog.getByLabel('Full Name *').fill(name);
    await dialog.getByLabel('Email Address *').fill('live@prospect.test');
    await dialog.getByRole('button', { name: 'Create Lead' }).click();
    await expect(dialog).toBeHidden();

    // The writer's own list and the other browser both get it from the live query.
    await expect(leadCards(writer).filter({ hasText: name })).toBeVisible();
    // The second starts once the writer's own card is visible, so it does not include the time for
    // saving.
    await expect(leadCards(watcher).filter({ hasText: name })).toBeVisible({ timeout: 1_000 });
  } finally {
    // The contexts were opened by hand, so they are closed here even when a check fails.
    await watcherContext.close();
    await writerContext.close();
  }
});

test('a telecaller sees "Lead Queue", "My Leads" and "Calendar" only', async ({ page }) => {
  await signInEmployee(page, seed.telecaller);
  const nav = await navigation(page);
  // An array compares the number of buttons, their order and each full text, so an additional
  // entry fails the test.
  await expect(nav.getByRole('button')).toHaveText(['Lead Queue', 'My Leads', 'Calendar']);
  await expect(page.getByTestId('role-label').first()).toHaveText('Telecaller');
});

test('the side bar stands fixed from 800 px and is a drawer at 799 px', async ({ page }) => {
  // The width is set before signing in, so the dashboard first appears in its wide layout. The two
  // widths sit on either side of the switch.
  await page.setViewportSize({ width: 800, height: 800 });
  await signInEmployee(page, seed.sales);
  const nav = page.getByRole('list', { name: 'Navigation' });
  await expect(nav).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);

  await page.setViewportSize({ width: 799, height: 800 });
  // Waiting for the menu button first makes sure the narrow layout is in place before the bar is
  // expected to be hidden.
  await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
  await expect(nav).toBeHidden();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(nav).toBeVisible();
  // picking a page closes the drawer
  await nav.getByRole('button', { name: 'My Leads', exact: true }).click();
  await expect(nav).toBeHidden();
  await expect(page.getByRole('heading', { name: 'My Leads Pipeline' })).toBeVisible();

  await page.setViewportSize({ width: 800, height: 800 });
  // The drawer was closed just before, and that must not keep the bar hidden once the window is
  // wide again.
  await expect(nav).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
});
