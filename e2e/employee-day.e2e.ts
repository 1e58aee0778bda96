// An employee's day: a logged call reaches the queue, the calendar and a manager's overview
// live; the calendar closes a meeting through its outcome and moves an action to midnight
// of another day; the overview's AI suggestions are asked once per lead state.
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { Timestamp } from '../src/common/values';
import { addLead, employeeDaySeed, localDay, storedLead, type EmployeeDaySeed } from './fixtures/employee-day-seed';
import { storeAs } from './fixtures/employee-seed';
import { openPage, signInEmployee } from './fixtures/employee-steps';
import { modelStandIn, setAiKey } from './fixtures/ai-seed';

/**
 * Filled by beforeAll, which Playwright runs once per worker, so the tests share these people. A
 * test that changes a lead mostly adds its own under a distinct name and finds its card by that
 * name.
 */
let seed: EmployeeDaySeed;
test.beforeAll(async () => {
  seed = await employeeDaySeed(test.info().project.name);
});

/**
 * Gives the person a browser context of their own, with separate cookies, so several people can be
 * signed in at the same time. The caller closes the context. A project viewport of null becomes
 * undefined, which leaves the size at Playwright's default.
 */
async function signedInPage(browser: Browser, who: EmployeeDaySeed['manager']): Promise<Page> {
  const context = await browser.newContext({ viewport: test.info().project.use.viewport ?? undefined });
  const page = await context.newPage();
  await signInEmployee(page, who);
  return page;
}

/** Picks a day in the open date picker, moving to the next month when the day lies there. */
async function pickDay(page: Page, day: Date): Promise<void> {
  const picker = page.getByRole('dialog', { name: 'Choose a date' });
  await expect(picker).toBeVisible();
  // Compares month numbers and steps forward once at most, so the day must lie in the current or
  // the next month. On 31 January, tomorrow is 1 February: 1 differs from 0, and one click gets
  // there. December to January works too, as 0 differs from 11.
  if (day.getMonth() !== new Date().getMonth()) await picker.getByRole('button', { name: 'Next month' }).click();
  // Without the exact match, day 1 would also match 10, 21 and other cells containing that digit.
  await picker.getByRole('gridcell', { name: String(day.getDate()), exact: true }).click();
  await expect(picker).toBeHidden();
}

/**
 * Returns a locator, not a value: it is resolved anew at each use, so the same call can read a
 * number before a change and wait for the new one after it. The label goes into a quoted CSS
 * selector and must not contain a double quote.
 */
function statValue(page: Page, label: string): Locator {
  return page.locator(`[data-testid="stat-card"][aria-label="${label}"]`).getByTestId('stat-value');
}

