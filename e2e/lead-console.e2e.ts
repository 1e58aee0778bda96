// The company administrator's lead console: long-press selection and merge seen live in
// another browser, bulk assignment arriving in a sales person's "My Leads", CSV import of
// pasted lines and of a file with the export read back, and the AI routing with the model
// stand-in.
import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support';
import { addLeads, consolePassword, consoleSeed, consoleStoreAs, type ConsolePerson, type ConsoleSeed } from './fixtures/lead-console-seed';
import { modelStandIn, setAiKey } from './fixtures/ai-seed';
import { openMyLeads, leadCards } from './fixtures/employee-steps';

/**
 * Shared by all tests of the file. They keep apart by a `run` prefix with the current time in ids
 * and names, so leads from earlier tests or runs do not disturb the counts.
 */
let seed: ConsoleSeed;
test.beforeAll(async () => {
  seed = await consoleSeed(test.info().project.name);
});

/**
 * The address to expect is a parameter, since the administrator and the sales person land in
 * different workspaces.
 */
async function signInAs(page: Page, who: ConsolePerson, workspace: RegExp): Promise<void> {
  await signIn(page, who.email, consolePassword);
  await expect(page).toHaveURL(workspace);
  // the workspace is drawn (its menu button exists on a phone) before anyone looks for it
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
}

async function openConsole(page: Page): Promise<void> {
  await signInAs(page, seed.admin, /\/company-admin$/);
  const menu = page.getByRole('button', { name: 'Open menu' });
  // A tap on the menu button while the workspace still settles can go unseen: tap again.
  await expect(async () => {
    // `toPass` repeats the whole block until nothing in it throws. The menu button is tapped only
    // where it is visible, so the same code serves a layout with the navigation already open.
    if (await menu.isVisible()) await menu.click();
    // The short timeout is what makes the retry work: if the menu did not open, this click gives
    // up after 2 seconds and the block starts over with another tap. The filter skips a hidden
    // copy of the button.
    await page.getByRole('button', { name: 'Manage Leads' }).filter({ visible: true }).first().click({ timeout: 2000 });
  }).toPass();
  await expect(page.getByRole('toolbar', { name: 'Lead actions' })).toBeVisible();
}

const cards = (page: Page) => page.getByTestId('console-lead-card');
/**
 * `hasText` matches a part of the card's text, so names within one test must not contain each
 * other.
 */
const cardOf = (page: Page, name: string) => cards(page).filter({ hasText: name });

/**
 * Narrows the list to one run. The card counts in the tests depend on it, as the company may hold
 * other leads.
 */
async function search(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Search leads' }).fill(text);
}

/**
 * Holds the mouse on the lead's name for 700 ms, in both projects. The coordinates are taken
 * without scrolling, so callers search first to bring the few matching cards into view.
 */
