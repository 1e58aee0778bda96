// "Pipeline Kanban": moving a card with the mouse (desktop) and with a long press (phone),
// seen live by a second person; a drop on the own column; a proposal sent and answered, a
// note, a meeting and a move from a card's options; an AI score from the model stand-in.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readHistoryEntry } from '../src/client/features/leads/models/lead-model';
import { formatDate } from '../src/common/format';
import { modelStandIn, setAiKey } from './fixtures/ai-seed';
import { addBoardLead, boardStore, kanbanPassword, kanbanSeed, storedLead, type BoardPerson, type KanbanSeed } from './fixtures/kanban-seed';
import { openPage, overviewSuggestionsSettled } from './fixtures/employee-steps';
import { signIn } from './support';

/**
 * Filled once in `beforeAll` and shared by the tests below. Each test adds a lead with a name of
 * its own, so cards from one test are not mistaken for those of another on the same board.
 */
let seed: KanbanSeed;
// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, testInfo) => {
  // The project name reaches the seed, so each project asks for its own data. Playwright starts a
  // new worker after a failed test and runs this hook again there, so the seed has to cope with
  // being called more than once for a project.
  seed = await kanbanSeed(testInfo.project.name);
});

/**
 * Signs in, waits for the employee workspace and opens the board through the navigation. It
 * returns once the board itself is visible, not its cards, so callers wait for the card they need.
 * Pass `aiConfigured` when a model key is set; without the extra wait the landing page could use
 * up the reply meant for the test.
 */
async function openBoard(page: Page, who: BoardPerson, options: { aiConfigured?: boolean } = {}): Promise<void> {
  await signIn(page, who.email, kanbanPassword);
  await expect(page).toHaveURL(/\/employee$/);
  await expect(page.getByRole('button', { name: 'Sales Copilot' })).toBeVisible();
  if (options.aiConfigured) {
    // The overview asks the model about stuck leads on landing: let it finish, so that the
    // replies a test queues afterwards reach the board's own request.
    await overviewSuggestionsSettled(page);
    // The reset has to follow the wait. Done earlier, the overview's own request could still come
    // in after it and be the first one in `requests()`, which the score test reads as the scoring
    // request.
    await modelStandIn.reset();
  }
  await openPage(page, 'Pipeline Kanban');
  await expect(page.getByRole('heading', { name: 'Pipeline Kanban' })).toBeVisible();
  await expect(page.getByTestId('kanban-board')).toBeVisible();
}

/**
 * Columns are found by the exact `data-column` value. A card is looked up inside one column, which
 * is how the tests tell a move: present in the new column, count 0 in the old one.
 */
const column = (page: Page, name: string) => page.locator(`[data-testid="kanban-column"][data-column="${name}"]`);
/**
 * `exact` keeps the lookup to the button named just like the lead; by default Playwright also
 * accepts a name that merely contains the text.
 */
const card = (page: Page, columnName: string, leadName: string) => column(page, columnName).getByRole('button', { name: leadName, exact: true });

/**
 * Gives the middle of an element in viewport coordinates, the unit that both the mouse and the
 * touch events take. A box at x 20 that is 200 wide gives x 120. Nothing is scrolled here, so the
 * element should already be in view; one without a box throws rather than sending the pointer to a
 * wrong place.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Drags with the mouse (desktop) or with a press held `holdMs` (phone, touch events). */