test('a logged call reaches the queue, the calendar and the manager\'s overview within a second', async ({ browser }) => {
  await setAiKey('journey-key');
  const lead = await addLead(seed, 'Caller Prospect', { priority: 'High', status: 'New' });
  const telecaller = await signedInPage(browser, seed.telecaller);
  const overview = await signedInPage(browser, seed.manager);
  const calendar = await signedInPage(browser, seed.manager);
  try {
    await expect(telecaller.getByRole('heading', { name: 'Telecaller Queue' })).toBeVisible();
    await expect(overview.getByRole('heading', { name: 'Dashboard Overview' })).toBeVisible();
    // The calendar is already open before the call is made, so the new action has to arrive on a
    // standing page and not through a fresh load.
    await openPage(calendar, 'Calendar');
    // Both figures are taken as baselines before the call, because seeded leads may already count
    // towards them. With 3 calls made, the check further down expects 4.
    const calls = Number(await statValue(telecaller, 'Calls Made').textContent());
    const due = Number(await statValue(overview, 'Follow-ups Due').textContent());

    await telecaller.getByRole('button', { name: `Call ${lead.name}` }).click();
    const dialog = telecaller.getByRole('dialog', { name: lead.name });
    await expect(dialog.getByText('Calling...')).toBeVisible();
    // Waiting for two seconds proves that the timer runs and gives the frozen duration below a
    // known lower bound.
    await expect(dialog.getByRole('timer')).toHaveText('00:02', { timeout: 4_000 });
    await dialog.getByRole('button', { name: 'Generate AI Call Script' }).click();
    await expect(dialog.getByTestId('call-script')).toContainText('Stand-in model');
    // one script per call: the button does not come back
    await expect(dialog.getByRole('button', { name: /Generate AI Call Script|Generating/ })).toHaveCount(0);
    await dialog.getByRole('button', { name: 'End Call' }).click();

    const wrapUp = telecaller.getByRole('dialog', { name: 'Call Wrap-up' });
    // The range of 2 to 4 seconds leaves room for the script and the clicks between the timer
    // check and the end of the call.
    const frozen = await wrapUp.getByTestId('frozen-duration').textContent();
    expect(frozen).toMatch(/^Duration: 00:0[2-4]$/);
    // saving without an outcome is refused
    await wrapUp.getByRole('button', { name: 'Save Outcome' }).click();
    await expect(telecaller.getByText('Please select a Call Outcome')).toBeVisible();
    await wrapUp.getByRole('combobox', { name: 'Select Outcome *' }).click();
    await telecaller.getByRole('option', { name: 'Interested', exact: true }).click();
    // The outer spaces are deliberate: the stored entry is expected to hold the trimmed "Wants a
    // demo".
    await wrapUp.getByLabel('Call Notes').fill('  Wants a demo  ');
    await wrapUp.getByRole('button', { name: 'Next Action Date' }).click();
    await pickDay(telecaller, localDay(0));
    await wrapUp.getByRole('combobox', { name: 'Action Type' }).click();
    await telecaller.getByRole('option', { name: 'Follow-up', exact: true }).click();
    await wrapUp.getByLabel('Next Action Details (What to do)').fill('Send the demo link');
    // The form has taken some time to fill in, so an unchanged duration shows that the clock
    // stopped with the call. The fallback only satisfies the type, since the pattern check above
    // already fails on null.
    await expect(wrapUp).toContainText(frozen ?? '');
    await wrapUp.getByRole('button', { name: 'Save Outcome' }).click();
    await expect(wrapUp).toBeHidden();

    // every screen that shows the lead follows the live query
    await expect(statValue(telecaller, 'Calls Made')).toHaveText(String(calls + 1), { timeout: 1_000 });
    await expect(statValue(overview, 'Follow-ups Due')).toHaveText(String(due + 1), { timeout: 1_000 });
    await expect(overview.getByTestId('task-row').filter({ hasText: `Follow-up - ${lead.name}` })).toContainText('Send the demo link', { timeout: 1_000 });
    await expect(calendar.getByTestId('calendar-action').filter({ hasText: lead.name })).toContainText('Goal: Send the demo link', { timeout: 1_000 });

    const stored = await storedLead(seed, lead.id);
    expect(stored).toMatchObject({ status: 'Contacted', nextActionType: 'Follow-up', nextActionDetails: 'Send the demo link' });
    // Only a day was picked, so the stored moment must be local midnight of that day, to the
    // millisecond.
    expect((stored.nextActionDate as Timestamp).millis).toBe(localDay(0).getTime());
    const [entry] = stored.followUpHistory as Array<Record<string, unknown>>;
    // Comparing the sorted key names catches an extra field, which the partial match on the next
    // line would let through.
    expect(Object.keys(entry).sort()).toEqual(['date', 'details', 'duration', 'outcome', 'type']);
    // The last two characters are the seconds: "Duration: 00:03" gives "03" and so the number 3.
    // This holds below one minute, which the pattern above guarantees.
    expect(entry).toMatchObject({ type: 'Call', outcome: 'Interested', details: 'Wants a demo', duration: Number(frozen?.slice(-2)) });
  } finally {
    // Closing a context closes its page as well, and the finally block does so even when a check
    // has failed.
    for (const p of [telecaller, overview, calendar]) await p.context().close();
  }
});