async function longPress(page: Page, name: string): Promise<void> {
  const box = await cardOf(page, name).getByText(name, { exact: true }).boundingBox();
  if (!box) throw new Error(`no card for ${name}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('three leads picked by long press merge into the first, and another browser sees it at once', async ({ browser }) => {
  const run = `Merge${Date.now()}`;
  // The values are picked for their sum: 100 + 200 + 0 = 300, the amount the merged card has to
  // show.
  await addLeads(seed, [
    { id: `${run}-1`, name: `${run} Alpha`, expectedValue: 100, notes: 'A' },
    { id: `${run}-2`, name: `${run} Bravo`, expectedValue: 200, notes: '' },
    { id: `${run}-3`, name: `${run} Charlie`, expectedValue: 0, notes: 'C' },
  ]);
  // Two contexts hold two separate sessions of the same administrator; one merges, the other only
  // watches.
  const mine = await browser.newContext();
  const theirs = await browser.newContext();
  try {
    const page = await mine.newPage();
    const watcher = await theirs.newPage();
    await openConsole(page);
    await openConsole(watcher);
    await search(page, run);
    await search(watcher, run);
    // The watcher must show all three first, so that its later single card proves a live change.
    await expect(cards(watcher)).toHaveCount(3);

    await longPress(page, `${run} Charlie`);
    await expect(page.getByText('1 selected')).toBeVisible();
    await longPress(page, `${run} Bravo`);
    // Alpha is picked last and still becomes the primary lead in the dialog, so the order of
    // picking does not decide it.
    await longPress(page, `${run} Alpha`);
    await expect(page.getByText('3 selected')).toBeVisible();
    await page.getByRole('button', { name: 'Merge Duplicates' }).click();
    const dialog = page.getByRole('dialog', { name: 'Merge Duplicates' });
    await expect(dialog).toContainText(`Merge 3 leads into primary lead "${run} Alpha"?`);
    await dialog.getByRole('button', { name: 'Merge Leads' }).click();

    await expect(page.getByText('Leads merged successfully.')).toBeVisible();
    await expect(page.getByRole('toolbar', { name: 'Lead actions' })).toBeVisible();
    // Both browsers must reach the same result, and the watcher is never reloaded.
    for (const p of [page, watcher]) {
      await expect(cards(p)).toHaveCount(1);
      await expect(cardOf(p, `${run} Alpha`).getByTestId('lead-value')).toHaveText('$300');
    }
  } finally {
    await mine.close();
    // Both contexts were opened by hand, so they are closed here whether or not the checks held.
    await theirs.close();
  }
});

test('a bulk assignment appears in the sales person\'s "My Leads" live', async ({ browser }) => {
  const run = `Assign${Date.now()}`;
  await addLeads(seed, [
    { id: `${run}-1`, name: `${run} One` },
    { id: `${run}-2`, name: `${run} Two` },
  ]);
  const adminContext = await browser.newContext();
  const salesContext = await browser.newContext();
  try {
    const seller = await salesContext.newPage();
    await signInAs(seller, seed.sales, /\/employee$/);
    await openMyLeads(seller);
    // "My Leads" is open and without these leads before the assignment. The seller's page is not
    // touched again, so the two cards at the end can only have arrived live.
    await expect(leadCards(seller).filter({ hasText: run })).toHaveCount(0);

    const page = await adminContext.newPage();
    await openConsole(page);
    await search(page, run);
    if (test.info().project.name === 'desktop') {
      // with a mouse the check box shows under the pointer and starts the selection
      await cardOf(page, `${run} One`).hover();
      await page.getByRole('checkbox', { name: `Select ${run} One` }).click();
    } else {
      await longPress(page, `${run} One`);
    }
    // With a selection under way a plain click adds the card to it, so only the first lead needs
    // the long press or the check box.
    await cardOf(page, `${run} Two`).click();
    await expect(page.getByText('2 selected')).toBeVisible();
    await page.getByRole('button', { name: 'Bulk Assign' }).click();
    const dialog = page.getByRole('dialog', { name: 'Bulk Reassign' });
    // Nothing can be assigned until a person is chosen.
    await expect(dialog.getByRole('button', { name: 'Assign' })).toBeDisabled();
    await dialog.getByRole('combobox').click();
    await expect(page.getByRole('option', { name: 'Oscar Outsider' })).toHaveCount(0);
    await page.getByRole('option', { name: seed.sales.name }).click();
    await dialog.getByRole('button', { name: 'Assign' }).click();
    await expect(page.getByText('Leads reassigned successfully.')).toBeVisible();

    await expect(leadCards(seller).filter({ hasText: run })).toHaveCount(2);
  } finally {
    await adminContext.close();
    await salesContext.close();
  }
});

test('200 pasted lines import in one go and export back, copied and downloaded as leads.csv', async ({ page, context }) => {
  // The page needs the right to write for its copy button, and the test needs the right to read to
  // compare the result.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const run = `Paste${Date.now()}`;
  const lines = Array.from({ length: 200 }, (_, i) => `${run} ${String(i).padStart(3, '0')}, p${i}@import.test, 555-${i}, Org ${i % 7}, Fair, ${i}.5`);
  await openConsole(page);
  await page.getByRole('button', { name: 'Import CSV' }).click();
  const dialog = page.getByRole('dialog', { name: 'Import Leads from CSV' });
  await dialog.getByRole('textbox', { name: 'CSV text' }).fill(lines.join('\n'));
  await dialog.getByRole('button', { name: 'Import Leads' }).click();
  await expect(page.getByText('Successfully imported 200 leads!')).toBeVisible();
  await expect(dialog).toBeHidden();

  await search(page, run);
  // The total is read from `aria-setsize` and not by counting cards, so the check does not depend
  // on how many of the 200 rows are drawn.
  await expect(page.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '200');

  await page.getByRole('button', { name: 'Export CSV' }).click();
  const exported = page.getByRole('dialog', { name: 'Exported CSV Data' });
  // This text is the reference for the rest of the test: the clipboard and the downloaded file
  // must both equal it.
  const text = (await exported.getByTestId('export-text').textContent()) ?? '';
  // Keeps the rows of this run only, leaving out a heading row and other leads the export may
  // hold.
  const rows = text.split('\n').filter((l) => l.startsWith(`"${run}`));
  expect(rows).toHaveLength(200);
  expect(rows).toContain(`"${run} 007","p7@import.test","555-7","Org 0","New","Fair",7.5,"Imported via CSV"`);

  await exported.getByRole('button', { name: 'Copy to Clipboard' }).click();
  await expect(page.getByText('Copied to clipboard!')).toBeVisible();
  expect(await page.evaluate('navigator.clipboard.readText()')).toBe(text);

  // The wait is set up before the click; started afterwards, it could miss the download event.
  const [download] = await Promise.all([page.waitForEvent('download'), exported.getByRole('button', { name: 'Download' }).click()]);
  expect(download.suggestedFilename()).toBe('leads.csv');
  // `path()` resolves only when the download has finished, so the file is complete when it is
  // read.
  const saved = await download.path();
  const { readFile } = await import('node:fs/promises');
  // An exact comparison: a changed line ending or an added byte order mark would fail here.
  expect(await readFile(saved, 'utf8')).toBe(text);
});

