// The platform operator's journeys: onboarding a company, closing and deleting it while its
// people work, adding and deleting a user, and the pipeline stages.
import { expect, test, type Page } from '@playwright/test';
import { companyId as seededCompanyId, expectWorkspace, loginForm, memberPassword, operator as operatorAccount, signIn } from './support';
import { companyCard, openSection, operatorStore, otherBrowser, signInOperator } from './fixtures/super-admin-steps';
import { post, storeWithCookie } from './fixtures/api';
import type { StoreClient } from '../src/client/platform/store/store-client';

/**
 * Closing and deleting a company both end at this one test id; the text of the alert is what tells
 * the two cases apart.
 */
const LOCKED_OUT = 'company-locked-out';
// A member loses a closed or deleted company's data within a second; some slack for the browser.
const WITHIN_A_SECOND = 1500;

/**
 * Fills the dialog but doesn't press "Add", so a test can still change single fields before it
 * submits. The industry option is looked up on the page, not inside the dialog. `exact` on the
 * password label matters because a label otherwise matches as a substring.
 */
async function fillCompany(page: Page, values: { name: string; email: string; password: string }): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Add New Company' });
  await dialog.getByLabel('Company Name').fill(values.name);
  await dialog.getByLabel('Industry Type').click();
  await page.getByRole('option', { name: 'REAL ESTATE' }).click();
  await dialog.getByLabel('Company Email').fill(values.email);
  await dialog.getByLabel('Address').fill('1 Harbour Road');
  await dialog.getByLabel('Phone Number').fill('+1 555 0100');
  await dialog.getByLabel('Password', { exact: true }).fill(values.password);
}