async function dragCard(page: Page, from: Locator, to: { x: number; y: number }, touch: boolean, holdMs = 700): Promise<void> {
  const start = await centre(from);
  // Both kinds of drag travel in 12 equal steps, so the page gets a run of move events instead of
  // one jump. From x 100 to x 340 each step is 20 px, and step 12 lands exactly on the target.
  const steps = 12;
  if (!touch) {
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(start.x + ((to.x - start.x) * i) / steps, start.y + ((to.y - start.y) * i) / steps);
    // the tint shows where the card will land
    await page.mouse.up();
    return;
  }
  // Playwright's own touchscreen offers a tap but no press and move, so the touch events go
  // through the DevTools protocol. Such a session exists in Chromium only, which ties the phone
  // project to that browser.
  const cdp = await page.context().newCDPSession(page);
  // The id stays 1 through the whole gesture, so the events belong to one finger.
  const point = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y), id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(start.x, start.y) });
  // The pause between touching and the first move decides what the gesture is. The default of 700
  // ms is over the board's 500 ms and lifts the card; the 150 ms used further down is under it and
  // scrolls.
  await page.waitForTimeout(holdMs);
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(start.x + ((to.x - start.x) * i) / steps, start.y + ((to.y - start.y) * i) / steps),
    });
  }
  // The protocol wants an empty list of points at the end of a touch: the finger is gone, and the
  // drop happens at the last move.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a card dragged from "New" to "Contacted" moves on both boards; a drop on its own column writes nothing', async ({ page, browser }, testInfo) => {
  const touch = testInfo.project.name === 'phone';
  const lead = await addBoardLead(seed, 'Drag Prospect');
  // A context of its own gives the second person a separate session, so both can be signed in at
  // once. Its size is fixed, so the watching board has desktop width in the phone project too.
  const otherContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    const other = await otherContext.newPage();
    await openBoard(other, seed.lou);
    // The card has to be on the other board before anything moves. Only then does its later change
    // of column show a live update and not just a first load.
    await expect(card(other, 'New', lead.name)).toBeVisible();
    await openBoard(page, seed.kim);
    const own = card(page, 'New', lead.name);
    await expect(own).toBeVisible();

    // Lifted and put down again in its own column: no write, no message.
    const home = await centre(own);
    // The drop point is 10 px right of and 40 px below the card's centre: far enough to be a real
    // drag, near enough to stay in "New".
    await dragCard(page, own, { x: home.x + 10, y: home.y + 40 }, touch);
    await expect(card(page, 'New', lead.name)).toBeVisible();
    // A count of 0 is met at once, so without this pause the check would pass before a wrong
    // message had time to show.
    await page.waitForTimeout(300);
    await expect(page.getByText(/Lead moved to/)).toHaveCount(0);
    expect((await storedLead(seed, lead.id)).followUpHistory).toHaveLength(0);

    // On to "Contacted": at 390 px only its left edge is in view, which is enough to drop on.
    const board = page.getByTestId('kanban-board');
    // Measured while the board is unscrolled. The drop point worked out from it holds only as long
    // as the board stands at scroll position 0.
    const target = await column(page, 'Contacted').boundingBox();
    if (!target) throw new Error('"Contacted" is not on screen');
    const viewport = page.viewportSize() ?? { width: 1280, height: 800 };
    // Aims 40 px into the column, but stays at least 20 px inside the viewport. On a 390 px screen
    // with the column starting at 340, that is min(380, 370) = 370; on a 1280 px screen the first
    // value normally wins.
    const x = Math.min(target.x + 40, viewport.width - 20);
    if (touch) {
      // A press moved before 500 ms is a swipe: it scrolls the board and lifts nothing.
      await dragCard(page, card(page, 'New', lead.name), { x: 20, y: home.y }, touch, 150);
      // Polled, because the scroll follows the touch events with some delay.
      await expect.poll(() => board.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
      await page.waitForTimeout(300);
      await expect(card(page, 'New', lead.name)).toBeAttached();
      await expect(page.getByText(/Lead moved to/)).toHaveCount(0);
      // Back to the start, as `x` was worked out for the unscrolled board. Left scrolled, the next
      // drag would end over another column.
      await board.evaluate((el) => el.scrollTo({ left: 0 }));
    }
    // The height stays that of the card, so the path is level and only the column changes.
    await dragCard(page, card(page, 'New', lead.name), { x, y: home.y }, touch);
    await expect(page.getByText('Lead moved to Contacted')).toBeVisible();
    await expect(card(page, 'Contacted', lead.name)).toBeAttached();
    await expect(card(page, 'New', lead.name)).toHaveCount(0);
    // The other person's board follows within a second.
    await expect(card(other, 'Contacted', lead.name)).toBeVisible({ timeout: 1_000 });
    await expect(card(other, 'New', lead.name)).toHaveCount(0);

    const stored = await storedLead(seed, lead.id);
    expect(stored.status).toBe('Contacted');
    // `toMatchObject` also compares the length of an array, so this is the single entry in the
    // history: neither the drop on the own column nor the swipe left one behind.
    expect(stored.followUpHistory.map(readHistoryEntry)).toMatchObject([{ type: 'Status Change', details: 'Moved from New to Contacted', outcome: 'Contacted' }]);
  } finally {
    // This context was opened by hand, so it is closed here even when a check above fails.
    await otherContext.close();
  }
});