test('"Choose File" reads a .csv file into the field and imports it', async ({ page }) => {
  const run = `File${Date.now()}`;
  await openConsole(page);
  await page.getByRole('button', { name: 'Import CSV' }).click();
  const dialog = page.getByRole('dialog', { name: 'Import Leads from CSV' });
  // As with a download, the wait for the file chooser has to be in place before the click that
  // opens it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dialog.getByRole('button', { name: 'Choose File' }).click()]);
  // The file exists in memory only. It covers Windows line endings, an empty line between the
  // leads, a lead with just name and e-mail, and an empty phone field that must not shift the
  // later ones: 40 still ends up as Jack's value.
  await chooser.setFiles({ name: 'leads.csv', mimeType: 'text/csv', buffer: Buffer.from(`${run} Ivy, ivy@x.test\r\n\r\n${run} Jack, jack@x.test, , Acme, Web, 40\r\n`) });
  await expect(dialog.getByRole('textbox', { name: 'CSV text' })).toHaveValue(new RegExp(`${run} Jack`));
  await dialog.getByRole('button', { name: 'Import Leads' }).click();
  await expect(page.getByText('Successfully imported 2 leads!')).toBeVisible();
  await search(page, run);
  await expect(cards(page)).toHaveCount(2);
  await expect(cardOf(page, `${run} Jack`)).toContainText('$40');
});

