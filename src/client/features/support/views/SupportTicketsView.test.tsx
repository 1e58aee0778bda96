// @vitest-environment node
import '../../../testing/node-dom';
// Support tickets and invoices against a real server: filing a ticket, its validation and
// failures, and an unreadable invoice that fails its own page only.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import type { ReactNode } from 'react';
import { MessageBarProvider } from '../../../core/widgets/MessageBar';
import { authRepositoryProvider, currentUserProvider } from '../../auth/providers/auth-providers';
import { signedInUser, startTestServer, writeRaw, type SignedInUser, type TrevaloServer } from '../../../testing/live-server';
import { sessionRepository } from '../../../testing/dom-session';
import { InvoicesDashboardView } from '../../finance/views/InvoicesDashboardView';
import { SupportTicketsView } from './SupportTicketsView';

/**
 * One server serves the whole file, so documents written by one test are still there in the next.
 * The tests stay apart by using different companies: `t1` for filing, `f1` for the invoice.
 */
let server: TrevaloServer;
const open: SignedInUser[] = [];

/**
 * Creates a signed-in employee and records it for closing at the end. `profile` is spread last, so
 * it can override the role or name; leaving out `companyId` gives a user without a company.
 */
async function member(profile: Record<string, string>): Promise<SignedInUser> {
  const u = await signedInUser(server, { role: 'employee', name: 'Tess', ...profile });
  open.push(u);
  return u;
}

/**
 * Every call gets a new jotai store, so no provider state carries over from an earlier render,
 * even for the same user. The store is returned for tests that need to wait on a provider.
 */
function renderAs(user: SignedInUser, view: ReactNode) {
  const store = createStore();
  store.set(authRepositoryProvider, sessionRepository(user));
  render(
    <Provider store={store}>
      <MessageBarProvider>{view}</MessageBarProvider>
    </Provider>,
  );
  return store;
}

beforeAll(async () => {
  server = await startTestServer();
  // Both companies go in with a single commit before any member is created. The long timeout on
  // this hook allows for the server start.
  await server.documents.commit(['t1', 'f1'].map((id) => ({ type: 'set' as const, collection: 'companies', id, data: { name: id, isActive: true } })));
}, 120_000);

afterEach(cleanup);

afterAll(async () => {
  // The clients' stores are closed before the server they talk to. The `?.` below covers a start
  // that failed and left `server` unset.
  for (const u of open) u.store.close();
  await server?.close();
});

/**
 * Reads the server's documents directly, so the assertions check what was really stored and not
 * what the page believes.
 */
const ticketsOf = async (companyId: string) => (await server.documents.runQuery({ collection: 'tickets', where: [{ field: 'companyId', value: companyId }] })).map((d) => d.data);

describe('filing a ticket', () => {
  test('empty fields say "Required" and write nothing; a title of spaces is filed as empty; the list follows', async () => {
    const user = await member({ companyId: 't1' });
    const store = renderAs(user, <SupportTicketsView />);
    // while the profile is still being read the page shows the empty face too
    fireEvent.click(await screen.findByRole('button', { name: 'Create First Ticket' }));
    // Submitting reads the current user once, at that moment. Without this wait a profile still
    // loading could produce the "No company context" failure in place of a stored ticket.
    await waitFor(() => expect(store.get(currentUserProvider).status).toBe('data'));
    const dialog = await screen.findByRole('dialog', { name: 'Create Support Ticket' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    // One message for each of the two text fields; the priority already has a value.
    expect(within(dialog).getAllByText('Required')).toHaveLength(2);
    expect(await ticketsOf('t1')).toEqual([]);

    // Three spaces pass the "Required" check, which compares with the untrimmed text, and are
    // trimmed only when the ticket is built.
    fireEvent.change(within(dialog).getByLabelText('Issue Title'), { target: { value: '   ' } });
    fireEvent.change(within(dialog).getByLabelText('Description'), { target: { value: ' Printer jams ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Ticket created successfully')).toBeTruthy();
    // The success message and the removal of the dialog need not land in the same instant, so the
    // removal is waited for separately.
    await waitFor(() => expect(dialog.isConnected).toBe(false));
    const [stored] = await ticketsOf('t1');
    // `toMatchObject` leaves the dates out of the comparison, since `createdAt` is the time of the
    // click and can't be known here.
    expect(stored).toMatchObject({ companyId: 't1', clientId: 'General', title: '', description: 'Printer jams', status: 'Open', priority: 'Medium', assignedTo: null });
    // the empty face gives way to the counters and the list
    const counters = await screen.findAllByTestId('ticket-counter');
    // `textContent` joins a label and its number without a space, hence "Open1" for one open
    // ticket.
    expect(counters.map((c) => c.textContent)).toEqual(['Open1', 'Resolved0', 'Total1']);
    expect(screen.getByTestId('ticket-card').textContent).toContain('Printer jams');
  });

  test('a user without a company gets the failure and keeps the dialog with its input', async () => {
    // No wait for the profile is needed here: loading or loaded, this user has no company to
    // offer, and the submit fails with the same message.
    renderAs(await member({}), <SupportTicketsView />);
    fireEvent.click(await screen.findByRole('button', { name: 'Create First Ticket' }));
    const dialog = await screen.findByRole('dialog', { name: 'Create Support Ticket' });
    fireEvent.change(within(dialog).getByLabelText('Issue Title'), { target: { value: 'Help' } });
    fireEvent.change(within(dialog).getByLabelText('Description'), { target: { value: 'Please' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Error: Exception: No company context found')).toBeTruthy();
    expect(dialog.isConnected).toBe(true);
    // The typed title must survive the failure, which shows that the same dialog stayed mounted
    // instead of being opened anew.
    expect((within(dialog).getByLabelText('Issue Title') as HTMLInputElement).value).toBe('Help');
  });
});

describe('an unreadable invoice', () => {
  test('shows the invoices page\'s error text and leaves the other modules working', async () => {
    // The amount is text where the invoice fields require a number, which makes reading this
    // document throw.
    await writeRaw(server, 'invoices', 'bad', { companyId: 'f1', amount: '100.00', status: 'Paid' });
    // Has no status, priority or `createdAt`, so it also relies on the defaults applied when a
    // ticket is read.
    await server.documents.commit([{ type: 'set', collection: 'tickets', id: 'k', data: { companyId: 'f1', title: 'Still here', description: 'd' } }]);
    const user = await member({ companyId: 'f1' });
    renderAs(user, <InvoicesDashboardView />);
    expect(await screen.findByText('Error: Field "amount" must be a number, got a string')).toBeTruthy();
    // Removes the invoice page first, so that the text found next can only come from the tickets
    // page.
    cleanup();
    renderAs(user, <SupportTicketsView />);
    expect(await screen.findByText('Still here')).toBeTruthy();
  });
});
