// Two-factor sign-in required by the platform: set-up at the first sign-in, a code at the next.
import { expect, test } from '@playwright/test';
import { generate } from 'otplib';
import type { StoreClient } from '../src/client/platform/store/store-client';
import { post, storeWithCookie } from './fixtures/api';
import { expectWorkspace, loginForm, logout, operator, signIn } from './support';

const password = 'Two-Factor-pass-1';
let operatorStore: StoreClient;

test.beforeAll(async () => {
  const res = await post('/api/auth/sign-in/email', operator);
  // Opened before the switch: the operator's socket stays while the policy is on.
  operatorStore = storeWithCookie(res.cookie);
  // The company has to exist before the test creates an account and a profile that refer to it.
  await operatorStore.set('companies', 'e2e-2fa', { name: 'Two Factor Ltd', email: 'office@2fa.test', industryType: 'general', isActive: true });
});

test.afterAll(async () => {
  // The policy applies to the whole platform, so it is switched off again here. The merge leaves
  // the other policy fields alone, and the write has to come before the store is closed.
  await operatorStore.set('system_settings', 'security_policies', { require2FA: false }, { merge: true });
  operatorStore.close();
});

test('an employee sets up an authenticator at the first sign-in and gives its code at the next', async ({ page }, info) => {
  // A new address for each run gives an account that has no authenticator yet, which is what
  // brings up the set-up step.
  const email = `twofa-${info.project.name}-${Date.now()}@e2e.trevalo.test`;
  const admin = await post('/api/auth/sign-in/email', operator);
  const created = await post('/api/accounts', { email, password, companyId: 'e2e-2fa' }, admin.cookie);
  const uid = (created.json as { uid: string }).uid;
  await operatorStore.set('users', uid, { email, name: 'Tia Twofactor', role: 'employee', companyId: 'e2e-2fa', isActive: true, isArchived: false });
  // Switched on last: the operator's sign-in above sends only an e-mail and a password and so
  // comes before the requirement.
  await operatorStore.set('system_settings', 'security_policies', { require2FA: true }, { merge: true });

  await signIn(page, email, password);
  const setup = page.getByTestId('two-factor-setup');
  await expect(setup.getByRole('img', { name: 'QR code for the authenticator app' })).toBeVisible();
  await expect(setup.getByTestId('backup-codes').locator('li')).toHaveCount(10);
  const secret = (await setup.getByTestId('two-factor-secret').textContent()) ?? '';
  // The Base32 alphabet, A to Z and 2 to 7 with optional padding, which is how authenticator apps
  // take a secret.
  expect(secret).toMatch(/^[A-Z2-7]+=*$/);
  await page.screenshot({ path: `e2e-artifacts/two-factor-setup-${info.project.name}.png`, fullPage: true });
  // A wrong code must leave the set-up open with its secret unchanged, because the next code is
  // made from the secret already read.
  await setup.getByLabel('Authentication code').fill('000000');
  await setup.getByRole('button', { name: 'Verify and continue' }).click();
  await expect(setup.getByText(/^Error verifying code: .+/)).toBeVisible();
  // Generated right before use, since a time-based code is valid only for a short while.
  await setup.getByLabel('Authentication code').fill(await generate({ secret }));
  await setup.getByRole('button', { name: 'Verify and continue' }).click();
  await expectWorkspace(page, '/employee');

  await logout(page);
  await expect(loginForm(page).form).toBeVisible();
  await signIn(page, email, password);
  const step = page.getByTestId('two-factor-code');
  await expect(step).toBeVisible();
  await page.screenshot({ path: `e2e-artifacts/two-factor-code-${info.project.name}.png`, fullPage: true });
  // Uses the secret from the set-up, so this passes only if the server kept that same secret for
  // the account.
  await step.getByLabel('Authentication code').fill(await generate({ secret }));
  await step.getByRole('button', { name: 'Verify' }).click();
  await expectWorkspace(page, '/employee');
});
