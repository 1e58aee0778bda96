// The lead editor: logged follow-ups live in the dialog until the lead is saved.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { employeeSeed, storeAs, type EmployeeSeed } from './fixtures/employee-seed';
import { openMyLeads, signInEmployee } from './fixtures/employee-steps';

/**
 * The serial group below keeps changing one and the same lead of this seed, so what a test finds
 * there depends on those before it.
 */
let seed: EmployeeSeed;
test.beforeAll(async () => {
  seed = await employeeSeed(test.info().project.name);
});

/**
 * Reads the lead from the store and not from the page, so a test can tell what was saved from what
 * the dialog shows. Each call opens its own connection as the manager and closes it, even when the
 * lead is missing and the call throws.
 */
async function storedLead(id: string) {
  const store = await storeAs(seed.manager);
  try {
    const snap = await store.getDoc('leads', id);
    if (!snap.data) throw new Error(`lead ${id} is missing`);
    return snap.data;
  } finally {
    store.close();
  }
}

/**
 * Expects the list of leads to be on screen. The returned locator limits later lookups to this
 * dialog, which matters once a second one opens above it.
 */
async function openEditor(page: Page, name: string): Promise<Locator> {
  await page.getByRole('button', { name: `Edit ${name}` }).click();
  const dialog = page.getByRole('dialog', { name: 'Edit Lead' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Works in a second dialog and returns with the editor still open. The entry then exists only in
 * the editor's working copy until "Save Changes" is clicked there.
 */
async function logFollowUp(page: Page, editor: Locator, notes: string, type: 'Call' | 'Meeting' | 'Email' = 'Call'): Promise<void> {
  await editor.getByRole('button', { name: 'Log Follow-up' }).click();
  const log = page.getByRole('dialog', { name: 'Log Follow-up Activity' });
  await expect(log).toBeVisible();
  // "Call" is taken to be the preselected type, so the list is opened only for the other two.
  if (type !== 'Call') {
    await log.getByRole('combobox', { name: 'Activity Type' }).click();
    await page.getByRole('option', { name: type, exact: true }).click();
  }
  await log.getByLabel('Activity Details / Notes').fill(notes);
  await log.getByRole('button', { name: 'Save Activity' }).click();
  await expect(log).toBeHidden();
}

function timelineEntries(editor: Locator): Locator {
  return editor.getByTestId('history-entry');
}

// The order counts: the first test must leave the lead with its one seeded entry, and the second
// relies on that when it expects two. In serial mode a failure skips the tests that follow.
test.describe.serial('logging follow-ups on a lead', () => {
  test('two logged follow-ups and "Cancel" store nothing', async ({ page }) => {
    // Taken before the page is touched, as the reference for the comparison after "Cancel".
    const before = await storedLead(seed.editLead.id);
    await signInEmployee(page, seed.sales);
    await openMyLeads(page);

    const editor = await openEditor(page, seed.editLead.name);
    await logFollowUp(page, editor, 'Discussed pricing');
    await logFollowUp(page, editor, 'Sent the brochure', 'Email');
    // The dialog's working copy shows both, newest first.
    await expect(timelineEntries(editor)).toHaveCount(3);
    await editor.getByRole('button', { name: 'Cancel' }).click();
    await expect(editor).toBeHidden();

    // Compares the whole record, so a changed field outside the history would be noticed as well.
    expect(await storedLead(seed.editLead.id)).toEqual(before);
    // Opening the editor again must start from the stored lead: a working copy that survived
    // "Cancel" would still show three entries.
    const again = await openEditor(page, seed.editLead.name);
    await expect(timelineEntries(again)).toHaveCount(1);
    await expect(timelineEntries(again).first()).toContainText(seed.editLead.historyDetails);
  });

  test('a logged follow-up saved with the lead comes first in its timeline', async ({ page }) => {
    await signInEmployee(page, seed.sales);
    await openMyLeads(page);

    const editor = await openEditor(page, seed.editLead.name);
    await logFollowUp(page, editor, 'Agreed on a demo', 'Meeting');
    await editor.getByRole('button', { name: 'Save Changes' }).click();
    await expect(editor).toBeHidden();

    const again = await openEditor(page, seed.editLead.name);
    // One seeded entry plus the meeting. Three or more would mean that entries cancelled in the
    // previous test had been saved after all.
    await expect(timelineEntries(again)).toHaveCount(2);
    await expect(timelineEntries(again).first()).toContainText('Meeting');
    await expect(timelineEntries(again).first()).toContainText('Agreed on a demo');
    await expect(timelineEntries(again).nth(1)).toContainText(seed.editLead.historyDetails);

    const stored = await storedLead(seed.editLead.id);
    const history = stored.followUpHistory as Array<Record<string, unknown>>;
    // The store keeps the same order as the screen, newest at index 0, so new entries go to the
    // front.
    expect(history.map((h) => h.details)).toEqual(['Agreed on a demo', seed.editLead.historyDetails]);
    // An edit keeps what the lead already had: its status, assignee and AI score.
    expect(stored).toMatchObject({ status: 'Contacted', assignedTo: seed.sales.uid, aiScore: 72, aiScoreReasoning: 'Engaged and has budget' });
  });

  test('a follow-up with empty notes adds no entry but plans the next action', async ({ page }) => {
    await signInEmployee(page, seed.sales);
    await openMyLeads(page);

    const editor = await openEditor(page, seed.editLead.name);
    // Counted here instead of written as a number, because the tests before this one have added to
    // the history.
    const entries = await timelineEntries(editor).count();
    await editor.getByRole('button', { name: 'Log Follow-up' }).click();
    const log = page.getByRole('dialog', { name: 'Log Follow-up Activity' });
    await log.getByRole('combobox', { name: 'Action Type' }).click();
    await page.getByRole('option', { name: 'Follow-up', exact: true }).click();
    // The notes field is left empty, and the spaces around this text are expected to be trimmed
    // before it is stored.
    await log.getByLabel('Next Action Details (What to do)').fill('  Send contract  ');
    await log.getByRole('button', { name: 'Save Activity' }).click();
    await expect(log).toBeHidden();

    await expect(timelineEntries(editor)).toHaveCount(entries);
    // No date chosen: nothing is scheduled on the timeline yet, but the type is kept.
    await editor.getByRole('button', { name: 'Save Changes' }).click();
    await expect(editor).toBeHidden();
    const stored = await storedLead(seed.editLead.id);
    expect(stored).toMatchObject({ nextActionType: 'Follow-up', nextActionDetails: 'Send contract' });
    // The plan for the next action is saved without leaving a trace in the history.
    expect((stored.followUpHistory as unknown[]).length).toBe(entries);
  });
});

test('saving a new lead without a name or e-mail shows "Required" and writes nothing', async ({ page }) => {
  await signInEmployee(page, seed.sales);
  await openMyLeads(page);
  const count = await page.getByTestId('lead-card').count();
  await page.getByRole('button', { name: 'Add Lead' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add New Lead' });
  await dialog.getByRole('button', { name: 'Create Lead' }).click();
  // Exactly two messages, one for the name and one for the e-mail: the other fields may stay
  // empty.
  await expect(dialog.getByText('Required')).toHaveCount(2);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The count is compared with the one taken before the dialog opened, so it does not matter how
  // many leads the person has.
  await expect(page.getByTestId('lead-card')).toHaveCount(count);
});

test('saving fails with the reason for a person without a company, and the dialog keeps its input', async ({ page }) => {
  await signInEmployee(page, seed.homeless);
  await openMyLeads(page);
  await expect(page.getByText('No leads assigned to you.')).toBeVisible();
  await page.getByRole('button', { name: 'Add Lead' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add New Lead' });
  // Both required fields are filled in, so the form passes its own check and the failure comes
  // from saving.
  await dialog.getByLabel('Full Name *').fill('Stray Prospect');
  await dialog.getByLabel('Email Address *').fill('stray@prospect.test');
  await dialog.getByRole('button', { name: 'Create Lead' }).click();
  // The message bar sits behind the open dialog's modal layer, outside the accessibility tree.
  await expect(page.getByText('Error saving lead: No company context found for current user.', { exact: true })).toBeVisible();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Full Name *')).toHaveValue('Stray Prospect');
  // The button must be usable again after the failure, so the person can retry without typing
  // everything anew.
  await expect(dialog.getByRole('button', { name: 'Create Lead' })).toBeEnabled();
});
