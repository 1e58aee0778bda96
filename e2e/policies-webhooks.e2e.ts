// A company's custom webhook: a bad address is refused when saved, the signing secret is
// shown once, and the delivery log says why a delivery to a private address did not go.
import { expect, test } from '@playwright/test';
import { companyAdminSeed, adminSeedPassword, type CompanyAdminSeed } from './fixtures/company-admin-seed';
import { openSection, signInAdmin } from './fixtures/company-admin-steps';
import { post, storeWithCookie } from './fixtures/api';

let seed: CompanyAdminSeed;
test.beforeAll(async () => {
  // The suffix keeps this seed's key apart from the bare project name.
  seed = await companyAdminSeed(`${test.info().project.name}-webhooks`);
});

test('the administrator connects a webhook, makes its secret and reads the delivery log', async ({ page }, info) => {
  await signInAdmin(page, seed.admin);
  await openSection(page, 'Integrations');
  const card = page.getByTestId('integration-isWebhookEnabled');
  await card.getByRole('button', { name: 'Connect' }).click();
  const dialog = page.getByRole('dialog', { name: 'Custom Webhook' });
  await dialog.getByLabel('Enable Webhook Sync').check();
  // The blank inside the host makes the address impossible to parse. The refusal must quote it
  // unchanged and leave the card disconnected.
  await dialog.getByLabel('Webhook URL (Endpoint)').fill('http://exa mple.test/hook');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Error saving integrations: The webhook address "http://exa mple.test/hook" is not a valid URL.')).toBeVisible();
  await expect(card).toContainText('Disconnected');

  await card.getByRole('button', { name: 'Connect' }).click();
  await dialog.getByLabel('Enable Webhook Sync').check();
  // A name that resolves to this machine: saved, but no delivery goes there.
  await dialog.getByLabel('Webhook URL (Endpoint)').fill('http://localhost:9/hook');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // toContainText respects case, so this does not match the "connected" inside "Disconnected".
  await expect(card).toContainText('Connected');

  const panel = card.getByTestId('webhook-panel-company');
  await panel.getByRole('button', { name: 'Create signing secret' }).click();
  await expect(panel.getByTestId('webhook-secret')).toHaveText(/^whsec_/);
  // The button changes its name once a secret exists, so a second press would replace the secret
  // and not add another.
  await expect(panel.getByRole('button', { name: 'Replace signing secret' })).toBeVisible();

  const signedIn = await post('/api/auth/sign-in/email', { email: seed.admin.email, password: adminSeedPassword });
  const store = storeWithCookie(signedIn.cookie);
  try {
    // Writing this lead is the event that sets off a delivery. It goes through a store session of
    // its own, so the page with the panel stays where it is.
    await store.set('leads', `hooked-${seed.tag}`, { companyId: seed.companyId, name: 'Hooked Prospect', assignedTo: seed.admin.uid });
  } finally {
    store.close();
  }
  // The delivery runs in the background and the log is fetched by the button, so pressing and
  // looking are repeated together. The inner limit of one second ends a fruitless look early and
  // leaves time for more rounds within the 15 seconds.
  await expect(async () => {
    await panel.getByRole('button', { name: 'Refresh' }).click();
    await expect(panel.getByText('Failed')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  // The name localhost may resolve to the IPv4 or the IPv6 loopback address depending on the
  // machine, so either is accepted.
  await expect(panel.getByText(/resolves to (127\.0\.0\.1|::1), a private or loopback address, which is not allowed\./)).toBeVisible();
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `e2e-artifacts/webhook-panel-${info.project.name}.png`, fullPage: true });
});
