// The idle time-out of the platform's security policy, in the browser: an employee who does
// nothing is sent back to the sign-in screen by itself, told why, with the socket and the
// session gone; one who keeps working over the same span stays. It runs on a server of its
// own whose minute lasts three seconds, so the shared server's people are never timed out.
import { expect, test, type Browser, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { openMyLeads, signInEmployee } from './fixtures/employee-steps';
import { seedPassword, type SeededPerson } from './fixtures/employee-seed';
import { startOwnServer, type OwnServer } from './fixtures/own-server';
import { asOperator, createMember } from './fixtures/seed-kit';
import { loginForm, logout } from './support';

const MINUTE_MS = 3_000;
const TIMEOUT_MINUTES = 3;
const TIMEOUT_MS = TIMEOUT_MINUTES * MINUTE_MS;
const NOTICE = `Signed out after ${TIMEOUT_MINUTES} minutes without activity.`;

let server: OwnServer;
let idlePerson: SeededPerson;
let busyPerson: SeededPerson;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  server = await startOwnServer({ TREVALO_IDLE_MINUTE_MS: String(MINUTE_MS), TREVALO_IDLE_SWEEP_MS: '250' });
  await asOperator(async (op) => {
    const companyId = 'e2e-idle';
    await op.store.set('companies', companyId, { name: 'Idle Hours Ltd', email: 'office@idle.test', isActive: true });
    const member = async (key: string, name: string): Promise<SeededPerson> => {
      const email = `${key}@idle.e2e.trevalo.test`;
      const profile = { email, name, role: 'sales', companyId, isActive: true, isArchived: false };
      return { uid: await createMember(op, { email, password: seedPassword, companyId, profile }), email, name };
    };
    idlePerson = await member('idle', 'Ida Idle');
    busyPerson = await member('busy', 'Bo Busy');
    await op.store.set('system_settings', 'security_policies', { sessionTimeoutMinutes: TIMEOUT_MINUTES });
  });
});

test.afterAll(async () => {
  await server?.stop();
});

/** A browser of its own (its own cookies) at the project's width, on the journey's server. */
async function newBrowserContext(browser: Browser, info: TestInfo): Promise<BrowserContext> {
  const { viewport, hasTouch, isMobile, locale } = info.project.use;
  return browser.newContext({ baseURL: server.url, viewport, hasTouch, isMobile, locale });
}

/** Whether the page's store socket has closed since it was opened. */
function watchStoreSocket(page: Page): () => boolean {
  let closed = false;
  page.on('websocket', (ws) => {
    if (ws.url().endsWith('/api/ws')) ws.on('close', () => (closed = true));
  });
  return () => closed;
}

test('an idle employee is signed out by itself with the notice, one at work stays, and signing in again works', async ({ browser }, info) => {
  test.setTimeout(90_000);
  const idleContext = await newBrowserContext(browser, info);
  const busyContext = await newBrowserContext(browser, info);
  try {
    const idle = await idleContext.newPage();
    const busy = await busyContext.newPage();
    const idleSocketClosed = watchStoreSocket(idle);
    const busySocketClosed = watchStoreSocket(busy);

    const signedInAt = Date.now();
    await signInEmployee(idle, idlePerson);
    // Survives only if the page is never loaded again.
    await idle.evaluate(() => document.documentElement.setAttribute('data-journey-mark', 'kept'));

    // Signing in and opening a form are input too; from then on a click or a key every 0.4 s.
    await signInEmployee(busy, busyPerson);
    await openMyLeads(busy);
    await busy.getByRole('button', { name: 'Add Lead' }).click();
    const dialog = busy.getByRole('dialog', { name: 'Add New Lead' });
    const nameField = dialog.getByLabel('Full Name *');
    const emailField = dialog.getByLabel('Email Address *');
    let typed = 0;
    const work = async () => {
      expect(await loginForm(busy).form.isVisible(), 'the employee at work is still signed in').toBe(false);
      if (typed % 2 === 0) await (typed % 4 === 0 ? emailField : nameField).click({ timeout: 5_000 });
      else await busy.keyboard.type('a');
      typed += 1;
    };

    const idleForm = loginForm(idle).form;
    while (!(await idleForm.isVisible())) {
      expect(Date.now() - signedInAt, 'the idle employee is still signed in').toBeLessThan(TIMEOUT_MS + 15_000);
      await work();
      await busy.waitForTimeout(400);
    }
    expect(Date.now() - signedInAt).toBeGreaterThanOrEqual(TIMEOUT_MS);
    const notice = idle.getByTestId('sign-out-notice');
    await expect(notice).toHaveText(NOTICE);
    await expect(idle).toHaveURL(/\/login$/);
    expect(await idle.evaluate(() => document.documentElement.getAttribute('data-journey-mark'))).toBe('kept');
    await expect.poll(idleSocketClosed).toBe(true);
    expect((await idle.request.post('/api/session/activity', { data: {} })).status()).toBe(401);

    // The notice is readable and sits above the form, within the screen.
    await idle.screenshot({ path: `e2e-artifacts/idle-sign-out-notice-${info.project.name}.png`, fullPage: true });
    const width = idle.viewportSize()?.width ?? 0;
    const noticeBox = await notice.boundingBox();
    const emailBox = await loginForm(idle).email.boundingBox();
    expect(noticeBox && emailBox).toBeTruthy();
    if (noticeBox && emailBox) {
      expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(emailBox.y);
      expect(noticeBox.x).toBeGreaterThanOrEqual(0);
      expect(noticeBox.x + noticeBox.width).toBeLessThanOrEqual(width);
    }
    expect(await notice.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

    // The one at work goes on over a further whole time-out.
    const goOnUntil = Date.now() + TIMEOUT_MS + 2_000;
    while (Date.now() < goOnUntil) {
      await work();
      await busy.waitForTimeout(400);
    }
    await expect(dialog).toBeVisible();
    await expect(loginForm(busy).form).toHaveCount(0);
    expect(busySocketClosed()).toBe(false);
    expect((await busy.request.post('/api/session/activity', { data: {} })).status()).toBe(200);

    // Signing in again works, and the notice is not said twice.
    await signInEmployee(idle, idlePerson);
    await logout(idle);
    await expect(idleForm).toBeVisible();
    await expect(idle.getByTestId('sign-out-notice')).toHaveCount(0);
  } finally {
    await idleContext.close();
    await busyContext.close();
  }
});