test.describe('company onboarding', () => {
  test('bad input is told in the dialog and creates nothing', async ({ page }, info) => {
    await signInOperator(page);
    await page.getByRole('button', { name: 'Add Company' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add New Company' });
    await dialog.getByLabel('Company Email').fill('no-at-sign');
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    // Only the e-mail was typed, so the fields left empty answer with "Required" and the e-mail
    // with its own message. The count is exact: one required field more or fewer fails here.
    await expect(dialog.getByText('Required')).toHaveCount(4);
    await expect(dialog.getByText('Invalid Email')).toBeVisible();

    // An e-mail that has an account already: the server's text, the dialog stays with its input.
    const name = `Taken Co ${info.project.name}`;
    // The dialog is still open from the first attempt; `fill` replaces the bad e-mail and does not
    // append to it.
    await fillCompany(page, { name, email: 'salesmanager@e2e.trevalo.test', password: 'Company-pass-1' });
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByText(/^Error adding company: .*already in use/)).toBeVisible();
    // The next step relies on this: it changes just the e-mail and password and submits the rest
    // as it was kept.
    await expect(dialog.getByLabel('Company Name')).toHaveValue(name);

    // A password the form lets through but the server refuses (too long).
    await dialog.getByLabel('Company Email').fill(`long-${info.project.name}@onboarding.test`);
    await dialog.getByLabel('Password', { exact: true }).fill('x'.repeat(200));
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByText(/^Error adding company: Password must be at most/)).toBeVisible();
    await expect(dialog).toBeVisible();
    // Both refused attempts used this name, so one missing card covers them both.
    await expect(companyCard(page, name)).toHaveCount(0);
    const store = await operatorStore();
    try {
      // A missing card says nothing about a leftover profile, so the store is asked as well. Only
      // the second address is looked up, since the first belongs to an existing account.
      const profiles = await store.getDocs({ collection: 'users', where: [{ field: 'email', value: `long-${info.project.name}@onboarding.test` }] });
      expect(profiles).toHaveLength(0);
    } finally {
      store.close();
    }
  });

  test('a new company can sign in at once; closing and deleting it locks its people out live', async ({ page, browser }, info) => {
    // The project name goes into the company name and the e-mail, so the browser projects don't
    // collide on the same records.
    const name = `Harbour ${info.project.name}`;
    const email = `owner-${info.project.name}@harbour.test`;
    const password = 'Harbour-pass-1';
    await signInOperator(page);
    await page.getByRole('button', { name: 'Add Company' }).click();
    await fillCompany(page, { name, email, password });
    await page.getByRole('dialog').getByRole('button', { name: 'Add', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A locator is resolved again at each use, so this one still works after the reload and after
    // each change of the card.
    const card = companyCard(page, name);
    await expect(card).toBeVisible();
    // The option picked in the form reads "REAL ESTATE", while the card shows it without the
    // space.
    await expect(card.getByText('REALESTATE')).toBeVisible();
    // Still the operator, on the dashboard, after a reload too.
    await page.reload();
    await expectWorkspace(page, '/super-admin');
    await expect(card).toBeVisible();

    // The company's own account runs its workspace at once.
    const company = await otherBrowser(browser, page);
    await signIn(company, email, password);
    await expectWorkspace(company, '/company-admin');

    // Closed by the operator: its people lose their data and are told why.
    await card.getByRole('switch', { name: `${name} active` }).click();
    await expect(card.getByText('Inactive')).toBeVisible();
    // Nothing touches the company's page between the switch and this check, so the change has to
    // arrive by itself. The 1500 ms start after the operator's card has turned to "Inactive",
    // which leaves the operator's own wait out of the limit.
    await expect(company.getByTestId(LOCKED_OUT)).toBeVisible({ timeout: WITHIN_A_SECOND });
    await expect(company.getByRole('alert')).toHaveText(/company account is inactive/);
    // Logging out from the locked screen comes first, so the next sign-in starts from the login
    // form and tests the refusal itself.
    await company.getByRole('button', { name: 'Logout' }).click();
    await signIn(company, email, password);
    await expect(company.getByText(/^Login Failed: Your company account is inactive/)).toBeVisible();
    await expect(loginForm(company).form).toBeVisible();

    // Open again, then deleted while its account works in it.
    await card.getByRole('switch', { name: `${name} active` }).click();
    // Without `exact` this would also match "Inactive", because text matching ignores case and
    // accepts substrings, and the step would pass before the company is open.
    await expect(card.getByText('Active', { exact: true })).toBeVisible();
    await signIn(company, email, password);
    await expectWorkspace(company, '/company-admin');
    await card.getByRole('button', { name: 'Company actions' }).click();
    // The menu item and the confirmation are looked up on the page, not within the card.
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete Company?' });
    await expect(confirm).toContainText(`Are you sure you want to delete ${name}? This cannot be undone.`);
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await expect(card).toHaveCount(0);
    await expect(company.getByTestId(LOCKED_OUT)).toBeVisible({ timeout: WITHIN_A_SECOND });
    // The closed company's alert said "inactive"; a deleted one must give its own reason, here and
    // at the next sign-in.
    await expect(company.getByRole('alert')).toHaveText(/no longer exists/);
    await company.getByRole('button', { name: 'Logout' }).click();
    await signIn(company, email, password);
    await expect(company.getByText(/^Login Failed: Your company no longer exists/)).toBeVisible();
    await company.context().close();
  });

  test('editing a company keeps its e-mail and account', async ({ page }, info) => {
    const id = `edit-${info.project.name}`;
    const store = await operatorStore();
    try {
      // Written straight to the store, so the test needs no onboarding and knows every starting
      // value it compares with later.
      await store.set('companies', id, { name: `Edit Me ${info.project.name}`, email: 'keep@edit.test', address: 'A', phoneNumber: '1', isActive: true });
      await signInOperator(page);
      const card = companyCard(page, `Edit Me ${info.project.name}`);
      await card.getByRole('button', { name: 'Company actions' }).click();
      await page.getByRole('menuitem', { name: 'Edit Company' }).click();
      const dialog = page.getByRole('dialog', { name: 'Edit Company' });
      await expect(dialog.getByLabel('Company Email')).toHaveAttribute('readonly', '');
      await expect(dialog.getByText('Email cannot be changed')).toBeVisible();
      await expect(dialog.getByText('Password cannot be changed here')).toBeVisible();
      await dialog.getByLabel('Company Name').fill(`Edited ${info.project.name}`);
      await dialog.getByRole('button', { name: 'Save Changes' }).click();
      // The card is looked up anew, because the earlier locator was built from the old name.
      await expect(companyCard(page, `Edited ${info.project.name}`)).toBeVisible();
      // The name must change while `email` and `isActive` keep their seeded values, which shows
      // that saving the form doesn't drop or reset what it wasn't asked to change.
      expect((await store.getDoc('companies', id)).data).toMatchObject({ name: `Edited ${info.project.name}`, email: 'keep@edit.test', isActive: true });
    } finally {
      // Cleanup sits in `finally`, so a failed expectation doesn't leave the company behind for
      // later runs.
      await store.delete('companies', id);
      store.close();
    }
  });
});

test.describe("a closed or deleted company's people get nothing from the store", () => {
  /** A company with one sales member signed in on a store socket, listening to the company's leads. */
  async function memberListening(operator: StoreClient, id: string) {
    // The order counts: the company exists before the account that names it, and the profile is in
    // place before the member signs in and listens.
    await operator.set('companies', id, { name: id, email: '', address: '', phoneNumber: '', isActive: true });
    const email = `${id}@lockout.test`;
    const created = await post('/api/accounts', { email, password: memberPassword, companyId: id }, await operatorCookie());
    // The account's uid becomes the id of the `users` document, which is how the profile is tied
    // to the sign-in.
    const uid = (created.json as { uid: string }).uid;
    await operator.set('users', uid, { email, name: 'Member', role: 'sales', companyId: id, isActive: true, isArchived: false });
    const member = storeWithCookie((await post('/api/auth/sign-in/email', { email, password: memberPassword })).cookie);
    const errors: string[] = [];
    let deliveries = 0;
    // The query filters on both company and assignee, matching what a sales member may read: own
    // company's leads assigned to themselves.
    member.onQuery(
      { collection: 'leads', where: [{ field: 'companyId', value: id }, { field: 'assignedTo', value: uid }] },
      () => deliveries++,
      (e) => errors.push(e.message),
    );
    // The helper creates no leads, so the first delivery may well be empty, but it proves the
    // listener is running. Closing the company sooner could give an error from a listener that
    // never worked.
    await expect.poll(() => deliveries).toBeGreaterThan(0);
    // The caller gets the same array the error callback pushes into, so errors that arrive later
    // are visible to it.
    return { member, errors };
  }

  async function operatorCookie(): Promise<string> {
    return (await post('/api/auth/sign-in/email', { email: operatorAccount.email, password: operatorAccount.password })).cookie;
  }

  test('closed', async ({ baseURL: _baseURL }, info) => {
    const operator = await operatorStore();
    const { member, errors } = await memberListening(operator, `closed-${info.project.name}`);
    try {
      await operator.update('companies', `closed-${info.project.name}`, { isActive: false });
      // The member does nothing after the change; the error has to reach the open listener from
      // the server within the limit.
      await expect.poll(() => errors.length, { timeout: WITHIN_A_SECOND }).toBeGreaterThan(0);
    } finally {
      member.close();
      operator.close();
    }
  });

  test('deleted', async ({ baseURL: _baseURL }, info) => {
    const operator = await operatorStore();
    // The id differs from the one in the "closed" test, so neither test works on a company the
    // other has changed.
    const { member, errors } = await memberListening(operator, `deleted-${info.project.name}`);
    try {
      await operator.delete('companies', `deleted-${info.project.name}`);
      await expect.poll(() => errors.length, { timeout: WITHIN_A_SECOND }).toBeGreaterThan(0);
    } finally {
      member.close();
      operator.close();
    }
  });
});

test('adding a user to a company, then deleting them, ends their sign-in', async ({ page, browser }, info) => {
  const email = `pat-${info.project.name}@e2e.trevalo.test`;
  const name = `Pat ${info.project.name}`;
  await signInOperator(page);
  await openSection(page, 'Users', 'Manage Users');
  await page.getByRole('button', { name: 'Journey Test Co employees' }).click();
  await expect(page.getByRole('heading', { name: 'Journey Test Co Employees' })).toBeVisible();
  await page.getByRole('button', { name: 'Add User' }).first().click();

  const dialog = page.getByRole('dialog', { name: 'Add New User' });
  await dialog.getByLabel('Full Name').fill(name);
  await dialog.getByLabel('Email Address').fill(email);
  await dialog.getByLabel('Password', { exact: true }).fill(memberPassword);
  await dialog.getByLabel('Role').click();
  await page.getByRole('option', { name: 'SALES', exact: true }).click();
  await expect(dialog.getByLabel('Company')).toHaveText('Journey Test Co');
  // Only the company's active sales managers and company admins are offered as manager.
  await dialog.getByLabel('Reports To (Manager)').click();
  // These two checks wait for the open list. The zero counts below would pass at once on a list
  // not yet drawn, so they must come after.
  await expect(page.getByRole('option').first()).toHaveText('None');
  await expect(page.getByRole('option', { name: 'Test companyAdmin (companyAdmin)' })).toBeVisible();
  for (const notOffered of ['Test hr (hr)', 'Test sales (sales)', 'Test telecaller (telecaller)']) {
    await expect(page.getByRole('option', { name: notOffered })).toHaveCount(0);
  }
  await page.getByRole('option', { name: 'Test salesManager (salesManager)' }).click();
  await dialog.getByRole('button', { name: 'Add User' }).click();
  await expect(dialog).toHaveCount(0);

  const card = page.getByTestId('user-card').filter({ hasText: email });
  await expect(card).toBeVisible();
  await expect(card.getByText('SALES', { exact: true })).toBeVisible();
  const store = await operatorStore();
  try {
    const [profile] = await store.getDocs({ collection: 'users', where: [{ field: 'email', value: email }] });
    // The card shows "SALES" but the stored role is "sales". The phone was never filled in and is
    // stored as an empty string, not left out.
    expect(profile.data).toMatchObject({ name, role: 'sales', companyId: seededCompanyId, phone: '', isActive: true, isArchived: false });
    // Only the type is checked, since the manager's uid isn't known to this test.
    expect(profile.data.managerId).toEqual(expect.any(String));
  } finally {
    store.close();
  }

  // Signed in elsewhere when the operator deletes them: signed out, and no sign-in again.
  const pat = await otherBrowser(browser, page);
  await signIn(pat, email, memberPassword);
  await expectWorkspace(pat, '/employee');
  await card.getByRole('button', { name: 'User actions' }).click();
  await page.getByRole('menuitem', { name: 'Delete User' }).click();
  await page.getByRole('dialog', { name: 'Delete User?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(card).toHaveCount(0);
  // Unlike the company lockout, this step reloads before it looks for the login form, so it proves
  // the session has ended but not that the page changes live.
  await pat.reload();
  await expect(loginForm(pat).form).toBeVisible();
  await signIn(pat, email, memberPassword);
  await expect(pat.getByText(/^Login Failed: /)).toBeVisible();
  await pat.context().close();
});

test('pipeline stages: "Add Stage" proposes the end, dragging reorders in one write', async ({ page }, info) => {
  const mine = `Stage ${info.project.name}`;
  await signInOperator(page);
  await openSection(page, 'Pipeline', 'Pipeline Configuration');
  const cards = page.getByTestId('stage-card');
  // `count` doesn't wait, so the list must first show either a card or its empty text; otherwise
  // `before` could be read as 0 too early.
  await expect(cards.first().or(page.getByText('No pipeline stages defined. Add one!'))).toBeVisible();
  const before = await cards.count();

  for (const name of [`${mine} A`, `${mine} B`]) {
    await page.getByRole('button', { name: 'Add Stage' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add New Stage' });
    await dialog.getByLabel('Stage Name (e.g. Qualified)').fill(name);
    await dialog.getByRole('radio', { name: '#4CAF50' }).click();
    await dialog.getByRole('button', { name: 'Add Stage' }).click();
    await expect(dialog).toHaveCount(0);
  }
  await expect(cards).toHaveCount(before + 2);
  await expect(cards.last()).toContainText(`${mine} B`);
  // The label counts from one and the stored order from zero: with 3 stages before, stage B reads
  // "Stage 5" and is stored with order 4.
  await expect(cards.last()).toContainText(`Stage ${before + 2}`);

  const store = await operatorStore();
  // Reads the store afresh on each call, so it can be polled until the reorder has been saved.
  const stored = async () =>
    (await store.getDocs({ collection: 'pipeline_stages', orderBy: { field: 'order', direction: 'asc' } })).map((d) => [d.data.name, d.data.order]);
  try {
    expect((await stored()).slice(-2)).toEqual([
      [`${mine} A`, before],
      [`${mine} B`, before + 1],
    ]);

    // The first stage dragged to the end: every stage renumbered by its place.
    const names = await cards.evaluateAll((els) => els.map((el) => el.querySelector('p')?.textContent ?? ''));
    const handle = cards.first().getByRole('button', { name: /^Drag / });
    const from = await handle.boundingBox();
    const to = await cards.last().boundingBox();
    if (!from || !to) throw new Error('The stage cards are not on screen');
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // `steps` sends several move events along the way, as a real drag does, where a plain move
    // sends one.
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + 10, { steps: 3 });
    // Ends at nine tenths of the last card's height, past its middle: a card at 600 that is 100
    // high gives 690.
    await page.mouse.move(from.x + from.width / 2, to.y + to.height * 0.9, { steps: 15 });
    await page.mouse.up();
    // Stages A, B, C become B, C, A, and the store must then hold B at 0, C at 1 and A at 2.
    const expected = [...names.slice(1), names[0]];
    await expect.poll(() => cards.evaluateAll((els) => els.map((el) => el.querySelector('p')?.textContent ?? ''))).toEqual(expected);
    await expect.poll(stored).toEqual(expected.map((n, i) => [n, i]));
  } finally {
    store.close();
  }
});

test('sections without an add action show no floating button', async ({ page }) => {
  await signInOperator(page);
  for (const [label, title] of [
    ['Analytics', 'Analytics & Performance'],
    ['Audit Logs', 'Audit Logs'],
    ['Permissions', 'Permission Templates'],
    ['Settings', 'Global Security Settings'],
  ]) {
    // The section's title is passed along so the absence check below runs on the right section,
    // not on the one before it.
    await openSection(page, label, title);
    await expect(page.getByRole('button', { name: /^Add / })).toHaveCount(0);
  }
});
