// The company administrator's workspace: roles and employees as an employee in another
// browser sees them, live; the password reset of an employee; the reporting line; the
// company profile. Each journey runs at phone and desktop width.
import { expect, test, type Page } from '@playwright/test';
import { companyAdminSeed, type CompanyAdminSeed } from './fixtures/company-admin-seed';
import { choose, createRole, employeeCard, fillEmployeeDialog, openSection, roleCard, signInAdmin } from './fixtures/company-admin-steps';
import { navigation } from './fixtures/employee-steps';
import { resetLinkFor } from './fixtures/mail-outbox';
import { signIn } from './support';

/**
 * Set by the hook below and empty until it has run, so nothing outside a test body may read it.
 */
let seed: CompanyAdminSeed;
test.beforeAll(async () => {
  seed = await companyAdminSeed(test.info().project.name);
});

/**
 * Called once per test and reused for the role, the name and the address, so what belongs together
 * carries the same ending.
 */
const stamp = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

/**
 * Opens the navigation through the shared step and takes the button texts in their order on
 * screen. It does not retry: right after a change it can still return the old labels.
 */
async function navLabels(page: Page): Promise<string[]> {
  const nav = await navigation(page);
  const labels = await nav.getByRole('button').allInnerTexts();
  // Close the drawer again on a phone, so the page stays usable.
  if (await page.getByRole('button', { name: 'Open menu' }).isVisible()) await page.keyboard.press('Escape');
  return labels.map((l) => l.trim());
}

// The administrator works in the given page and the employee in a second context. Both stay open
// together, because the later steps change something on one side and watch the other.
test('a custom role decides what the employee sees, live, and switching them off locks them out', async ({ page, browser }) => {
  const id = stamp();
  const roleName = `Client Desk ${id}`;
  const employee = { name: `Erin Employee ${id}`, email: `erin-${id}@company-admin.e2e.trevalo.test`, phone: ' 555 0101 ', password: 'Temp-pass-1' };

  await signInAdmin(page, seed.admin);
  await openSection(page, 'Roles & Permissions');
  await createRole(page, roleName, [
    ['General Legacy Permissions', 'View All Leads Globally'],
    ['CRM, Support & Finance', 'Client Database'],
  ]);

  await openSection(page, 'Employees', 'Company Admin - Employees');
  await page.getByRole('button', { name: 'Add Employee' }).click();
  const dialog = await fillEmployeeDialog(page, { ...employee, role: roleName });
  // The dialog's own button is meant; the one that opened it has the same name.
  await dialog.getByRole('button', { name: 'Add Employee' }).click();
  await expect(dialog).toBeHidden();
  await expect(employeeCard(page, employee.name)).toContainText(`employee - ${employee.email}`);
  // The administrator is still signed in as themself.
  await expect(employeeCard(page, seed.admin.name)).toBeVisible();

  // Separate cookies let two people be signed in at the same time. A null viewport is turned into
  // undefined, since newContext reads null as a window without a fixed size.
  const other = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
  try {
    const emp = await other.newPage();
    await signIn(emp, employee.email, employee.password);
    await expect(emp).toHaveURL(/\/employee$/);
    // Has to come before the labels are read, because it waits for the role and the reading does
    // not.
    await expect(emp.getByTestId('role-label').first()).toHaveText(roleName);
    const labels = await navLabels(emp);
    expect(labels).toContain('Client Database');
    // Not among the two permissions granted above, yet expected in the navigation.
    expect(labels).toContain('My Leads');
    expect(labels).not.toContain('Marketing Dashboard');
    expect(labels).not.toContain('Pipeline Kanban');

    // The role's switch reaches the signed-in employee without a reload.
    await openSection(page, 'Roles & Permissions');
    const card = roleCard(page, roleName);
    await card.getByRole('button', { name: roleName }).click();
    await card.getByRole('button', { name: 'Edit Role' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Role' });
    await edit.getByRole('button', { name: 'Marketing & Analytics' }).click();
    await edit.getByLabel('Marketing Dashboard', { exact: true }).check();
    await edit.getByRole('button', { name: 'CRM, Support & Finance' }).click();
    await edit.getByLabel('Client Database', { exact: true }).uncheck();
    await edit.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(edit).toBeHidden();
    // Both conditions must hold in one reading: the newly granted entry is there and the withdrawn
    // one is gone. The loop never reloads the employee's page.
    await expect
      .poll(async () => {
        const now = await navLabels(emp);
        return now.includes('Marketing Dashboard') && !now.includes('Client Database');
      })
      .toBe(true);

    // Switched inactive: the employee's live data is refused within about a second.
    await openSection(page, 'Employees', 'Company Admin - Employees');
    const status = page.getByRole('switch', { name: `Active: ${employee.name}` });
    await expect(status).toBeChecked();
    await status.click();
    await expect(status).not.toBeChecked();
    // The limit runs from the moment the administrator's switch shows off, as the line before
    // waits for that.
    await expect(emp.getByText(/^Error loading role context: Permission denied/)).toBeVisible({ timeout: 2_000 });
  } finally {
    // Runs after a failed check too, so the employee's session does not outlive the test.
    await other.close();
  }
});
