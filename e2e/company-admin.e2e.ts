// The company administrator's workspace: roles and employees as an employee in another
// browser sees them, live; the password reset of an employee; the reporting line; the
// company profile. Each journey runs at phone and desktop width.
import { expect, test, type Page } from '@playwright/test';
import { companyAdminSeed, type CompanyAdminSeed } from './fixtures/company-admin-seed';
import { choose, createRole, employeeCard, fillEmployeeDialog, messageGone, openSection, roleCard, signInAdmin } from './fixtures/company-admin-steps';
import { navigation } from './fixtures/employee-steps';
import { resetLinkFor } from './fixtures/mail-outbox';
import { signIn } from './support';

// Each journey is several screens long, with a second browser in some.
test.describe.configure({ timeout: 90_000 });

/**
 * Shared by the tests of this file that run in one worker. They change the same company, so a test
 * either uses names of its own or puts back what it altered.
 */
let seed: CompanyAdminSeed;
test.beforeAll(async () => {
  seed = await companyAdminSeed(test.info().project.name);
});

/**
 * Milliseconds in base 36 followed by a random number from 0 to 9999. This keeps names and e-mail
 * addresses apart between the phone and desktop runs and on a repeat; the result has only digits
 * and small letters, so it fits an address.
 */
const stamp = () => `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

/**
 * Reads the labels as they are at this moment, without waiting for any of them. A caller that
 * expects a change therefore has to poll, and one that reads once must first wait for a sign that
 * the role has loaded.
 */
async function navLabels(page: Page): Promise<string[]> {
  const nav = await navigation(page);
  const labels = await nav.getByRole('button').allInnerTexts();
  // Close the drawer again on a phone, so the page stays usable.
  if (await page.getByRole('button', { name: 'Open menu' }).isVisible()) await page.keyboard.press('Escape');
  return labels.map((l) => l.trim());
}

test('a custom role decides what the employee sees, live, and switching them off locks them out', async ({ page, browser }) => {
  const id = stamp();
  const roleName = `Client Desk ${id}`;
  // The password given here by the administrator is the one the employee signs in with further
  // down.
  const employee = { name: `Erin Employee ${id}`, email: `erin-${id}@company-admin.e2e.trevalo.test`, phone: ' 555 0101 ', password: 'Temp-pass-1' };

  await signInAdmin(page, seed.admin);
  await openSection(page, 'Roles & Permissions');
  // These two permissions are what the label checks below rest on: "Client Database" is granted,
  // while "Marketing Dashboard" and "Pipeline Kanban" are not.
  await createRole(page, roleName, [
    ['General Legacy Permissions', 'View All Leads Globally'],
    ['CRM, Support & Finance', 'Client Database'],
  ]);

  await openSection(page, 'Employees', 'Company Admin - Employees');
  await page.getByRole('button', { name: 'Add Employee' }).click();
  const dialog = await fillEmployeeDialog(page, { ...employee, role: roleName });
  // Searched inside the dialog, because the page behind it has a button of the same name.
  await dialog.getByRole('button', { name: 'Add Employee' }).click();
  await expect(dialog).toBeHidden();
  // The card shows the basic role "employee" even though a custom role was chosen; the custom name
  // appears in the employee's own workspace.
  await expect(employeeCard(page, employee.name)).toContainText(`employee - ${employee.email}`);
  // The administrator is still signed in as themself.
  await expect(employeeCard(page, seed.admin.name)).toBeVisible();

  // A new context has its own cookies, so the employee's sign-in leaves the administrator's
  // session alone. The viewport is copied to give both the same layout; viewportSize may return
  // null, which newContext would take as "no fixed size", hence the undefined.
  const other = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
  try {
    const emp = await other.newPage();
    await signIn(emp, employee.email, employee.password);
    await expect(emp).toHaveURL(/\/employee$/);
    // Also the signal that the role has arrived, which the single reading of the labels below
    // depends on. Taking the first match avoids a strict mode error where the label is shown more
    // than once.
    await expect(emp.getByTestId('role-label').first()).toHaveText(roleName);
    const labels = await navLabels(emp);
    expect(labels).toContain('Client Database');
    expect(labels).toContain('My Leads');
    expect(labels).not.toContain('Marketing Dashboard');
    expect(labels).not.toContain('Pipeline Kanban');

    // The role's switch reaches the signed-in employee without a reload.
    await openSection(page, 'Roles & Permissions');
    const card = roleCard(page, roleName);
    // The button with the role's name opens the card before "Edit Role" is pressed.
    await card.getByRole('button', { name: roleName }).click();
    await card.getByRole('button', { name: 'Edit Role' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Role' });
    // The permissions sit in groups that are opened one at a time before their boxes are used. One
    // box is set and one cleared, so that the poll can prove both a gain and a loss.
    await edit.getByRole('button', { name: 'Marketing & Analytics' }).click();
    await edit.getByLabel('Marketing Dashboard', { exact: true }).check();
    await edit.getByRole('button', { name: 'CRM, Support & Finance' }).click();
    await edit.getByLabel('Client Database', { exact: true }).uncheck();
    // Names match as substrings by default; exact keeps this to the button called just "Save".
    await edit.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(edit).toBeHidden();
    // The employee's navigation is read again until both changes show in the same reading. Their
    // page is never reloaded in between, so the change can only have come over the live
    // connection.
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
    // Waiting here first makes the time limit below count from the moment the administrator's own
    // screen shows the change.
    await expect(status).not.toBeChecked();
    await expect(emp.getByText(/^Error loading role context: Permission denied/)).toBeVisible({ timeout: 1_000 });
  } finally {
    // The page fixture does not cover this second context, so it is closed here, also after a
    // failed check.
    await other.close();
  }
});

test('a taken e-mail is refused and a later attempt works; a reset mail sets a new password; a manager is set and cleared; a confirmed delete removes the card', async ({ page, browser }) => {
  const id = stamp();
  const employee = { name: `Rita Reset ${id}`, email: `rita-${id}@company-admin.e2e.trevalo.test`, phone: '', password: 'Temp-pass-1' };
  await signInAdmin(page, seed.admin);

  // count() does not wait, so a card known to exist is awaited first; otherwise the number could
  // be taken from a list that is still empty.
  await expect(employeeCard(page, seed.colleague.name)).toBeVisible();
  const listed = await page.getByTestId('employee-card').count();
  await page.getByRole('button', { name: 'Add Employee' }).click();
  // Filled in with the new employee's data but the colleague's address, so the address is the one
  // reason for refusal.
  const dialog = await fillEmployeeDialog(page, { ...employee, email: seed.colleague.email });
  await dialog.getByRole('button', { name: 'Add Employee' }).click();
  await expect(page.getByText('Error adding employee: The email address is already in use by another account.')).toBeVisible();
  // The dialog stays open with what was typed. The second attempt below therefore replaces just
  // the address.
  await expect(dialog).toBeVisible();
  // A refused attempt must not leave a card behind; the comparison is with the number read before
  // it.
  await expect(page.getByTestId('employee-card')).toHaveCount(listed);
  await dialog.getByLabel('Email').fill(employee.email);
  await dialog.getByRole('button', { name: 'Add Employee' }).click();
  await expect(dialog).toBeHidden();
  await expect(employeeCard(page, employee.name)).toBeVisible();

  // The reset mail from the edit dialog, followed from the outbox in another browser.
  const asked = Date.now() - 1000;
  await page.getByRole('button', { name: `Edit ${employee.name}` }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Employee' });
  // The address is fixed once the account exists, so the reset mail goes to the address the
  // employee was created with.
  await expect(edit.getByRole('textbox', { name: 'Email' })).toBeDisabled();
  await edit.getByRole('button', { name: 'Send Password Reset Email' }).click();
  await expect(page.getByText('Password reset email sent!')).toBeVisible();
  // The mail has gone out by now and does not depend on saving, so the dialog can be left without
  // storing anything.
  await edit.getByRole('button', { name: 'Cancel' }).click();
  let link: string | null = null;
  // The callback assigns the link as well as returning it, so the value that ended the poll is
  // still there afterwards. Until the mail is found it is null and the poll goes on, for up to ten
  // seconds.
  await expect.poll(() => (link = resetLinkFor(employee.email, asked)), { timeout: 10_000 }).not.toBeNull();
  const other = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
  try {
    const emp = await other.newPage();
    // Only path and query are kept, so the page opens on the address this run is configured for,
    // whatever host the mail names. The link cannot be null here, as the poll above would have
    // failed.
    const url = new URL(link!);
    await emp.goto(`${url.pathname}${url.search}`);
    const newPassword = `Chosen-${id}`;
    await emp.getByLabel('New password', { exact: true }).fill(newPassword);
    await emp.getByLabel('Repeat new password').fill(newPassword);
    await emp.getByRole('button', { name: 'Change password' }).click();
    await expect(emp.getByText('Your password has been changed.', { exact: false })).toBeVisible();
    // The success text alone would not prove that the new password was stored; signing in with it
    // does.
    await signIn(emp, employee.email, newPassword);
    await expect(emp).toHaveURL(/\/employee$/);
  } finally {
    await other.close();
  }

  await openSection(page, 'Hierarchy Setup');
  // Looked up anew at each use, so the same constant serves for the text before, during and after
  // the assignment.
  const card = page.getByTestId('hierarchy-card').filter({ hasText: employee.name });
  await expect(card).toContainText('No Manager Assigned');
  await card.getByRole('button', { name: 'Assign Manager' }).click();
  const assign = page.getByRole('dialog', { name: `Assign Manager for ${employee.name}` });
  // The options below are sought on the page and not inside the dialog, because the opened list is
  // drawn outside it.
  await assign.getByRole('combobox', { name: 'Select Manager' }).click();
  // Nobody is offered as their own manager.
  await expect(page.getByRole('option', { name: `${employee.name} (employee)` })).toHaveCount(0);
  await page.getByRole('option', { name: `${seed.colleague.name} (salesManager)` }).click();
  await assign.getByRole('button', { name: 'Save' }).click();
  await expect(assign).toBeHidden();
  await expect(card).toContainText(`Reports to: ${seed.colleague.name}`);
  await card.getByRole('button', { name: 'Assign Manager' }).click();
  // "None" is an ordinary choice in the same list and takes the manager away again; the card then
  // returns to its first text.
  await choose(page, 'Select Manager', 'None', assign);
  await assign.getByRole('button', { name: 'Save' }).click();
  await expect(card).toContainText('No Manager Assigned');

  // Deleted after the question; the list follows live.
  await openSection(page, 'Employees', 'Company Admin - Employees');
  await page.getByRole('button', { name: `Delete ${employee.name}` }).click();
  const question = page.getByRole('dialog', { name: 'Delete Employee' });
  await expect(question).toContainText(`Are you sure you want to delete ${employee.name}?`);
  // Again inside the dialog, where the name "Delete" cannot meet the delete buttons of the cards.
  await question.getByRole('button', { name: 'Delete' }).click();
  await expect(employeeCard(page, employee.name)).toHaveCount(0);
  // Shows that one card went and not the whole list, which would also satisfy the count of zero.
  await expect(employeeCard(page, seed.admin.name)).toBeVisible();
});

test('a role without a name is not created; a role card shows its four legacy switches', async ({ page }) => {
  const id = stamp();
  await signInAdmin(page, seed.admin);
  await openSection(page, 'Roles & Permissions');
  // Read at once, as the starting point for the comparison after the cancelled dialog.
  const before = await page.getByTestId('role-card').count();
  await page.getByRole('button', { name: 'Create Role' }).click();
  const dialog = page.getByRole('dialog', { name: 'Create Role' });
  // Spaces alone count as no name. The dialog staying open is the sign of refusal, and the
  // unchanged number of cards shows that nothing was created.
  await dialog.getByLabel('Role Name (e.g. SEO Executive)').fill('   ');
  await dialog.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('role-card')).toHaveCount(before);

  const name = `Exporter ${id}`;
  // Grants one of the legacy permissions, so the card must show 1 switch on and 3 off, together
  // the four in the title.
  await createRole(page, `  ${name}  `, [['General Legacy Permissions', 'Export Global Leads']]);
  const card = roleCard(page, name);
  await card.getByRole('button', { name }).click();
  await expect(card.getByRole('img', { name: 'On' })).toHaveCount(1);
  await expect(card.getByRole('img', { name: 'Off' })).toHaveCount(3);
  // A role goes with this single click; no question comes in between, unlike the deletion of an
  // employee.
  await card.getByRole('button', { name: 'Delete' }).click();
  await expect(card).toHaveCount(0);
});

test('the company profile: a logo that is no picture stores nothing, a picture shows in the preview and is saved', async ({ page }) => {
  await signInAdmin(page, seed.admin);
  // The href property gives the full address even where the attribute is relative, which the logo
  // field requires. The app's own icon serves as a picture that is known to load.
  const pictureUrl = await page.evaluate(() => (document.querySelector('link[rel="icon"]') as HTMLLinkElement).href);
  await openSection(page, 'Company Profile');
  const name = page.getByLabel('Company Name');
  const logo = page.getByLabel('Company Logo Image URL');
  const preview = page.getByTestId('logo-preview');
  const save = page.getByRole('button', { name: 'Save Profile Settings' });
  await expect(name).toHaveValue(seed.companyName);
  // The preview's state attribute is what this test waits on: "empty" without an address, "failed"
  // when no picture loads, "loaded" when one does.
  await expect(preview).toHaveAttribute('data-state', 'empty');

  // An address that answers, but with no picture: the preview stays grey and nothing is stored.
  await name.fill('Half Saved Ltd');
  // Resolving against the icon's address keeps its host and replaces the path, so the request
  // reaches a server that answers, just not with a picture.
  await logo.fill(new URL('/api/health', pictureUrl).href);
  await expect(preview).toHaveAttribute('data-state', 'failed');
  await save.click();
  await expect(page.getByText('No picture could be loaded from this address.')).toBeVisible();
  // Text that is no web address gets its own message, different from that of an address without a
  // picture.
  await logo.fill('not an address');
  await save.click();
  await expect(page.getByText('Enter a web address of a picture, starting with https:// or http://')).toBeVisible();
  // Leaving the section and coming back discards what was typed, so the fields show what is
  // stored. The old company name proves that a refused logo holds back the whole form, not just
  // its own field.
  await openSection(page, 'Employees', 'Company Admin - Employees');
  await openSection(page, 'Company Profile');
  await expect(name).toHaveValue(seed.companyName);
  await expect(logo).toHaveValue('');

  // The logo is empty again at this point, so the missing phone number is the one thing wrong with
  // the form.
  await page.getByLabel('Phone Number').fill('');
  await save.click();
  await expect(page.getByText('Phone is required')).toBeVisible();
  // Typed with spaces at both ends; the value read back further down has none.
  await page.getByLabel('Phone Number').fill(' +1 555 0199 ');
  await name.fill(`${seed.companyName} Group`);
  await logo.fill(pictureUrl);
  // The save waits until the picture has loaded.
  await expect(preview).toHaveAttribute('data-state', 'loaded');
  await save.click();
  await expect(page.getByText('Company profile updated successfully!')).toBeVisible();

  // The same way out and back as before, this time to show that the new values were stored.
  await openSection(page, 'Employees', 'Company Admin - Employees');
  await openSection(page, 'Company Profile');
  await expect(name).toHaveValue(`${seed.companyName} Group`);
  await expect(page.getByLabel('Phone Number')).toHaveValue('+1 555 0199');
  await expect(preview).toHaveAttribute('data-state', 'loaded');

  // Cleared, the logo is stored as none and the circle shows the business icon again.
  await logo.fill('');
  await expect(preview).toHaveAttribute('data-state', 'empty');
  await save.click();
  await expect(page.getByText('Company profile updated successfully!')).toBeVisible();
  // The next save brings the same text. If the earlier message were still up, the last check would
  // pass without that save having worked.
  await messageGone(page);
  // Gives the company its seeded name back, which this test itself expects at its start when it is
  // run again on the same seed.
  await name.fill(seed.companyName);
  await save.click();
  await expect(page.getByText('Company profile updated successfully!')).toBeVisible();
});

test('at 800 px the side bar stands at the left; at 799 it is a drawer that closes with the choice', async ({ page }, info) => {
  // The journey sets both widths itself, so one project is enough.
  test.skip(info.project.name !== 'desktop');
  await signInAdmin(page, seed.admin);
  const sections = page.getByRole('list', { name: 'Sections' });
  // 800 is the first width with the standing side bar. Here the list is visible without a menu
  // button.
  await page.setViewportSize({ width: 800, height: 800 });
  await expect(sections).toBeVisible();
  await expect(page.getByRole('button', { name: 'Open menu' })).toHaveCount(0);
  await expect(sections.getByRole('button', { name: 'Employees' })).toHaveAttribute('aria-current', 'page');

  // One pixel less switches to the drawer, on the same page and without a reload.
  await page.setViewportSize({ width: 799, height: 800 });
  await expect(sections).toBeHidden();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await sections.getByRole('button', { name: 'Audit Trails' }).click();
  // The choice itself closes the drawer; nothing else is pressed in between.
  await expect(sections).toBeHidden();
  await expect(page.getByRole('heading', { level: 1, name: 'Audit Trails' })).toBeVisible();
  // Opened again because the marker for the current section can only be seen in the drawer. It has
  // moved from "Employees" to the chosen section.
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(sections.getByRole('button', { name: 'Audit Trails' })).toHaveAttribute('aria-current', 'page');
  // The drawer is still open from the step before.
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

// The sections answer differently: the employee dialog opens and carries the error inside, "Create
// Role" opens no dialog at all, and the reporting line and the profile show a message in place of
// their content.
test('an administrator whose profile names no company is told so in every section of their own', async ({ page }) => {
  await signInAdmin(page, seed.homelessAdmin);
  await expect(page.getByText('No employees found.')).toBeVisible();
  await page.getByRole('button', { name: 'Add Employee' }).click();
  await expect(page.getByRole('dialog', { name: 'Add New Employee' })).toContainText('Error: No company context.');
  // The dialog has to go before the next section can be reached.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await openSection(page, 'Roles & Permissions');
  await expect(page.getByText('Company context not found.')).toBeVisible();
  await page.getByRole('button', { name: 'Create Role' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await openSection(page, 'Hierarchy Setup');
  await expect(page.getByText('Company context not found.')).toBeVisible();
  await openSection(page, 'Company Profile');
  await expect(page.getByText('Error: Company context not found.')).toBeVisible();
});