test.describe('AI routing', () => {
  test.afterEach(async () => {
    await setAiKey('');
    await modelStandIn.reset();
  });

  test('the model stand-in assigns only the unassigned leads it was sent', async ({ page }) => {
    const run = `Route${Date.now()}`;
    // Three cases: no assignee as null, no assignee as an empty string, and a lead with the field
    // left out here, which is found assigned to the administrator at the end. The first two both
    // count as unassigned and are sent to the model.
    await addLeads(seed, [
      { id: `${run}-free`, name: `${run} Free`, assignedTo: null },
      { id: `${run}-empty`, name: `${run} Empty`, assignedTo: '' },
      { id: `${run}-taken`, name: `${run} Taken` },
    ]);
    await modelStandIn.reset();
    await setAiKey('journey-test-key-0123456789');
    await openConsole(page);
    // Other unassigned leads of the company may be sent too; the reply names only these.
    await modelStandIn.enqueue(
      JSON.stringify({
        [`${run}-free`]: seed.sales.uid,
        [`${run}-empty`]: seed.outsider.uid,
        [`${run}-taken`]: seed.otherSales.uid,
        invented: seed.sales.uid,
      }),
    );
    await page.getByRole('button', { name: 'AI Route Leads' }).click();
    // Of the four pairs in the reply only one holds. The empty lead goes to a person who was not
    // in the request, the taken lead was not sent, and "invented" is no lead of this run.
    await expect(page.getByText('AI successfully assigned 1 leads.')).toBeVisible();

    const [request] = await modelStandIn.requests();
    expect(request.text).toContain(`ID: ${run}-free`);
    expect(request.text).toContain(`ID: ${run}-empty`);
    expect(request.text).not.toContain(`ID: ${run}-taken`);
    // The people are listed with their role, and the outsider is not among them, which is why the
    // reply naming that person has to be dropped.
    expect(request.text).toContain(`ID: ${seed.sales.uid}, Role: sales`);
    expect(request.text).not.toContain(seed.outsider.uid);

    const store = await consoleStoreAs(seed.admin);
    try {
      // Read straight from the store and turned into a map from lead id to assignee, so that
      // rejected pairs are checked as well: the empty lead keeps its empty string and the taken
      // one its owner.
      const stored = new Map((await store.getDocs({ collection: 'leads', where: [{ field: 'companyId', value: seed.companyId }] })).map((d) => [d.id, d.data.assignedTo]));
      expect(stored.get(`${run}-free`)).toBe(seed.sales.uid);
      expect(stored.get(`${run}-empty`)).toBe('');
      expect(stored.get(`${run}-taken`)).toBe(seed.admin.uid);
    } finally {
      store.close();
    }
  });

  test('insights show the answer as plain text; the risk report, over active leads only, as Markdown', async ({ page }) => {
    const run = `Risk${Date.now()}`;
    // The statuses test where "active" ends: "Won" is closed, while the lower-case "won" is not
    // recognised as such and stays in the report.
    await addLeads(seed, [
      { id: `${run}-open`, name: `${run} Open`, status: 'Negotiation' },
      { id: `${run}-won`, name: `${run} Won`, status: 'Won' },
      { id: `${run}-lower`, name: `${run} Lower`, status: 'won' },
    ]);
    await modelStandIn.reset();
    await setAiKey('journey-test-key-0123456789');
    await openConsole(page);

    await modelStandIn.enqueue('Pipeline is **healthy**.');
    await page.getByRole('button', { name: 'AI Insights' }).click();
    const insights = page.getByRole('dialog', { name: 'AI Company Insights' });
    // The asterisks stay in the text, so the insights are shown as they came and not rendered.
    await expect(insights.getByTestId('ai-insights-text')).toHaveText('Pipeline is **healthy**.');
    await insights.getByRole('button', { name: 'Close' }).click();

    await modelStandIn.enqueue('## At risk\n\n- **Open** has gone quiet');
    await page.getByRole('button', { name: 'Analyze Risk' }).click();
    const risk = page.getByRole('dialog', { name: 'Pipeline Risk Analysis' });
    // The same kind of reply is rendered here: "##" becomes a heading and the asterisks become a
    // `strong` element.
    await expect(risk.getByRole('heading', { name: 'At risk' })).toBeVisible();
    await expect(risk.locator('strong')).toHaveText('Open');
    // The insights request came first after the reset, so the risk report's is the second one.
    const [, riskRequest] = await modelStandIn.requests();
    expect(riskRequest.text).toContain(`${run} Open (Negotiation)`);
    expect(riskRequest.text).toContain(`${run} Lower (won)`);
    expect(riskRequest.text).not.toContain(`${run} Won (Won)`);
  });
});
