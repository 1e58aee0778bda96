/*
 * Walks a password reset from the request to the used-up link: it asks the server for a mail,
 * picks the link out of the outbox, tries two refused inputs and then changes the password. After
 * that the old password must fail, the new one must work, and the same link must be turned down. A
 * second test opens the reset page with no token at all.
 */
import { expect, test } from '@playwright/test';
import { resetLinkFor } from './fixtures/mail-outbox';
import { baseUrl, expectWorkspace, memberPassword, resetEmail, signIn } from './support';

test('a reset link sets a new password once, and says so when used again', async ({ page }, info) => {
  const email = resetEmail(info.project.name);
  const newPassword = `New-pass-${Date.now()}`;
  // Taken before the request, with a second of slack for a mail stamped by a slightly slower
  // clock.
  const asked = Date.now() - 1000;
  const res = await page.request.post(`${baseUrl()}/api/accounts/password-reset`, { data: { email }, headers: { origin: baseUrl() } });
  expect(res.ok()).toBe(true);
  let link: string | null = null;
  // The polled function also assigns link, so once the poll passes the link is known to be
  // non-null.
  await expect.poll(() => (link = resetLinkFor(email, asked)), { timeout: 10_000 }).not.toBeNull();
  const url = new URL(link!);
  // Only path and query are kept, so the page opens on the base URL under test whatever host the
  // mail names.
  const local = `${url.pathname}${url.search}`;

  await page.goto(local);
  const fresh = page.getByLabel('New password', { exact: true });
  const again = page.getByLabel('Repeat new password');
  const submit = page.getByRole('button', { name: 'Change password' });
  await fresh.fill('abc');
  await again.fill('abc');
  await submit.click();
  await expect(page.getByText('Password must be at least 6 characters')).toBeVisible();
  await fresh.fill(newPassword);
  await again.fill(`${newPassword}x`);
  await submit.click();
  await expect(page.getByText('Passwords do not match')).toBeVisible();
  await again.fill(newPassword);
  await submit.click();
  await expect(page.getByText('Your password has been changed.', { exact: false })).toBeVisible();

  await signIn(page, email, memberPassword);
  await expect(page.getByText(/^Login Failed: /)).toBeVisible();
  await signIn(page, email, newPassword);
  await expectWorkspace(page, '/employee');

  // The same link a second time.
  await page.goto(local);
  await fresh.fill(`${newPassword}2`);
  await again.fill(`${newPassword}2`);
  await submit.click();
  await expect(page.getByText('This reset link has expired or has already been used. Ask for a new one.')).toBeVisible();
});

test('a reset page without a token says the link is not usable', async ({ page }) => {
  await page.goto('/reset-password');
  await expect(page.getByText('This reset link has expired or has already been used. Ask for a new one.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Change password' })).toBeDisabled();
});
