// @vitest-environment node
import '../../../testing/node-dom';
// The analytics screen against a real server: its faces, live figures, and the spend dialog's writes.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MessageBarProvider } from '../../../core/widgets/MessageBar';
import { Timestamp, type DocData } from '../../../../common/values';
import { authRepositoryProvider } from '../../auth/providers/auth-providers';
import { signedInUser, startTestServer, writeRaw, type SignedInUser, type TrevaloServer } from '../../../testing/live-server';
import { sessionRepository } from '../../../testing/dom-session';
import { CompanyAnalyticsView } from './CompanyAnalyticsView';

/**
 * One server and one set of documents serve the whole run, and the tests build on each other in
 * the order written. The first Ads entry, k1, starts at 500, goes to 600, is set to 1000, ends at
 * 1050, and the last test expects to find it there. Running a spend test alone or moving it
 * changes the figures it meets.
 */
let server: TrevaloServer;
let admin: SignedInUser;
let member: SignedInUser;
let homeless: SignedInUser;
/**
 * Every signed-in user goes in here so that afterAll can close its store; a test that signs in
 * another one has to push it too.
 */
const open: SignedInUser[] = [];

/**
 * Each render gets a new jotai store whose auth repository is the given user's session, so no
 * provider state carries over from one test to the next.
 */
function renderAs(user: SignedInUser) {
  const store = createStore();
  store.set(authRepositoryProvider, sessionRepository(user));
  return render(
    <Provider store={store}>
      <MessageBarProvider>
        <CompanyAnalyticsView />
      </MessageBarProvider>
    </Provider>,
  );
}

/**
 * The overrides are spread last and win over the defaults. The default date is 1 January 2024
 * (months count from 0), so a lead does not count as new today unless createdAt is replaced.
 */
const lead = (over: DocData): DocData => ({ companyId: 'c1', name: 'L', status: 'New', source: 'Ads', expectedValue: 0, createdAt: Timestamp.fromDate(new Date(2024, 0, 1)), ...over });

beforeAll(async () => {
  server = await startTestServer();
  await server.documents.commit([
    { type: 'set', collection: 'companies', id: 'c1', data: { name: 'One', isActive: true } },
    { type: 'set', collection: 'companies', id: 'c2', data: { name: 'Two', isActive: true } },
    { type: 'set', collection: 'companies', id: 'c3', data: { name: 'Three', isActive: true } },
  ]);
  admin = await signedInUser(server, { role: 'companyAdmin', companyId: 'c1', name: 'Ada Admin' });
  // Eve has two parts: the leads l1 and l2 are assigned to her for the team row, and as a plain
  // employee she is the one whose spend write is refused.
  member = await signedInUser(server, { role: 'employee', companyId: 'c1', name: 'Eve Employee' });
  // An administrator without a companyId, which is what leads to the "No company context." face.
  homeless = await signedInUser(server, { role: 'companyAdmin', name: 'No Company' });
  open.push(admin, member, homeless);
  // These come after the sign-ins because l1 and l2 need member.uid. They give four leads, one of
  // them created now, one won and one lost. Ads has two spend entries, 500 and 40, so the tests
  // can tell the row's sum from the entry that is written to.
  await server.documents.commit([
    { type: 'set', collection: 'leads', id: 'l1', data: lead({ status: 'Won', expectedValue: 1000, assignedTo: member.uid, createdAt: Timestamp.now() }) },
    { type: 'set', collection: 'leads', id: 'l2', data: lead({ assignedTo: member.uid }) },
    { type: 'set', collection: 'leads', id: 'l3', data: lead({ status: 'Lost', source: '' }) },
    { type: 'set', collection: 'leads', id: 'l4', data: lead({ source: 'Referral' }) },
    { type: 'set', collection: 'campaigns', id: 'k1', data: { companyId: 'c1', sourceName: 'Ads', spendAmount: 500 } },
    { type: 'set', collection: 'campaigns', id: 'k2', data: { companyId: 'c1', sourceName: 'Ads', spendAmount: 40 } },
  ]);
}, 120_000);

afterEach(cleanup);

afterAll(async () => {
  for (const u of open) u.store.close();
  // If the server failed to start, the variable is still undefined; the optional call keeps this
  // hook from adding a second error.
  await server?.close();
});