test.describe('calendar actions', () => {
  test('"Done" on a meeting opens its outcome; "No Show" closes the lead and it leaves the calendar', async ({ page }) => {
    const lead = await addLead(seed, 'Meeting Prospect', { nextActionDate: Timestamp.fromDate(localDay(0, 10, 30)), nextActionType: 'Meeting', nextActionDetails: 'Demo' });
    await signInEmployee(page, seed.manager);
    await openPage(page, 'Calendar');
    // The filter by name keeps leads of other tests out. The locator is resolved again later, so a
    // count of 0 means that the card has really gone.
    const card = page.getByTestId('calendar-action').filter({ hasText: lead.name });
    await card.getByRole('button', { name: `Done ${lead.name}` }).click();

    const dialog = page.getByRole('dialog', { name: `Meeting Outcome - ${lead.name}` });
    const save = dialog.getByRole('button', { name: 'Save Outcome' });
    // The button follows the choice through the next steps: no choice disables it, the first tap
    // enables it, the second disables it and the third enables it again for saving.
    await expect(save).toBeDisabled();
    await dialog.getByRole('button', { name: 'No Show' }).click();
    await expect(save).toBeEnabled();
    // a second tap clears the choice
    await dialog.getByRole('button', { name: 'No Show' }).click();
    await expect(save).toBeDisabled();
    await dialog.getByRole('button', { name: 'No Show' }).click();
    await save.click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('Meeting outcome saved successfully!')).toBeVisible();
    await expect(card).toHaveCount(0);

    const stored = await storedLead(seed, lead.id);
    // Closing the meeting clears all three next-action fields. The value and the priority are
    // checked as well, so a write that replaced the lead instead of updating it would fail here.
    expect(stored).toMatchObject({ status: 'Lost', nextActionDate: null, nextActionType: null, nextActionDetails: null, expectedValue: 1200, priority: 'Medium' });
    expect((stored.followUpHistory as unknown[])[0]).toMatchObject({ type: 'Meeting', outcome: 'No Show', details: '' });
  });

  test('"Reschedule" moves a 10:30 call to tomorrow at 00:00, and it shows on tomorrow\'s tile', async ({ page }) => {
    const lead = await addLead(seed, 'Moving Prospect', { nextActionDate: Timestamp.fromDate(localDay(0, 10, 30)), nextActionType: 'Call' });
    await signInEmployee(page, seed.manager);
    await openPage(page, 'Calendar');
    const card = page.getByTestId('calendar-action').filter({ hasText: lead.name });
    await card.getByRole('button', { name: `Reschedule ${lead.name}` }).click();
    const tomorrow = localDay(1);
    // On the last day of a month this also takes the picker's step to the next month.
    await pickDay(page, tomorrow);
    await expect(page.getByText('Follow-up rescheduled.')).toBeVisible();
    await expect(card).toHaveCount(0);

    // The original 10:30 is not carried over: the new moment is exactly the start of tomorrow.
    expect(((await storedLead(seed, lead.id)).nextActionDate as Timestamp).millis).toBe(tomorrow.getTime());
    // The word boundary keeps day 3 from matching a tab for the 30th: the pattern accepts "Wed 3"
    // but not "Wed 30". The backslashes are doubled because the pattern is built from a template
    // string.
    await page.getByRole('tab', { name: new RegExp(`^\\w{3} ${tomorrow.getDate()}\\b`) }).click();
    await expect(page.getByTestId('calendar-action').filter({ hasText: lead.name })).toBeVisible();
  });

  test('"Done" on a follow-up asks for notes and logs it as completed', async ({ page }) => {
    // The action was due two days ago at 9:00, yet its card is expected without choosing another
    // day, marked as overdue.
    const lead = await addLead(seed, 'Finished Prospect', { nextActionDate: Timestamp.fromDate(localDay(-2, 9)), nextActionType: 'Follow-up' });
    await signInEmployee(page, seed.manager);
    await openPage(page, 'Calendar');
    const card = page.getByTestId('calendar-action').filter({ hasText: lead.name });
    await expect(card).toContainText('Overdue');
    await card.getByRole('button', { name: `Done ${lead.name}` }).click();
    const dialog = page.getByRole('dialog', { name: 'Mark Completed' });
    // The notes stay empty on purpose: completing is still allowed, and the entry is stored with
    // empty details.
    await dialog.getByRole('button', { name: 'Complete' }).click();
    await expect(page.getByText('Follow-up marked completed.')).toBeVisible();
    await expect(card).toHaveCount(0);
    const stored = await storedLead(seed, lead.id);
    expect((stored.followUpHistory as unknown[])[0]).toMatchObject({ type: 'Follow-up', outcome: 'Completed', details: '' });
  });
});

