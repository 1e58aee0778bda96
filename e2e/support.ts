// What the journeys share: the seeded people and the sign-in steps.
import { expect, type Page } from '@playwright/test';
import type { UserRoleName } from '../src/common/fields/users';

/**
 * Read when called and not on import, so modules can load this one without the variable being set.
 */
export const baseUrl = (): string => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set; run the suite through playwright.config.ts');
  return url;
};

export const operator = {
  email: process.env.E2E_ADMIN_EMAIL ?? 'operator@trevalo.test',
  password: process.env.E2E_ADMIN_PASSWORD ?? 'Operator-pass-1',
};

export const companyId = 'e2e-company';
export const memberPassword = 'Journey-pass-1';
export const memberRoles: readonly UserRoleName[] = ['companyAdmin', 'hr', 'salesManager', 'telecaller', 'sales', 'employee'];
export const memberEmail = (role: UserRoleName): string => `${role.toLowerCase()}@e2e.trevalo.test`;
/** People whose password the reset journey changes, one per browser project. */
export const resetEmail = (project: string): string => `reset-${project}@e2e.trevalo.test`;
export const resetProjects = ['phone', 'desktop'] as const;
/** An account with no users document. */
export const noProfile = { email: 'no-profile@e2e.trevalo.test', password: memberPassword };

export const missingProfileMessage =
  'Login Failed: No user profile found in Firestore! Ensure you created the document with the correct UID.';

/**
 * Returns locators, not found elements, so callers can also use them to check that the form is
 * gone.
 */
export function loginForm(page: Page) {
  return {
    form: page.getByTestId('login-form'),
    email: page.getByLabel('Email'),
    password: page.getByLabel('Password', { exact: true }),
    button: page.getByRole('button', { name: 'Login' }),
  };
}

/**
 * Returns after the click without waiting for an outcome, because callers use it for refused
 * sign-ins too. Each caller has to check what follows.
 */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/login');
  const f = loginForm(page);
  await f.email.fill(email);
  await f.password.fill(password);
  await f.button.click();
}

export async function expectWorkspace(page: Page, path: string): Promise<void> {
  // The pattern is anchored at the end only, so any host passes but a longer path or a query
  // string fails.
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  // Below 800 px the way out sits in the drawer, present but hidden.
  await expect(page.getByRole('button', { name: 'Logout', includeHidden: true }).first()).toBeAttached();
  await expect(loginForm(page).form).toHaveCount(0);
}

export async function logout(page: Page): Promise<void> {
  const menu = page.getByRole('button', { name: 'Open menu' });
  // `isVisible` answers at once without waiting, so the page should be settled before this is
  // called.
  if (await menu.isVisible()) await menu.click();
  await page.getByRole('button', { name: 'Logout' }).filter({ visible: true }).first().click();
}
