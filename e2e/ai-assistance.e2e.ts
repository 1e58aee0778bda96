// AI journeys against the local model stand-in: the sales copilot and the lead editor's actions.
import { expect, test, type Page } from '@playwright/test';
import { aiPassword, aiSeed, modelStandIn, setAiKey, type AiSeed } from './fixtures/ai-seed';
import { openMyLeads } from './fixtures/employee-steps';
import { signIn } from './support';

/**
 * Filled once before the tests and then only read by them, so the tests share the same company,
 * sales user and leads.
 */
let seed: AiSeed;
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, testInfo) => {
  seed = await aiSeed(testInfo.project.name);
});

// Undoes what the previous test left behind: its replies and recorded requests, and the emptied
// key of the test without one. The checks on the first request, or on there being none, depend on
// this.
test.beforeEach(async () => {
  await modelStandIn.reset();
  await setAiKey('journey-test-key-0123456789');
});

/**
 * Waits for the button as well as the address, so that callers can go on at once with a page that
 * has rendered.
 */
async function signInSales(page: Page): Promise<void> {
  await signIn(page, seed.sales.email, aiPassword);
  await expect(page).toHaveURL(/\/employee$/);
  await expect(page.getByRole('button', { name: 'Sales Copilot' })).toBeVisible();
}

/**
 * Returns the dialog once the greeting shows. The greeting is itself a bubble, so checks that list
 * the bubbles must include it first.
 */
async function openCopilot(page: Page) {
  await signInSales(page);
  await page.getByRole('button', { name: 'Sales Copilot' }).click();
  const copilot = page.getByRole('dialog');
  await expect(copilot.getByText('Hi! I am your Sales Copilot. How can I help you today?')).toBeVisible();
  return copilot;
}

/**
 * Returns without waiting for an answer, which is what lets a test send two overlapping questions.
 */
async function askCopilot(page: Page, question: string) {
  const copilot = page.getByRole('dialog');
  await copilot.getByPlaceholder('Ask for advice, pitches, or info...').fill(question);
  await copilot.getByPlaceholder('Ask for advice, pitches, or info...').press('Enter');
}

test.describe.serial('sales copilot', () => {
  test('answers in Markdown, with the company as context', async ({ page }) => {
    // Replies are queued before the question is asked, so that one is ready when the request
    // comes.
    await modelStandIn.enqueue('**Close** the deal this week.\n\n- Call on Monday\n- Send the *pricing* sheet');
    const copilot = await openCopilot(page);
    await askCopilot(page, 'How do I close Quiet Prospect?');

    const log = copilot.getByRole('log');
    await expect(log.getByText('How do I close Quiet Prospect?')).toBeVisible();
    await expect(log.locator('strong', { hasText: 'Close' })).toBeVisible();
    // Given a list, toHaveText checks number and order too. The second item has no asterisks, so
    // the nested emphasis must have been rendered as well.
    await expect(log.getByRole('listitem')).toHaveText(['Call on Monday', 'Send the pricing sheet']);
    await expect(copilot.getByLabel('Waiting for an answer')).toHaveCount(0);

    const [request] = await modelStandIn.requests();
    expect(request.text).toContain(`Context about our company: Company Name: ${seed.company.name}. Address: ${seed.company.address}\n`);
    expect(request.text).toContain('The sales representative asks: "How do I close Quiet Prospect?"');
  });

  test('a reply holding HTML shows as text and runs nothing', async ({ page }) => {
    const reply = '<img src=x onerror=alert(1)>';
    await modelStandIn.enqueue(reply);
    let alerted = false;
    // Registered before the reply can arrive. Once a handler exists, Playwright leaves dialogs to
    // it, so an alert that is not dismissed would block the page and hide the real failure.
    page.on('dialog', (d) => {
      alerted = true;
      void d.dismiss();
    });
    const copilot = await openCopilot(page);
    await askCopilot(page, 'Say something risky');

    const log = copilot.getByRole('log');
    // The exact match requires the whole tag to be readable as text, and the next check that no
    // image element was made from it.
    await expect(log.getByText(reply, { exact: true })).toBeVisible();
    await expect(log.locator('img')).toHaveCount(0);
    expect(alerted).toBe(false);
  });

  test('overlapping questions are answered as the answers come; closing drops a late one', async ({ page }) => {
    // The first question gets the reply held for 1,500 ms and the second the immediate one, so the
    // answers arrive in reverse order.
    await modelStandIn.enqueue({ text: 'Slow answer', delayMs: 1500 }, 'Fast answer');
    const copilot = await openCopilot(page);
    await askCopilot(page, 'First question');
    await askCopilot(page, 'Second question');

    const aiBubbles = copilot.locator('[data-role="ai"]');
    await expect(aiBubbles.last()).toHaveText('Fast answer');
    // The first answer to arrive clears the waiting indicator.
    await expect(copilot.getByLabel('Waiting for an answer')).toHaveCount(0);
    // Bubbles stand in order of arrival, not of the questions, so the slow answer to the first
    // question comes last.
    await expect(aiBubbles).toHaveText(['Hi! I am your Sales Copilot. How can I help you today?', 'Fast answer', 'Slow answer']);

    await modelStandIn.enqueue({ text: 'Late answer', delayMs: 800 });
    await askCopilot(page, 'Third question');
    await copilot.getByRole('button', { name: 'Close' }).click();
    await expect(copilot).toBeHidden();
    // Longer than the 800 ms delay, so the late answer has had time to arrive while the dialog is
    // closed. A shorter wait could pass merely because the answer was still on its way.
    await page.waitForTimeout(1200);
    await page.getByRole('button', { name: 'Sales Copilot' }).click();
    // Only the greeting is left: closing discards the earlier conversation along with the pending
    // answer.
    await expect(page.getByRole('dialog').locator('[data-role]')).toHaveText(['Hi! I am your Sales Copilot. How can I help you today?']);
    await expect(page.getByText('Late answer')).toHaveCount(0);
  });

  test('without a key it says the AI is not configured', async ({ page }) => {
    // Overrides the key set before each test, and has to come before the question is asked.
    await setAiKey('');
    const copilot = await openCopilot(page);
    await askCopilot(page, 'Anyone there?');
    await expect(copilot.getByRole('log').getByText('AI is not configured. Please add an API Key in Super Admin settings.')).toBeVisible();
    expect(await modelStandIn.requests()).toHaveLength(0);
  });
});