test('the overview\'s suggestions come from the model, and a change elsewhere asks again only for that lead', async ({ page }) => {
  await setAiKey('journey-key');
  // The log is emptied before signing in, because the dashboard asks for suggestions as it opens
  // and requests from earlier tests would spoil the counts.
  await modelStandIn.reset();
  await signInEmployee(page, seed.aiManager);
  const card = page.getByTestId('suggestions-card');
  await expect(card.getByText('3 Stuck Leads')).toBeVisible();
  await expect(card.getByTestId('suggestion-text')).toHaveCount(3);
  const asked = async () => (await modelStandIn.requests()).map((r) => /- Name: (.*)/.exec(r.text)?.[1]);
  // Both sides are sorted, as the order in which the three requests arrive does not matter.
  expect((await asked()).sort()).toEqual(seed.stuck.map((l) => l.name).sort());

  // a colleague changes the planned lead (not a stuck one), then one stuck lead
  const colleague = await storeAs(seed.aiManager);
  try {
    // This lead is not among the stuck ones, so its change must cause no request. It comes first
    // so that a wrongly sent request would be in the log by the counts below.
    await colleague.update('leads', `planned-${seed.tag}`, { notes: 'moved by a colleague' });
    await colleague.update('leads', seed.stuck[1].id, { name: 'Stuck Two Renamed' });
  } finally {
    colleague.close();
  }
  await expect(card.getByText('Stuck Two Renamed')).toBeVisible();
  await expect(card.getByTestId('suggestion-text')).toHaveCount(3);
  // Three requests from opening plus one for the renamed lead make 4. Asking for all three leads
  // again would give 6.
  expect(await asked()).toHaveLength(4);
  expect((await asked())[3]).toBe('Stuck Two Renamed');

  // opening the page anew asks afresh
  await openPage(page, 'My Leads');
  await openPage(page, 'Dashboard Overview');
  await expect(card.getByTestId('suggestion-text')).toHaveCount(3);
  // Leaving the page drops the suggestions, so coming back asks for all three leads: 4 + 3 = 7.
  expect(await asked()).toHaveLength(7);
});

/** WCAG contrast ratio of an element's text colour against its own background colour. */
async function contrast(el: Locator): Promise<number> {
  // The callback runs inside the browser page, so its helpers have to be defined within it and
  // cannot come from this module.
  return el.evaluate((node) => {
    const style = getComputedStyle(node);
    // Keeps the first three numbers, so "rgb(255, 0, 0)" becomes 255, 0 and 0. Alpha is dropped,
    // so the element needs an opaque background of its own: a transparent one would count as
    // black.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lum = (c: string) => {
      const [r, g, b] = rgb(c).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // The lighter colour goes first, whichever of the two is the text, so the ratio is at least 1.
    // White and black have luminances 1 and 0, which gives 1.05 / 0.05 = 21.
    const [a, b] = [lum(style.color), lum(style.backgroundColor)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the copilot's answers and the e-mail draft are readable in the ${scheme} theme`, async ({ page }) => {
    await setAiKey('journey-key');
    // Set before signing in, so the pages are rendered in this scheme from the start.
    await page.emulateMedia({ colorScheme: scheme });
    await signInEmployee(page, seed.aiManager);

    await page.getByRole('button', { name: 'Sales Copilot' }).click();
    const copilot = page.getByRole('dialog').filter({ hasText: 'Sales Copilot' });
    await copilot.getByLabel('Question').fill('How do I open?');
    await copilot.getByRole('button', { name: 'Send' }).click();
    const answers = copilot.locator('[data-role="ai"]');
    // Waiting for the count matters because all() on the next line does not wait and would return
    // whatever is there at that moment. The bound of 4.5 is the WCAG AA minimum for normal text.
    await expect(answers).toHaveCount(2);
    for (const answer of await answers.all()) expect(await contrast(answer)).toBeGreaterThan(4.5);
    await page.screenshot({ path: test.info().outputPath(`copilot-${scheme}.png`) });
    await copilot.getByRole('button', { name: 'Close' }).click();

    await openPage(page, 'My Leads');
    await page.getByRole('button', { name: `Edit ${seed.stuck[0].name}` }).click();
    await page.getByRole('dialog', { name: 'Edit Lead' }).getByRole('button', { name: 'Draft Email' }).click();
    const draft = page.getByRole('dialog', { name: 'AI Email Drafter' }).getByTestId('email-draft');
    // An empty draft would still have colours to measure, so the text has to be there first.
    await expect(draft).not.toBeEmpty();
    expect(await contrast(draft)).toBeGreaterThan(4.5);
    await page.screenshot({ path: test.info().outputPath(`draft-${scheme}.png`) });
  });
}

test('the card-scan picker opens before the AI state is asked', async ({ page }) => {
  await signInEmployee(page, seed.aiManager);
  await openPage(page, 'My Leads');
  await page.getByRole('button', { name: 'Add Lead' }).click();
  const events: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/ai')) events.push(`request ${new URL(r.url()).pathname}`);
  });
  // The wait is set up before the click and not awaited yet, otherwise the event could be missed.
  // The picker is noted in the same list as the requests, which makes their order comparable.
  const chooser = page.waitForEvent('filechooser').then((c) => {
    events.push('picker');
    return c;
  });
  await page.getByRole('dialog', { name: 'Add New Lead' }).getByRole('button', { name: 'Scan Card / Invoice' }).click();
  await chooser;
  // Browsers tie opening a file picker to a recent user gesture, so a request awaited first could
  // use up that time. Requests after the picker are allowed.
  expect(events[0]).toBe('picker');
});