/**
 * Goes from the title text up to the card around it, so a value such as "1" is looked for inside
 * one card. The title must occur once on the screen, as getByText throws on several matches.
 */
const card = (title: string) => screen.getByText(title).closest('[data-testid="kpi-card"]') as HTMLElement;

describe('faces', () => {
  test('a user without a company sees "No company context."', async () => {
    renderAs(homeless);
    expect(await screen.findByText('No company context.')).toBeTruthy();
  });

  test.each([
    ['leads', 'leads', { companyId: 'c3', createdAt: 'yesterday' }, 'Error loading leads: Field "createdAt" must be a timestamp, got a string'],
    ['spend entries', 'campaigns', { companyId: 'c3', spendAmount: '12' }, 'Error loading campaigns: Field "spendAmount" must be a number, got a string'],
  ])('an unreadable document among the %s shows its own error text', async (_name, collection, data, text) => {
    // Company c3 is used just for the unreadable documents, so they stay out of the figures of c1.
    const user = await signedInUser(server, { role: 'companyAdmin', companyId: 'c3', name: 'Third' });
    open.push(user);
    await writeRaw(server, collection, `bad-${collection}`, data);
    try {
      renderAs(user);
      expect(await screen.findByText(text, {}, { timeout: 5000 })).toBeTruthy();
    } finally {
      // The cleanup runs even when the expectation fails. The view checks the leads before the
      // campaigns, so a bad lead left behind would hide the campaigns error that the second case
      // waits for.
      await server.documents.commit([{ type: 'delete', collection, id: `bad-${collection}` }]);
    }
  });
});

describe('overview', () => {
  test('key figures and team rows follow the leads live', async () => {
    renderAs(admin);
    // Waiting is needed only for the first figure: the cards are drawn from the same tally, so
    // once the total is there the others can be read at once.
    await waitFor(() => expect(within(card('Total Leads')).getByText('4')).toBeTruthy());
    expect(within(card('New Today')).getByText('1')).toBeTruthy();
    expect(within(card('Won / Lost')).getByText('1 / 1')).toBeTruthy();
    expect(within(card('Revenue Generated')).getByText('$1000')).toBeTruthy();
    const eve = screen.getAllByTestId('team-row').find((r) => r.textContent?.includes('Eve Employee')) as HTMLElement;
    // She holds l1 and l2, and of these only l1 is won.
    expect(eve.textContent).toContain('Total Assigned: 2');
    expect(eve.textContent).toContain('Won: 1');

    await server.documents.commit([{ type: 'update', collection: 'leads', id: 'l2', data: { status: 'Won', expectedValue: 250.4 } }]);
    await waitFor(() => expect(within(card('Won / Lost')).getByText('2 / 1')).toBeTruthy());
    // 1000 + 250.4 is 1250.4, shown without decimals as $1250.
    expect(within(card('Revenue Generated')).getByText('$1250')).toBeTruthy();
    // Puts l2 back as it was, so the tests that follow start from one won lead again.
    await server.documents.commit([{ type: 'update', collection: 'leads', id: 'l2', data: { status: 'New', expectedValue: 0 } }]);
    await waitFor(() => expect(within(card('Won / Lost')).getByText('1 / 1')).toBeTruthy());
  });
});