// A tiny JPEG; the stand-in does not look at the picture.
const cardPicture = Buffer.from('/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==', 'base64');

test.describe.serial('lead editor AI actions', () => {
  test('a scan fills the new lead\'s fields, leaving empty and non-text values as they were', async ({ page }) => {
    // The reply is wrapped in a code fence, which has to be removed before parsing. The empty
    // phone and the numeric organization are the two values that must not reach the form.
    await modelStandIn.enqueue(
      '```json\n' + JSON.stringify({ name: 'Scanned Person', email: 'scanned@card.test', phone: '', organization: 42, notes: 'Met at the expo' }) + '\n```',
    );
    await signInSales(page);
    await openMyLeads(page);
    await page.getByRole('button', { name: 'Add Lead' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add New Lead' });
    // Typed first so that both outcomes can be seen: the scanned name replaces this one, while the
    // phone and organization typed next survive.
    await dialog.getByLabel('Full Name *').fill('Typed Name');
    await dialog.getByLabel('Phone Number').fill('555-0000');
    await dialog.getByLabel('Organization / Company').fill('Typed Org');

    // Started before the click and awaited only after it. Waiting here would hang, since the click
    // opens the chooser, and starting later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await dialog.getByRole('button', { name: 'Scan Card / Invoice' }).click();
    await (await chooser).setFiles({ name: 'card.jpg', mimeType: 'image/jpeg', buffer: cardPicture });

    await expect(page.getByText('Document data extracted!')).toBeVisible();
    await expect(dialog.getByLabel('Full Name *')).toHaveValue('Scanned Person');
    await expect(dialog.getByLabel('Email Address *')).toHaveValue('scanned@card.test');
    await expect(dialog.getByLabel('Phone Number')).toHaveValue('555-0000');
    await expect(dialog.getByLabel('Organization / Company')).toHaveValue('Typed Org');
    await expect(dialog.getByLabel('Internal Notes')).toHaveValue('Met at the expo');

    const [request] = await modelStandIn.requests();
    // The picture is the second part of the request and must carry the very bytes that were
    // chosen, under their own type.
    expect(request.parts[1]).toEqual({ inlineData: { mimeType: 'image/jpeg', data: cardPicture.toString('base64') } });
  });

  test('"Draft Email" on a lead without a stored e-mail says so and asks nothing', async ({ page }) => {
    await signInSales(page);
    await openMyLeads(page);
    await page.getByRole('button', { name: `Edit ${seed.noEmailLead}` }).click();
    const editor = page.getByRole('dialog', { name: 'Edit Lead' });
    // An e-mail typed into the form does not count: the stored lead has none.
    await editor.getByLabel('Email Address *').fill('typed@prospect.test');
    await editor.getByRole('button', { name: 'Draft Email' }).click();
    await expect(page.getByText('No email address provided for this lead.')).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'AI Email Drafter' })).toHaveCount(0);
    // The refusal happens before any draft is requested, so the model sees nothing.
    expect(await modelStandIn.requests()).toHaveLength(0);
  });
});
