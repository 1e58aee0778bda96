/*
 * Drives the sign-in screen in a real browser: where each role lands, what a failed attempt leaves
 * behind, how a session ends or survives a reload, and how the screen looks by width and colour
 * scheme. Most tests go through signIn and then check the address or the form. The expected
 * landing pages come from the client's own workspaceFor, so they follow its routing. Two tests
 * prepare the page before it loads, one by wrapping the history functions and one by cutting off
 * the session request.
 */
import { expect, test } from '@playwright/test';
import { workspaceFor } from '../src/client/core/routing/redirect';
import {
  expectWorkspace,
  loginForm,
  logout,
  memberEmail,
  memberPassword,
  memberRoles,
  missingProfileMessage,
  noProfile,
  operator,
  signIn,
} from './support';

test.describe('landing after sign-in', () => {
  test('the operator lands on the platform administration', async ({ page }) => {
    await signIn(page, operator.email, operator.password);
    await expectWorkspace(page, '/super-admin');
  });

  for (const role of memberRoles) {
    test(`a ${role} lands on ${workspaceFor(role)}`, async ({ page }) => {
      // Blanks around the e-mail do not matter.
      await signIn(page, `  ${memberEmail(role)} `, memberPassword);
      await expectWorkspace(page, workspaceFor(role));
    });
  }
});

test.describe('failed sign-in', () => {
  test('a wrong password shows the service text and keeps the fields', async ({ page }) => {
    // One trailing blank makes the password wrong. Unlike the e-mail, a password must not be
    // trimmed, neither when it is checked nor in the field that keeps it.
    await signIn(page, operator.email, `${operator.password} `);
    await expect(page.getByText(/^Login Failed: .+/)).toBeVisible();
    const f = loginForm(page);
    await expect(f.email).toHaveValue(operator.email);
    await expect(f.password).toHaveValue(`${operator.password} `);
    await expect(f.button).toBeEnabled();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an account without a profile is told so and ends signed out', async ({ page }) => {
    await signIn(page, noProfile.email, noProfile.password);
    await expect(page.getByText(missingProfileMessage)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // Fetched from inside the page so that the browser's own cookies go along. A null answer shows
    // that the server holds no session for them, beyond the form merely being on screen.
    const session = await page.evaluate(async () => (await fetch('/api/auth/get-session', { credentials: 'include' })).json() as Promise<unknown>);
    expect(session).toBeNull();
    await page.reload();
    await expect(loginForm(page).form).toBeVisible();
  });
});

test.describe('session', () => {
  test('signing out of a workspace brings back the sign-in screen', async ({ page }) => {
    await signIn(page, memberEmail('sales'), memberPassword);
    await expectWorkspace(page, '/employee');
    await logout(page);
    await expect(loginForm(page).form).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    // A full page load drops whatever the client kept in memory, so the way back to the sign-in
    // screen depends on the session really being gone.
    await page.goto('/employee');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a reload while signed in passes through /loading and never shows the form', async ({ page }) => {
    await signIn(page, memberEmail('hr'), memberPassword);
    await expectWorkspace(page, '/company-admin');
    // Registered after signing in, so it takes effect with the reload. It runs before the page's
    // own scripts, which means the router's first navigation is already recorded.
    await page.addInitScript(() => {
      const seen: string[] = [];
      let formShown = false;
      const w = window as unknown as { __paths: string[]; __formShown: () => boolean };
      w.__paths = seen;
      w.__formShown = () => formShown;
      for (const name of ['pushState', 'replaceState'] as const) {
        // Bound to history because these browser functions throw when they are called without
        // their object.
        const original = history[name].bind(history);
        history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
          original(data, unused, url);
          // Read after the original call, when the location already holds the new path.
          seen.push(location.pathname);
        };
      }
      // Watches the document itself, since the body may not exist this early. The flag is only
      // ever set to true, so a form that shows briefly and disappears is still caught.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="login-form"]')) formShown = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expectWorkspace(page, '/company-admin');
    const paths = await page.evaluate(() => (window as unknown as { __paths: string[] }).__paths);
    expect(paths).toContain('/loading');
    expect(await page.evaluate(() => (window as unknown as { __formShown: () => boolean }).__formShown())).toBe(false);
  });
});

test.describe('layout by width', () => {
  // The two widths lie on either side of the switch: 800 is the first wide one and 799 the last
  // narrow one.
  for (const [width, wide] of [
    [800, true],
    [799, false],
  ] as const) {
    test(`at ${width} px: ${wide ? 'feature panel beside the form' : 'the form alone with the logo'}`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/login');
      await expect(loginForm(page).form).toBeVisible();
      await expect(page.getByTestId('feature-panel')).toHaveCount(wide ? 1 : 0);
      await expect(page.getByRole('img', { name: 'Trevalo' })).toHaveCount(wide ? 0 : 1);
      if (wide) {
        await expect(page.getByText('Supercharge your sales team with our state-of-the-art platform:')).toBeVisible();
        for (const text of ['AI-Powered Sales Copilot', 'Real-time Company Insights', 'Interactive Kanban Pipelines', 'Advanced Analytics & Reporting', 'Enterprise-grade Security']) {
          await expect(page.getByText(text)).toBeVisible();
        }
        // Five parts to four.
        const panel = await page.getByTestId('feature-panel').boundingBox();
        // Five parts of nine at 800 px are about 444 px, and 444 / 800 * 9 rounds to 5. The
        // rounding accepts widths from 400 to just under 489 px; a missing box gives null and
        // fails.
        expect(panel && Math.round((panel.width / width) * 9)).toBe(5);
      }
    });
  }
});

test('the password stays hidden until the eye is pressed', async ({ page }) => {
  await page.goto('/login');
  const f = loginForm(page);
  await f.password.fill('secret');
  await expect(f.password).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(f.password).toHaveAttribute('type', 'text');
  await page.getByRole('button', { name: 'Hide password' }).click();
  await expect(f.password).toHaveAttribute('type', 'password');
});

test.describe('start-up', () => {
  test('an unreachable server at start is logged and the sign-in screen still shows', async ({ page }) => {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    // Has to be in place before the page loads, because the session request goes out at start.
    await page.route('**/api/auth/get-session', (route) => route.abort('connectionrefused'));
    await page.goto('/super-admin');
    await expect(loginForm(page).form).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    expect(lines.some((l) => l.startsWith('Firebase initialization error: '))).toBe(true);
  });

  test('the theme follows the device setting and keeps its red', async ({ page }) => {
    // Takes all three styles at one moment. The submit button must already be there, which is why
    // the form is awaited before the first call.
    const look = async () =>
      page.evaluate(() => ({
        body: getComputedStyle(document.body).backgroundColor,
        button: getComputedStyle(document.querySelector('button[type="submit"]')!).backgroundColor,
        transition: getComputedStyle(document.body).transitionDuration,
      }));
    await page.emulateMedia({ colorScheme: 'light' });
    await page.goto('/login');
    await expect(loginForm(page).form).toBeVisible();
    const light = await look();
    await page.emulateMedia({ colorScheme: 'dark' });
    // Polled because the background changes through a transition and can still have the light
    // colour right after the switch.
    await expect.poll(async () => (await look()).body).not.toBe(light.body);
    const dark = await look();
    expect(light.button).toBe('rgb(224, 0, 0)');
    expect(dark.button).toBe('rgb(224, 0, 0)');
    // The computed duration is a comma-separated list when several properties have transitions, so
    // one matching entry is enough.
    expect(dark.transition.split(', ')).toContain('0.2s');
  });
});