describe('"Add Marketing Spend"', () => {
  async function openCampaignTab(user: SignedInUser) {
    renderAs(user);
    fireEvent.click(await screen.findByRole('tab', { name: 'Campaign Performance' }));
    return screen.findByRole('table', { name: 'Campaign performance' });
  }

  // Returns the dialog element without waiting for the write. The caller then checks isConnected:
  // false means the dialog has closed after a saved entry, true that it is still open.
  async function addSpend(name: string, amount: string) {
    fireEvent.click(screen.getByRole('button', { name: 'Add Marketing Spend' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add Marketing Spend' });
    fireEvent.change(within(dialog).getByLabelText('Source Name (e.g., Google Ads)'), { target: { value: name } });
    fireEvent.change(within(dialog).getByLabelText('Spend Amount ($)'), { target: { value: amount } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add Spend' }));
    return dialog;
  }

  // Reads the stored amount from the server and not from the screen, which shows just the sum per
  // source. An unknown id gives undefined.
  const spendOf = async (id: string) => (await server.documents.runQuery({ collection: 'campaigns' })).find((d) => d.id === id)?.data.spendAmount;

  test('adding 50 twice to a source adds 100 to its first entry and leaves the others alone', async () => {
    const table = await openCampaignTab(admin);
    // A function, so the row is looked up afresh at each check. The match respects case, so a row
    // for "ads" would not be taken for "Ads".
    const adsRow = () => within(table).getAllByTestId('campaign-row').find((r) => r.textContent?.startsWith('Ads')) as HTMLElement;
    expect(adsRow().textContent).toContain('$540.00');
    const first = await addSpend('Ads', '50');
    await waitFor(() => expect(first.isConnected).toBe(false));
    await waitFor(() => expect(adsRow().textContent).toContain('$590.00'));
    // The spaces around the name check that it is trimmed: untrimmed, it would count as a new
    // source and the Ads row would stay at $590.00.
    const second = await addSpend(' Ads ', '50');
    await waitFor(() => expect(second.isConnected).toBe(false));
    await waitFor(() => expect(adsRow().textContent).toContain('$640.00'));
    // Both additions went to k1, 500 + 50 + 50 = 600, while k2 keeps its 40. The row alone could
    // not show this, as it reads $640.00 either way.
    expect([await spendOf('k1'), await spendOf('k2')]).toEqual([600, 40]);
  });

  test('spend added by someone else a moment earlier is kept', async () => {
    await openCampaignTab(admin);
    fireEvent.click(screen.getByRole('button', { name: 'Add Marketing Spend' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add Marketing Spend' });
    fireEvent.change(within(dialog).getByLabelText('Source Name (e.g., Google Ads)'), { target: { value: 'Ads' } });
    fireEvent.change(within(dialog).getByLabelText('Spend Amount ($)'), { target: { value: '50' } });
    // another administrator's addition lands while this dialog is open
    await server.documents.commit([{ type: 'update', collection: 'campaigns', id: 'k1', data: { spendAmount: 1000 } }]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add Spend' }));
    await waitFor(() => expect(dialog.isConnected).toBe(false));
    // 1000 + 50. Adding to the 600 that was stored when the dialog opened would give 650 and lose
    // the other administrator's change.
    expect(await spendOf('k1')).toBe(1050);
  });

  test('a new source gets its own entry and row; capitals make a different source', async () => {
    const table = await openCampaignTab(admin);
    const dialog = await addSpend('ads', '12.5');
    await waitFor(() => expect(dialog.isConnected).toBe(false));
    const row = await waitFor(() => within(table).getAllByTestId('campaign-row').find((r) => r.textContent?.startsWith('ads')) as HTMLElement);
    // No lead has the source "ads", so the counts, rate, cost per lead and revenue are all zero
    // instead of a failed division. With 12.50 spent and nothing earned, the return is -100.0%.
    expect([...row.querySelectorAll('td')].map((td) => td.textContent)).toEqual(['ads', '0', '0', '0.0%', '$12.50', '$0.00', '$0.00', '-100.0%']);
    expect(row.querySelectorAll('td')[7].getAttribute('data-tone')).toBe('negative');
    // The query matches the exact name, so this also shows that one entry was created and that it
    // was not merged into "Ads".
    const stored = (await server.documents.runQuery({ collection: 'campaigns', where: [{ field: 'sourceName', value: 'ads' }] })).map((d) => d.data);
    expect(stored).toEqual([{ companyId: 'c1', sourceName: 'ads', spendAmount: 12.5 }]);
  });

  test('a refused write shows "Error: …" and keeps the dialog open with its input', async () => {
    await openCampaignTab(member);
    const dialog = await addSpend('Ads', '5');
    expect(await screen.findByText(/^Error: Permission denied/)).toBeTruthy();
    expect(dialog.isConnected).toBe(true);
    expect((within(dialog).getByLabelText('Spend Amount ($)') as HTMLInputElement).value).toBe('5');
    // The amount left by the earlier test about the other administrator's addition, so the refused
    // 5 was not added.
    expect(await spendOf('k1')).toBe(1050);
  });
});
