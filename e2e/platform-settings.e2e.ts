// The operator's settings, permission templates and audit log: the AI key set on the
// settings screen reaches an employee's copilot at once and never reaches a browser;
// a first switch creates its policy document; a lead edit shows at the top of the audit log.
import fs from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { aiPassword, aiSeed, modelStandIn } from './fixtures/ai-seed';
import { post, storeWithCookie } from './fixtures/api';
import { signIn } from './support';
import { openSection, operatorStore, signInOperator } from './fixtures/super-admin-steps';
import { companyAdminSeed } from './fixtures/company-admin-seed';
import { openSection as openCompanySection, signInAdmin } from './fixtures/company-admin-steps';


/** Every text the page received: HTTP bodies and socket frames. */
function recordTraffic(page: Page): string[] {
  // The listeners see only what arrives after they are attached, so call this before the page
  // first navigates. The returned array keeps growing, and a check on it covers what has been
  // received up to that moment.
  const seen: string[] = [];
  page.on('websocket', (ws) => ws.on('framereceived', (f) => seen.push(String(f.payload))));
  page.on('response', async (r) => {
    try {
      seen.push(await r.text());
    } catch {
      // Redirects and aborted requests carry no body.
    }
  });
  return seen;
}

// Both tests change settings that hold for the whole platform, so they run one after the other in
// a single worker.
test.describe.serial('platform settings', () => {
  test('the AI key set on the settings screen answers the next copilot request, and never comes back', async ({ page, browser }) => {
    const seed = await aiSeed(test.info().project.name);
    // The marker sits in the middle of the key, outside the first and last four characters that
    // the hint may show. The hint reads "Key: AIza...0111", so finding the marker in any received
    // text means that more than the hint came back.
    const key = `AIza-${test.info().project.name}-KEYSECRET-000111`;
    // Empties the recorded requests, so the first one read further down belongs to this test.
    await modelStandIn.reset();
    const seen = recordTraffic(page);
    await signInOperator(page);
    await openSection(page, 'Settings', 'Global Security Settings');

    // Cleared first, so that the employee sees the AI as not configured.
    await page.getByRole('button', { name: 'Edit Gemini API Key' }).click();
    let dialog = page.getByRole('dialog', { name: 'Edit Gemini API Key' });
    await expect(dialog.getByPlaceholder('Enter your AI Studio API Key')).toHaveValue('');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('ai-key-hint')).toHaveCount(0);

    await page.getByRole('button', { name: 'Edit Gemini API Key' }).click();
    dialog = page.getByRole('dialog', { name: 'Edit Gemini API Key' });
    // The blanks around the key must not be stored: both the hint and the key that reaches the
    // model are compared with the bare value.
    await dialog.getByPlaceholder('Enter your AI Studio API Key').fill(`  ${key} `);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('ai-key-hint')).toHaveText(`Key: ${key.slice(0, 4)}...${key.slice(-4)}`);

    // The employee needs cookies of their own while the operator stays signed in. A null viewport
    // becomes undefined because null would switch the fixed viewport off, whereas undefined keeps
    // the default.
    const other = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
    try {
      const emp = await other.newPage();
      const empSeen = recordTraffic(emp);
      await signIn(emp, seed.sales.email, aiPassword);
      await emp.getByRole('button', { name: 'Sales Copilot' }).click();
      const copilot = emp.getByRole('dialog');
      // The answer is queued before the question is sent, so it is ready when the server asks. Its
      // asterisks must come out as a strong element.
      await modelStandIn.enqueue('Call them **today**.');
      await copilot.getByPlaceholder('Ask for advice, pitches, or info...').fill('What next?');
      await copilot.getByPlaceholder('Ask for advice, pitches, or info...').press('Enter');
      await expect(copilot.locator('strong', { hasText: 'today' })).toBeVisible();
      // With no recorded request this would be undefined and the next line would fail, so the
      // check cannot pass on an answer that bypassed the model.
      const [request] = await modelStandIn.requests();
      expect(request.apiKey).toBe(key);
      expect(empSeen.join('\n')).not.toContain('KEYSECRET');
      expect(await emp.content()).not.toContain('KEYSECRET');
    } finally {
      await other.close();
    }
    expect(seen.join('\n')).not.toContain('KEYSECRET');
    expect(await page.content()).not.toContain('KEYSECRET');
    // Needs a finished client build under the working directory; readdirSync throws if the folder
    // does not exist.
    const assets = path.join(process.cwd(), 'dist', 'client', 'assets');
    for (const file of fs.readdirSync(assets)) expect(fs.readFileSync(path.join(assets, file), 'utf8').includes('KEYSECRET')).toBe(false);
  });

  test('a first switch creates the policy document with that one field', async ({ page }) => {
    const store = await operatorStore();
    try {
      // Without the document the screen has to fall back to its defaults, which are the switch off
      // and 30 minutes.
      await store.delete('system_settings', 'security_policies');
      await signInOperator(page);
      await openSection(page, 'Settings', 'Global Security Settings');
      await expect(page.getByRole('switch', { name: 'Enforce Strong Passwords' })).not.toBeChecked();
      await expect(page.getByRole('combobox', { name: 'Idle Session Timeout' })).toHaveText('30 Minutes');
      await page.getByRole('switch', { name: 'Enforce Strong Passwords' }).click();
      await expect(page.getByRole('switch', { name: 'Enforce Strong Passwords' })).toBeChecked();
      // An exact comparison: the 30 minutes on the screen are only a default and must not be
      // written along with the switch.
      expect((await store.getDoc('system_settings', 'security_policies')).data).toEqual({ enforceStrongPasswords: true });
      // A stored time-out outside the five choices is shown, not hidden.
      await store.set('system_settings', 'security_policies', { sessionTimeoutMinutes: 45 }, { merge: true });
      // The page is not reloaded after the write above, so the new value has to arrive live.
      await expect(page.getByRole('combobox', { name: 'Idle Session Timeout' })).toHaveText('45 Minutes');
    } finally {
      // Runs after a failure too, so that these policies do not stay in force for the tests that
      // follow.
      await store.delete('system_settings', 'security_policies');
      store.close();
    }
  });
});