test('a proposal sent from the options moves a "New" lead to "Proposal Sent"; an accepted one to "Won"', async ({ page }) => {
  // Both extra fields come back in the dialog: the organization forms the name of the attached
  // file, with underscores for its blanks, and the value fills the deal field.
  const lead = await addBoardLead(seed, 'Offer Prospect', { organization: 'Acme Corp Ltd', expectedValue: 5000 });
  await openBoard(page, seed.kim);
  await card(page, 'New', lead.name).click();
  const sheet = page.getByRole('list', { name: `Options for ${lead.name}` });
  // "Update Proposal Status" is only offered once a proposal is out
  await expect(sheet.getByRole('button')).toHaveText(['Add Note', 'Schedule Meeting', 'Send Proposal', 'Move to Stage...']);
  await sheet.getByRole('button', { name: 'Send Proposal' }).click();

  const send = page.getByRole('dialog', { name: `Send Proposal - ${lead.name}` });
  // The number 5000 is shown as text with one decimal. The value typed over it below, 6250.5, is
  // what has to reach the store.
  await expect(send.getByLabel('Expected Deal Value ($)')).toHaveValue('5000.0');
  const sendButton = send.getByRole('button', { name: 'Send Proposal' });
  await expect(sendButton).toBeDisabled();
  await send.getByLabel('Proposal Title').fill('Spring offer');
  // The title alone enables sending; the file is attached only afterwards, so it is not required.
  await expect(sendButton).toBeEnabled();
  await send.getByRole('button', { name: 'Attach Proposal PDF' }).click();
  await expect(send.getByTestId('attached-file')).toHaveText('Proposal_Acme_Corp_Ltd.pdf');
  await expect(send.getByRole('button', { name: 'Change Attached File' })).toBeVisible();
  await send.getByLabel('Expected Deal Value ($)').fill('6250.5');
  await sendButton.click();
  await expect(send).toBeHidden();
  await expect(page.getByText('Proposal sent successfully!')).toBeVisible();
  await expect(card(page, 'Proposal Sent', lead.name)).toBeAttached();
  // The store is read once, without retry. The waits above for the message and the moved card must
  // come first, or the read could be ahead of the write.
  expect(await storedLead(seed, lead.id)).toMatchObject({ status: 'Proposal Sent', expectedValue: 6250.5 });

  await column(page, 'Proposal Sent').scrollIntoViewIfNeeded();
  await card(page, 'Proposal Sent', lead.name).click();
  await page.getByRole('list', { name: `Options for ${lead.name}` }).getByRole('button', { name: 'Update Proposal Status' }).click();
  const status = page.getByRole('dialog', { name: `Proposal Status - ${lead.name}` });
  const save = status.getByRole('button', { name: 'Save Status' });
  await expect(save).toBeDisabled();
  // The field for the final value is absent until "Accepted" is picked, so filling it before that
  // click would find nothing.
  await expect(status.getByLabel('Final/Negotiated Deal Value ($)')).toHaveCount(0);
  await status.getByRole('button', { name: 'Accepted' }).click();
  // Typed with a trailing zero, stored as the number 120.5.
  await status.getByLabel('Final/Negotiated Deal Value ($)').fill('120.50');
  await status.getByLabel('Notes').fill('Signed today');
  await save.click();
  await expect(status).toBeHidden();
  await expect(page.getByText('Proposal status updated!')).toBeVisible();
  await expect(card(page, 'Won', lead.name)).toBeAttached();

  const stored = await storedLead(seed, lead.id);
  expect(stored).toMatchObject({ status: 'Won', expectedValue: 120.5 });
  // The newest entry comes first, and there are exactly two: the moves to "Proposal Sent" and
  // "Won" add no "Status Change" of their own. Each entry keeps the value of its time, so the
  // older one still says 6250.5 after the lead itself went to 120.5.
  expect(stored.followUpHistory.map(readHistoryEntry)).toMatchObject([
    { type: 'Proposal Update', details: 'Signed today', outcome: 'Accepted', dealValue: 120.5 },
    { type: 'Proposal', details: 'Title: Spring offer\nAttachment: Proposal_Acme_Corp_Ltd.pdf', outcome: 'Sent', dealValue: 6250.5 },
  ]);
});

