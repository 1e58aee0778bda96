// The company's configuration screens: first changes create their documents, a save from a
// stale screen is refused without losing the other administrator's rule, and an
// integration key typed in never comes back to a browser.
import { expect, test, type Page, type WebSocketRoute } from '@playwright/test';
import { companyAdminSeed, type CompanyAdminSeed } from './fixtures/company-admin-seed';
import { openSection, signInAdmin } from './fixtures/company-admin-steps';
import { storeWithCookie, post } from './fixtures/api';
import { adminSeedPassword } from './fixtures/company-admin-seed';
import type { DocData } from '../src/common/values';

let seed: CompanyAdminSeed;
test.beforeAll(async () => {
  // A company of its own, so these journeys start without configuration documents.
  seed = await companyAdminSeed(`${test.info().project.name}-settings`);
});

/**
 * Reads a document as the administrator, over a sign-in and connection of its own. The checks thus
 * see what the store holds and not what a page shows. A document that does not exist gives null,
 * which the first journey relies on.
 */
async function stored(collection: string, id: string): Promise<DocData | null> {
  const res = await post('/api/auth/sign-in/email', { email: seed.admin.email, password: adminSeedPassword });
  const store = storeWithCookie(res.cookie as string);
  try {
    // The await is needed: without it the finally block would close the connection while the read
    // was still under way.
    return (await store.getDoc(collection, id)).data;
  } finally {
    store.close();
  }
}

/**
 * Finds the text of the passing message by the class of the Material UI snackbar, so the same
 * words elsewhere on the page do not count.
 */
function messageBar(page: Page) {
  return page.locator('.MuiSnackbarContent-message');
}