test('a lead edited by an employee shows at the top of the operator\'s audit log', async ({ page }) => {
  const seed = await aiSeed(test.info().project.name);
  await signInOperator(page);
  await openSection(page, 'Audit Logs', 'Audit Logs');
  await expect(page.getByText('System Activity')).toBeVisible();
  const res = await post('/api/auth/sign-in/email', { email: seed.sales.email, password: aiPassword });
  const member = storeWithCookie(res.cookie);
  try {
    const leadId = `ai-quiet-${seed.tag}`;
    // The time makes the notes differ from those of an earlier run, so the field really changes.
    // The operator's log is already open and must show the row within two seconds.
    await member.update('leads', leadId, { notes: `Edited ${Date.now()}` });
    const top = page.getByTestId('audit-row').first();
    await expect(top).toContainText(`leads/${leadId}`, { timeout: 2000 });
    await expect(top).toContainText('UPDATE');
    await expect(top).toContainText('Changed fields: notes');
    await expect(top).toContainText(seed.sales.uid);
  } finally {
    member.close();
  }
});

test('permission templates: the operator default shows all on; switching one off stores the other three', async ({ page }) => {
  const store = await operatorStore();
  try {
    // With no stored document all four permissions count as granted, which the loop over the
    // switches confirms.
    await store.delete('role_permissions', 'superAdmin');
    await signInOperator(page);
    await openSection(page, 'Permissions', 'Permission Templates');
    await page.getByRole('combobox', { name: 'Role' }).click();
    await page.getByRole('option', { name: 'SUPERADMIN' }).click();
    for (const label of ['Export Lead Data', 'Bulk Delete Records', 'View Sensitive Information', 'Manage Users (Add/Edit)']) {
      await expect(page.getByRole('switch', { name: label })).toBeChecked();
    }
    await page.getByRole('switch', { name: 'Bulk Delete Records' }).click();
    await expect(page.getByRole('switch', { name: 'Bulk Delete Records' })).not.toBeChecked();
    // The first change has to write out the whole remaining list: four defaults less the bulk
    // delete leave these three. toEqual on an array also fixes their order.
    expect((await store.getDoc('role_permissions', 'superAdmin')).data).toEqual({ permissions: ['export_leads', 'view_sensitive_data', 'manage_users'] });
  } finally {
    await store.delete('role_permissions', 'superAdmin');
    store.close();
  }
});

test("a company administrator's audit trail shows only the company's own entries", async ({ page }) => {
  const own = await companyAdminSeed(`${test.info().project.name}-audit`);
  const other = await aiSeed(test.info().project.name);
  // An entry of another company, made just now.
  const res = await post('/api/auth/sign-in/email', { email: other.sales.email, password: aiPassword });
  const member = storeWithCookie(res.cookie);
  try {
    await member.update('leads', `ai-quiet-${other.tag}`, { notes: `Audit ${Date.now()}` });
  } finally {
    member.close();
  }
  await signInAdmin(page, own.admin);
  await openCompanySection(page, 'Audit Trails');
  const cards = page.getByTestId('company-audit-card');
  // Waits for an entry of the own company before the texts are read, since allInnerTexts takes a
  // single snapshot without retrying.
  await expect(cards.filter({ hasText: `users/${own.colleague.uid}` }).first()).toBeVisible();
  const texts = await cards.allInnerTexts();
  // Keeps the loop below from passing merely because there was nothing to go through.
  expect(texts.length).toBeGreaterThan(0);
  for (const t of texts) expect(t).not.toContain(`ai-quiet-${other.tag}`);
  // Typed in capitals to show that the search ignores case; the comparison afterwards lowers both
  // sides for the same reason.
  await page.getByRole('textbox', { name: 'Search' }).fill(own.colleague.uid.toUpperCase());
  await expect(cards).not.toHaveCount(0);
  for (const t of await cards.allInnerTexts()) expect(t.toLowerCase()).toContain(own.colleague.uid.toLowerCase());
});