test('a proposal for a lead deleted meanwhile fails with the store\'s error; the dialog keeps its input', async ({ page }) => {
  const lead = await addBoardLead(seed, 'Gone Prospect');
  await openBoard(page, seed.kim);
  await card(page, 'New', lead.name).click();
  await page.getByRole('list', { name: `Options for ${lead.name}` }).getByRole('button', { name: 'Send Proposal' }).click();
  const send = page.getByRole('dialog', { name: `Send Proposal - ${lead.name}` });
  await send.getByLabel('Proposal Title').fill('Too late');
  // The order matters: the dialog is open and filled before the lead goes, so the failure comes
  // from the store at sending time. The administrator deletes over a separate connection, closed
  // again before the send.
  const admin = await boardStore(seed.admin);
  try {
    await admin.delete('leads', lead.id);
  } finally {
    admin.close();
  }
  await send.getByRole('button', { name: 'Send Proposal' }).click();
  // The store's wording is left open; the pattern only asks for some text after the prefix.
  await expect(page.getByText(/^Error sending proposal: .+/)).toBeVisible();
  await expect(send).toBeVisible();
  await expect(send.getByLabel('Proposal Title')).toHaveValue('Too late');
  // The button is usable again after the failure, so the same input can be sent once more.
  await expect(send.getByRole('button', { name: 'Send Proposal' })).toBeEnabled();
});

test('a note, a meeting and a move from the options, each with its history entry', async ({ page }) => {
  const lead = await addBoardLead(seed, 'Options Prospect');
  await openBoard(page, seed.kim);
  // Picks one item from the card's options. The column is a parameter because the card is looked
  // up inside it: a note and a meeting leave the lead in "New", so all three calls below start
  // there.
  const options = async (columnName: string, item: string) => {
    await column(page, columnName).scrollIntoViewIfNeeded();
    await card(page, columnName, lead.name).click();
    await page.getByRole('list', { name: `Options for ${lead.name}` }).getByRole('button', { name: item }).click();
  };

  await options('New', 'Add Note');
  const note = page.getByRole('dialog', { name: `Add Note - ${lead.name}` });
  await note.getByPlaceholder('Enter your note...').fill('   ');
  await note.getByRole('button', { name: 'Save Note' }).click();
  // a note of blanks leaves the dialog open
  await expect(note).toBeVisible();
  // The blanks around the text are trimmed on saving; the history check at the end expects
  // "Prefers e-mail" without them.
  await note.getByPlaceholder('Enter your note...').fill('  Prefers e-mail  ');
  await note.getByRole('button', { name: 'Save Note' }).click();
  await expect(note).toBeHidden();
  await expect(page.getByText('Note added')).toBeVisible();

  // Taken just before the dialog opens, because the proposed meeting day depends on that moment
  // and the expected date is worked out from it later.
  const opened = new Date();
  await options('New', 'Schedule Meeting');
  const meeting = page.getByRole('dialog', { name: `Schedule Meeting - ${lead.name}` });
  await expect(meeting.getByRole('button', { name: 'Meeting time' })).toHaveText('10:00 AM');
  await meeting.getByLabel('Meeting Agenda (Optional)').fill('Demo');
  await meeting.getByRole('button', { name: 'Schedule' }).click();
  await expect(meeting).toBeHidden();
  await expect(page.getByText('Meeting scheduled successfully!')).toBeVisible();

  await options('New', 'Move to Stage...');
  const move = page.getByRole('dialog', { name: 'Move to Stage' });
  // All six stages are offered in board order, the present one included, which is marked instead
  // of left out.
  await expect(move.getByRole('button')).toHaveText(['New', 'Contacted', 'Proposal Sent', 'Negotiation', 'Won', 'Lost']);
  await expect(move.getByRole('button', { name: 'New' }).getByLabel('Current stage')).toBeVisible();
  await move.getByRole('button', { name: 'Negotiation' }).click();
  await expect(page.getByText('Lead moved to Negotiation')).toBeVisible();
  await expect(card(page, 'Negotiation', lead.name)).toBeAttached();

  // a lead in "Negotiation" is offered the proposal's answer
  await column(page, 'Negotiation').scrollIntoViewIfNeeded();
  await card(page, 'Negotiation', lead.name).click();
  await expect(page.getByRole('list', { name: `Options for ${lead.name}` }).getByRole('button', { name: 'Update Proposal Status' })).toBeVisible();

  const tomorrow = new Date(opened.getTime() + 86_400_000);
  // The dialog's default is the next day at 10:00 local time, and the test changes neither. Opened
  // on 5 May at 16:30, the sum above gives 6 May 16:30, and this line keeps the day and sets the
  // hour to 10:00.
  const moment = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 10, 0);
  const stored = await storedLead(seed, lead.id);
  expect(stored).toMatchObject({ status: 'Negotiation', nextActionDate: moment, nextActionType: 'Meeting', nextActionDetails: 'Demo' });
  // `toEqual` is strict about extra fields, so the entries are first cut down to the three
  // compared here. The list is newest first and complete: the note made of blanks left no entry.
  expect(stored.followUpHistory.map(readHistoryEntry).map(({ type, details, outcome }) => ({ type, details, outcome }))).toEqual([
    { type: 'Status Change', details: 'Moved from New to Negotiation', outcome: 'Negotiation' },
    { type: 'Action', details: `Scheduled Meeting on ${formatDate(moment, 'MMM d, yyyy h:mm a')}`, outcome: 'Meeting Scheduled' },
    { type: 'Note', details: 'Prefers e-mail', outcome: 'Added Note' },
  ]);
});