test('routing rules and customizations: first changes create the documents; bad input is refused at the field', async ({ page }) => {
  await signInAdmin(page, seed.admin);
  await openSection(page, 'Routing Rules');
  const cap = page.getByLabel('Max Active Leads Per Rep');
  // A default shown by the screen; the store has no such document yet, as the null below confirms.
  await expect(cap).toHaveValue('50');
  await cap.fill('twelve');
  // Enter is what submits this field; there is no save button in this step.
  await cap.press('Enter');
  await expect(page.getByText('Enter a whole number of 0 or more')).toBeVisible();
  // Read after the error has appeared, so the refused entry has been dealt with by then.
  expect(await stored('routing_rules', seed.companyId)).toBeNull();
  await cap.fill('12');
  await cap.press('Enter');
  await expect(messageBar(page)).toContainText('Routing rules saved successfully!');
  // The switch shows the stored state: it turns on when the saved document arrives.
  await page.getByRole('switch', { name: 'Geo-Based Routing' }).click();
  // The switch was clicked rather than set with check(), which demands the new state right after
  // the click and would fail while the document is still on its way.
  await expect(page.getByRole('switch', { name: 'Geo-Based Routing' })).toBeChecked();
  await expect(page.getByText('No mappings defined. Leads will fall back to Round-Robin if enabled, or unassigned.')).toBeVisible();
  await page.getByRole('button', { name: 'Add Mapping' }).first().click();
  const mapping = page.getByRole('dialog', { name: 'Add Region Mapping' });
  await mapping.getByLabel('Region/State Name (e.g., California)').fill('  California ');
  await mapping.getByRole('combobox', { name: 'Select Manager/Team Lead' }).click();
  await page.getByRole('option', { name: `${seed.colleague.name} (salesManager)` }).click();
  await mapping.getByRole('button', { name: 'Add Mapping' }).click();
  // Region and manager stand in separate elements, so their texts meet without a space.
  await expect(page.getByTestId('region-mapping')).toContainText(`Region: CaliforniaRoutes to Manager: ${seed.colleague.name}`);
  // The whole document is compared. The limit of 12 has survived two later saves, the untouched
  // round-robin switch is written as false, the region's name has lost its spaces, and the map
  // holds the manager's id, not the name.
  expect(await stored('routing_rules', seed.companyId)).toEqual({
    isRoundRobinEnabled: false,
    isGeoRoutingEnabled: true,
    maxActiveLeadsPerRep: 12,
    regionToManagerMap: { California: seed.colleague.uid },
  });

  await openSection(page, 'System Customization');
  await page.getByRole('tab', { name: 'Lead Scoring' }).click();
  await page.getByRole('button', { name: 'Add Rule' }).click();
  const rule = page.getByRole('dialog', { name: 'Add Scoring Rule' });
  // Pressed on an empty form: both fields have to report that they are required.
  await rule.getByRole('button', { name: 'Add' }).click();
  await expect(rule.getByText('Required')).toHaveCount(2);
  await rule.getByLabel('Action Name (e.g., Attended Webinar)').fill('Attended Webinar');
  // Negative points are accepted and arrive in the store as a number, not as text.
  await rule.getByLabel('Point Value (e.g., 20)').fill('-5');
  await rule.getByRole('button', { name: 'Add' }).click();
  await expect(page.getByText('Points: +-5')).toBeVisible();
  const custom = await stored('system_customizations', seed.companyId);
  // Saving the first rule also writes the four default stages and an empty field list. The rule's
  // id is random, so it is left out here and checked by its form below: a version 4 UUID, with 4
  // and one of 8, 9, a or b in their fixed places.
  expect(custom).toMatchObject({ customFields: [], pipelineStages: ['Contacted', 'Demo Scheduled', 'Proposal Sent', 'Won'], leadScoringRules: [{ actionName: 'Attended Webinar', pointValue: -5 }] });
  expect(String((custom?.leadScoringRules as DocData[])[0].id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

  // Reorder by dragging the first stage below the last: 2, 3, 4, 1.
  await page.getByRole('tab', { name: 'Pipeline Stages' }).click();
  const handle = page.getByLabel('Drag Contacted');
  const last = page.getByTestId('stage-card').last();
  // The boxes are measured before the drag, while the cards are at rest; a card that is not
  // visible gives null.
  const from = await handle.boundingBox();
  const to = await last.boundingBox();
  if (!from || !to) throw new Error('stage cards not laid out');
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Moving in several steps produces the pointer events between start and end that a real drag
  // has, instead of one jump.
  await page.mouse.move(from.x + from.width / 2, from.y + 20, { steps: 4 });
  // Ends 4 pixels above the lower edge of the last card, well below its middle. With a card from
  // 300 to 360 the pointer stops at 356, past the middle at 330, so the stage lands behind it.
  await page.mouse.move(from.x + from.width / 2, to.y + to.height - 4, { steps: 12 });
  await page.mouse.up();
  // The digit before each name is its position. Given a list, toHaveText checks number and order
  // together, so this waits until the cards have settled.
  await expect(page.getByTestId('stage-card')).toHaveText([/1Demo Scheduled/, /2Proposal Sent/, /3Won/, /4Contacted/]);
  expect((await stored('system_customizations', seed.companyId))?.pipelineStages).toEqual(['Demo Scheduled', 'Proposal Sent', 'Won', 'Contacted']);
});

/** Holds the server's deliveries to this page while `hold` is true, as a slow network would. */
async function delayable(page: Page): Promise<{ hold(on: boolean): void }> {
  let holding = false;
  const held: Array<() => void> = [];
  // Has to be set up before the page opens its socket. Registering a handler on the server side
  // ends the automatic forwarding of its messages, so they are passed on by hand. The other
  // direction has no handler and keeps flowing, so a held page can still send its save.
  await page.routeWebSocket(/\/api\/ws$/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    server.onMessage((m) => {
      if (holding) held.push(() => ws.send(m));
      else ws.send(m);
    });
  });
  return {
    hold(on) {
      holding = on;
      // splice empties the queue and hands over the messages in the order they came. This runs
      // without a pause, so no new message can overtake a held one.
      if (!on) for (const send of held.splice(0)) send();
    },
  };
}

test('a save from a stale screen is refused and loses nothing the other administrator stored', async ({ page, browser }) => {
  const other = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
  try {
    const late = await other.newPage();
    // Before the sign-in, as a socket already open would not be caught.
    const network = await delayable(late);
    await signInAdmin(page, seed.admin);
    await signInAdmin(late, seed.admin);
    await openSection(page, 'Automation & Workflows');
    await openSection(late, 'Automation & Workflows');
    await page.getByRole('tab', { name: 'Task Allocation' }).click();
    await late.getByRole('tab', { name: 'Task Allocation' }).click();
    // The empty list must have reached the late screen before deliveries stop; that is the stale
    // state the test is about.
    await expect(late.getByText('No task allocation rules defined.')).toBeVisible();

    network.hold(true);
    await page.getByRole('button', { name: 'Add Rule' }).click();
    const first = page.getByRole('dialog', { name: 'Add Task Allocation' });
    await first.getByLabel('Task Description').fill('Call within one hour');
    await first.getByRole('button', { name: 'Add' }).click();
    // The first rule has to be stored before the late screen saves, or there would be nothing to
    // conflict with.
    await expect(messageBar(page)).toContainText('Workflow rules saved successfully!');

    // The late screen still shows the empty list it last received.
    await late.getByRole('button', { name: 'Add Rule' }).click();
    const second = late.getByRole('dialog', { name: 'Add Task Allocation' });
    // Pressed without a description first: the form's own check answers even while deliveries are
    // held.
    await second.getByRole('button', { name: 'Add' }).click();
    await expect(second.getByText('Required')).toBeVisible();
    await second.getByLabel('Task Description').fill('Send the brochure');
    await second.getByRole('button', { name: 'Add' }).click();
    // The answer to the late save is held back as well, so the messages must be let through before
    // the refusal can show.
    network.hold(false);
    await expect(messageBar(late)).toContainText('Error saving workflow rules: changed by someone else; your screen now shows the stored rules');
    await expect(late.getByText('Assign Task: "Call within one hour" to Sales Rep')).toBeVisible();
    const rules = (await stored('workflow_settings', seed.companyId))?.taskRules as DocData[];
    // Exactly the first rule: the refused one was neither added nor put in its place.
    expect(rules.map((r) => r.taskDescription)).toEqual(['Call within one hour']);
  } finally {
    await other.close();
  }
});

test('an integration key typed in never comes back to a browser', async ({ page }) => {
  // The marker sits in the middle, so the hint made of the first and last four characters does not
  // contain it. For the project "desktop" that hint is "hs-d...7890".
  const key = `hs-${test.info().project.name}-SECRETKEY-1234567890`;
  // Collects what the browser receives, over the socket and in responses. What it sends is left
  // out, since the typed key has to go to the server once. Both listeners are in place before the
  // sign-in.
  const seen: string[] = [];
  page.on('websocket', (ws) => ws.on('framereceived', (f) => seen.push(String(f.payload))));
  page.on('response', async (r) => {
    try {
      seen.push(await r.text());
    } catch {
      // Redirects and aborted requests carry no body.
    }
  });
  await signInAdmin(page, seed.admin);
  await openSection(page, 'Integrations');
  const hubspot = page.getByTestId('integration-isHubSpotEnabled');
  await expect(hubspot).toContainText('Disconnected');
  await hubspot.getByRole('button', { name: 'Connect' }).click();
  const dialog = page.getByRole('dialog', { name: 'HubSpot Integration' });
  await dialog.getByLabel('Enable Integration').check();
  // Typed with spaces around it. The stored hint starts with the key's own first characters, which
  // shows that they were cut off.
  await dialog.getByLabel('HubSpot API Key').fill(`  ${key}  `);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(hubspot).toContainText('Connected');
  await expect(messageBar(page)).toContainText('Integration settings saved successfully!');

  // Turned off and on again: the stored key is kept and shown only as its hint.
  await hubspot.getByRole('button', { name: 'Manage' }).click();
  await dialog.getByLabel('Enable Integration').uncheck();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(hubspot).toContainText('Disconnected');
  // Empties the page's memory, so what the dialog shows next can only have come from the server.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Company Admin - Employees' })).toBeVisible();
  await openSection(page, 'Integrations');
  await hubspot.getByRole('button', { name: 'Connect' }).click();
  await dialog.getByLabel('Enable Integration').check();
  // The empty field is the point: the stored key is represented by the hint alone.
  await expect(dialog.getByLabel('HubSpot API Key')).toHaveValue('');
  await expect(dialog.getByText(`Stored: ${key.slice(0, 4)}...${key.slice(-4)}. Leave empty to keep it.`)).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  // Fetched by the test and not by the page, so this read adds nothing to what was collected.
  const doc = await stored('integration_settings', seed.companyId);
  expect(doc).toMatchObject({ isHubSpotEnabled: false, hubSpotApiKeyHint: `${key.slice(0, 4)}...${key.slice(-4)}` });
  // Counts the fields that are not hints, so one more of them, such as a key stored in plain view,
  // would make this fail. A missing document counts as 0 and fails too.
  expect(Object.keys(doc ?? {}).filter((k) => !k.endsWith('Hint'))).toHaveLength(8);
  // Covers the whole journey: typing, saving, switching off, the reload and the opened dialog.
  expect(seen.join('\n')).not.toContain('SECRETKEY');
});