test.describe.serial('AI score', () => {
  test.beforeEach(async () => {
    await modelStandIn.reset();
    await setAiKey('journey-test-key-0123456789');
  });

  test('a score from the model shows "AI Score: 72/100" with its reasoning', async ({ page }, testInfo) => {
    const lead = await addBoardLead(seed, 'Score Prospect');
    await openBoard(page, seed.kim, { aiConfigured: true });
    // The reply is wrapped in a code fence, so the test also covers finding the JSON inside it.
    // The 600 ms delay keeps the waiting dialog open long enough to try Escape on it.
    await modelStandIn.enqueue({ text: '```json\n{"score": 72, "reasoning": "Engaged and has budget."}\n```', delayMs: 600 });
    await card(page, 'New', lead.name).getByRole('button', { name: 'Get AI Score' }).click();
    const analyzing = page.getByRole('dialog', { name: 'Analyzing Lead...' });
    await expect(analyzing).toBeVisible();
    // it cannot be dismissed
    await page.keyboard.press('Escape');
    await expect(analyzing).toBeVisible();
    // Hidden only once the delayed reply is in; Escape just before had no effect.
    await expect(analyzing).toBeHidden();
    await expect(page.getByText('AI Score Updated')).toBeVisible();
    const chip = card(page, 'New', lead.name).getByText('AI Score: 72/100');
    await expect(chip).toBeVisible();
    // The reasoning appears on hover, which needs a mouse, so only the desktop project looks for
    // it.
    if (testInfo.project.name === 'desktop') {
      await chip.hover();
      await expect(page.getByRole('tooltip')).toHaveText('Engaged and has budget.');
    }
    expect(await storedLead(seed, lead.id)).toMatchObject({ aiScore: 72, aiScoreReasoning: 'Engaged and has budget.' });
    const [request] = await modelStandIn.requests();
    expect(request.text).toContain(`Name: ${lead.name}`);
  });

  test('a score that is not a number is a failed scoring and writes nothing', async ({ page }) => {
    const lead = await addBoardLead(seed, 'Vague Prospect');
    await openBoard(page, seed.kim, { aiConfigured: true });
    // Valid JSON with a word where the number belongs, so the failure comes from checking the
    // value and not from parsing.
    await modelStandIn.enqueue('{"score": "high", "reasoning": "Keen"}');
    await card(page, 'New', lead.name).getByRole('button', { name: 'Get AI Score' }).click();
    await expect(page.getByText('AI Analysis failed. Check configuration.')).toBeVisible();
    await expect(card(page, 'New', lead.name).getByRole('button', { name: 'Get AI Score' })).toBeVisible();
    // The score stays null and the card still offers "Get AI Score", so the user can try again.
    expect((await storedLead(seed, lead.id)).aiScore).toBeNull();
  });
});
