// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The lead console against a real server: selections act on the stored leads in one batch,
// the import goes through the server's import route, and the AI chips ask the real gateway.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { MessageBarProvider } from '../../../core/widgets/MessageBar';
import { Timestamp, type DocData } from '../../../../common/values';
import type { Account, AuthClient } from '../../../platform/auth-client';
import { createAiClient } from '../../../platform/ai-client';
import { createLeadImportClient } from '../../../platform/lead-import-client';
import { StoreClient, type SocketLike } from '../../../platform/store/store-client';
import { AuthRepository } from '../../auth/providers/auth-repository';
import { authRepositoryProvider } from '../../auth/providers/auth-providers';
import { AiService, aiProvider } from '../../ai/providers/ai-service';
import { leadImportProvider } from '../providers/lead-import-provider';
import { LONG_PRESS_MS } from './LeadConsoleCard';
import { MAX_IMPORT_LINES } from '../models/lead-csv';
import { CompanyManageLeadsView } from './CompanyManageLeadsView';
import { LeadEditorSlot } from './lead-editor-slot';
import { AddLeadDialog } from '../../leads/views/AddLeadDialog';
import type { ConsolePerson, ConsoleTestServer } from './lead-console-test-server';

/**
 * These variables are filled once in beforeAll and shared by all tests. The stored leads are not
 * reset between tests either, so each test writes names or tags of its own and looks only for
 * those.
 */
let child: ChildProcess;
let server: ConsoleTestServer;
let admin: ConsolePerson & { store: StoreClient };
let sales: ConsolePerson;
/**
 * Read when lead() and storedLeads() are called, not when they are defined, so both may be used
 * only after beforeAll has assigned it.
 */
let C: string;

const lead = (name: string, over: DocData = {}): DocData => ({
  companyId: C,
  name,
  email: `${name.toLowerCase()}@prospect.test`,
  phone: '',
  organization: 'Prospect Ltd',
  expectedValue: 0,
  notes: '',
  source: 'Manual Entry',
  status: 'New',
  assignedTo: admin.uid,
  createdAt: Timestamp.now(),
  ...over,
});

// The DOM's own fetch keeps cookies to itself; these requests go as a browser on the
// server's own page would send them.
function nodeRequest(url: string, init: RequestInit = {}): Promise<{ status: number; statusText: string; body: string }> {
  // Resolves for every HTTP status, as fetch does, so a refusal by the server reaches the client
  // code as a response. A failed connection rejects.
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers as Record<string, string> }, (res) => {
      let body = '';
      // Decodes across chunk borders; a character whose bytes arrive in two chunks would be
      // garbled if each chunk were converted on its own.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, statusText: res.statusMessage ?? '', body }));
    });
    req.on('error', reject);
    // Only string bodies are sent. A test that needed form data or a stream would have to extend
    // this line, because such a body is left out silently.
    if (typeof init.body === 'string') req.write(init.body);
    // The request is not finished until end() is called, also when it has no body; without it the
    // promise would stay pending.
    req.end();
  });
}

/**
 * Gives nodeRequest the signature of fetch, so the AI client and the import client can take it in
 * place of the DOM's own. The response carries status, status text and body, but no headers.
 */
const nodeFetch: typeof fetch = async (input, init) => {
  const r = await nodeRequest(String(input), init);
  // An empty body becomes null because the Response constructor throws when a status such as 204
  // comes with a body, even an empty string.
  return new Response(r.body === '' ? null : r.body, { status: r.status, statusText: r.statusText });
};

/**
 * Opens a store connection as the person the cookie belongs to. It reads server.url, so the server
 * must have reported ready first.
 */
function storeAs(cookie: string): StoreClient {
  return new StoreClient(`${server.url.replace(/^http/, 'ws')}/api/ws`, {
    // The socket of the ws package accepts request headers, which a browser's WebSocket
    // constructor does not. That is how the session cookie and the origin get into the handshake.
    socketFactory: (u) => new WebSocket(u, { headers: { cookie, origin: server.url } }) as unknown as SocketLike,
  });
}

/** The account of a signed-in person; every other call of the auth client is out of place here. */
function signedInAs(uid: string, email: string): AuthClient {
  // Only uid and email are filled in. Code under test that reads another account field gets
  // undefined, despite the cast.
  const account = { uid, email } as Account;
  const known: Partial<AuthClient> = {
    currentAccount: account,
    refresh: () => Promise.resolve(account),
    // Reports the account at once, during the call, and never again, so the console starts out
    // signed in. The returned unsubscribe function has nothing to undo.
    authStateChanges(listener) {
      listener(account);
      return () => undefined;
    },
    companyStanding: () => Promise.resolve('active'),
  };
  // A member that is not listed above comes back as a function whose promise rejects with the
  // member's name. An unexpected call thus fails with a telling message instead of "is not a
  // function".
  return new Proxy(known, {
    get: (target, key) => (key in target ? target[key as keyof AuthClient] : () => Promise.reject(new Error(`not here: ${String(key)}`))),
  }) as AuthClient;
}

/**
 * Renders the console in a fresh jotai store, so no provider state is carried over from an earlier
 * render. The auth repository, AI service and import client are set before rendering, since the
 * console reads them on its first render. Without withEditor the slot holds null and no lead
 * editor can open.
 */
function renderConsole(options: { withEditor?: boolean } = {}) {
  const store = createStore();
  // Hands out the connection opened in beforeAll, so the console and the tests' own reads and
  // writes share one client.
  store.set(authRepositoryProvider, new AuthRepository(signedInAs(admin.uid, admin.email), () => admin.store));
  const headers = { cookie: admin.cookie, origin: server.url };
  store.set(aiProvider, new AiService(createAiClient({ baseUrl: server.url, headers, fetch: nodeFetch })));
  store.set(leadImportProvider, createLeadImportClient({ baseUrl: server.url, headers, fetch: nodeFetch }));
  return render(
    <Provider store={store}>
      <MessageBarProvider>
        <LeadEditorSlot.Provider value={options.withEditor ? AddLeadDialog : null}>
          <div style={{ height: 900, display: 'flex' }}>
            <CompanyManageLeadsView />
          </div>
        </LeadEditorSlot.Provider>
      </MessageBarProvider>
    </Provider>,
  );
}

/**
 * Finds the card that contains the exact name. The cast hides an undefined result for a name that
 * is not listed, so the tests wait for the name with findByText before they call this.
 */
const card = (name: string) => screen.getAllByTestId('console-lead-card').find((c) => within(c).queryByText(name) !== null) as HTMLElement;

/**
 * Plays a full press: down, hold, up, and the click that a browser sends after the release. The
 * trailing click matters, because a tap also toggles a card in selection mode; the selection must
 * survive it.
 */
async function longPress(el: HTMLElement) {
  fireEvent.pointerDown(el, { button: 0, clientX: 5, clientY: 5 });
  // Waits in real time, 100 ms past the threshold, inside act so that the state change made by the
  // card's timer is applied before the release.
  await act(() => new Promise((r) => setTimeout(r, LONG_PRESS_MS + 100)));
  fireEvent.pointerUp(el);
  fireEvent.click(el);
}

/**
 * Reads the leads back from the server instead of trusting the screen. The map is keyed by name,
 * so two leads of the same name would count as one; the tests keep names distinct.
 */
async function storedLeads(field: string, value: string) {
  const docs = await admin.store.getDocs({ collection: 'leads', where: [{ field: 'companyId', value: C }, { field, value }] });
  return new Map(docs.map((d) => [d.data.name as string, d.data]));
}

// Starts the server as a process of its own and waits until it announces itself. Only then are the
// company id and the two people known, and storeAs() can be called.
beforeAll(async () => {
  // Standard output is piped because the ready line arrives on it; errors go straight to the test
  // run's own output.
  child = spawn('node_modules/.bin/tsx', ['src/client/features/company_admin/views/lead-console-test-server.ts'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
  server = await new Promise<ConsoleTestServer>((resolve, reject) => {
    // Lines without the "READY " prefix are ordinary output and are skipped. The rest of the ready
    // line is JSON with the address, the company id and the people.
    lines.on('line', (line) => {
      if (line.startsWith('READY ')) resolve(JSON.parse(line.slice('READY '.length)) as ConsoleTestServer);
    });
    // Ends the wait at once when the process dies during start-up, instead of running into the
    // timeout. After the promise has resolved, a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`The test server stopped (${code})`)));
  });
  C = server.companyId;
  admin = { ...server.admin, store: storeAs(server.admin.cookie) };
  sales = server.sales;
}, 120_000);

afterEach(cleanup);

// The optional calls keep this from throwing when beforeAll failed before the process or the
// connection existed, which would bury the real error.
afterAll(() => {
  admin?.store.close();
  child?.kill('SIGTERM');
});

describe('the lead editor handed in', () => {
  test('"Add Lead" opens it empty and a card\'s edit button opens it on that lead', async () => {
    await admin.store.set('leads', 'ed1', lead('Edda', { tag: 'editor' }));
    renderConsole({ withEditor: true });
    await screen.findByText('Edda');
    fireEvent.click(screen.getByRole('button', { name: 'Add Lead' }));
    expect(await screen.findByRole('dialog', { name: 'Add New Lead' })).toBeTruthy();
    // The first console must go before the second is rendered; otherwise "Edda" would be on the
    // page twice and findByText would fail on the double match.
    cleanup();
    renderConsole({ withEditor: true });
    await screen.findByText('Edda');
    fireEvent.click(within(card('Edda')).getByRole('button', { name: 'Edit Lead' }));
    const editor = await screen.findByRole('dialog', { name: 'Edit Lead' });
    expect((within(editor).getByLabelText(/Full Name/) as HTMLInputElement).value).toBe('Edda');
  });
});

describe('selection and merge', () => {
  // Covers the whole path from long press to stored result. The list decides which lead is
  // primary, not the order of selection, which is why "Primo" is deliberately tapped last.
  test('a long press starts a selection, a tap extends it, and the merge combines into the first lead of the list', async () => {
    const tag = 'merge';
    const batch = admin.store.batch();
    // Expected sums: 100 + 200 + 0 gives 300, and the notes "A", "" and "C" give "A\nC", with the
    // empty note adding no blank line.
    batch.set('leads', 'm1', lead('Primo', { tag, expectedValue: 100, notes: 'A' }));
    batch.set('leads', 'm2', lead('Secondo', { tag, expectedValue: 200, notes: '' }));
    batch.set('leads', 'm3', lead('Terzo', { tag, expectedValue: 0, notes: 'C' }));
    await batch.commit();
    renderConsole();
    await screen.findByText('Terzo');

    // the primary is selected last
    await longPress(card('Terzo'));
    expect(screen.getByText('1 selected')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Merge Duplicates' })).toBeNull();
    fireEvent.click(card('Secondo'));
    expect(screen.getByRole('button', { name: 'Merge Duplicates' })).toBeTruthy();
    // Tapping a selected card again takes it out. That leaves one lead, and the merge button
    // disappears because it needs at least two.
    fireEvent.click(card('Secondo'));
    expect(screen.queryByRole('button', { name: 'Merge Duplicates' })).toBeNull();
    fireEvent.click(card('Secondo'));
    fireEvent.click(card('Primo'));
    expect(screen.getByText('3 selected')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Merge Duplicates' }));
    const dialog = await screen.findByRole('dialog', { name: 'Merge Duplicates' });
    expect(dialog.textContent).toContain('Merge 3 leads into primary lead "Primo"?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Merge Leads' }));

    await screen.findByText('Leads merged successfully.');
    const stored = await storedLeads('tag', tag);
    // The two other leads are gone from the server, not merely from the view, and the primary
    // keeps its name.
    expect([...stored.keys()]).toEqual(['Primo']);
    expect(stored.get('Primo')).toMatchObject({ expectedValue: 300, notes: 'A\nC' });
    // back to the five chips once the merge committed; the live list dropped the others
    await waitFor(() => expect(screen.queryByText('Secondo')).toBeNull());
    expect(screen.getByRole('toolbar', { name: 'Lead actions' })).toBeTruthy();
  });

  test('bulk assign waits for a choice, then reassigns every selected lead at once', async () => {
    const tag = 'assign';
    const batch = admin.store.batch();
    batch.set('leads', 'a1', lead('Uno', { tag }));
    batch.set('leads', 'a2', lead('Due', { tag }));
    await batch.commit();
    renderConsole();
    await screen.findByText('Due');
    await longPress(card('Uno'));
    // in selection mode each card shows its check box
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select Due' }));
    fireEvent.click(screen.getByRole('button', { name: 'Bulk Assign' }));
    const dialog = await screen.findByRole('dialog', { name: 'Bulk Reassign' });
    expect(dialog.textContent).toContain('Reassign 2 leads to:');
    const assign = within(dialog).getByRole('button', { name: 'Assign' }) as HTMLButtonElement;
    // Nothing is preselected, so the leads cannot be reassigned by confirming the dialog straight
    // away.
    expect(assign.disabled).toBe(true);
    // The Material UI select opens on mouse down; a click event alone would leave the options
    // closed.
    fireEvent.mouseDown(within(dialog).getByRole('combobox'));
    const options = (await screen.findAllByRole('option')).map((o) => o.textContent);
    // every user of the company, the administrator included, and nobody of another company
    expect(options).toEqual(expect.arrayContaining(['Ada Admin', 'Sam Sales']));
    expect(options).not.toContain('Oscar Outsider');
    fireEvent.click(screen.getByRole('option', { name: 'Sam Sales' }));
    expect(assign.disabled).toBe(false);
    fireEvent.click(assign);
    await screen.findByText('Leads reassigned successfully.');
    const stored = await storedLeads('tag', tag);
    expect([...stored.values()].map((d) => d.assignedTo)).toEqual([sales.uid, sales.uid]);
  });
});

describe('import and export', () => {
  // The text mixes Windows line ends, a blank line and a line holding just a name. The blank line
  // is not counted, hence 2 leads. "Imported Ivy" gets the defaults, source "CSV Import" and value
  // 0, while the other line supplies source "Fair" and value 12.5.
  test('pasted lines are imported together and appear in the list', async () => {
    renderConsole();
    await screen.findByRole('toolbar', { name: 'Lead actions' });
    fireEvent.click(screen.getByText('Import CSV'));
    const dialog = await screen.findByRole('dialog', { name: 'Import Leads from CSV' });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'CSV text' }), {
      target: { value: 'Imported Ivy\r\n\r\nImported Jack, jack@x.test, 555, Acme, Fair, 12.5\r\n' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Import Leads' }));
    await screen.findByText('Successfully imported 2 leads!');
    await screen.findByText('Imported Jack');
    const docs = await storedLeads('notes', 'Imported via CSV');
    expect(docs.get('Imported Jack')).toMatchObject({ email: 'jack@x.test', organization: 'Acme', source: 'Fair', expectedValue: 12.5, status: 'New', assignedTo: admin.uid });
    expect(docs.get('Imported Ivy')).toMatchObject({ source: 'CSV Import', expectedValue: 0 });
  });

  test('a refused import says why, writes nothing and keeps the text', async () => {
    renderConsole();
    await screen.findByRole('toolbar', { name: 'Lead actions' });
    fireEvent.click(screen.getByText('Import CSV'));
    const dialog = await screen.findByRole('dialog', { name: 'Import Leads from CSV' });
    // Six names against the server's limit of 5, so that the refusal comes from the server.
    const text = ['R1', 'R2', 'R3', 'R4', 'R5', 'R6'].map((n) => `Refused ${n}`).join('\n');
    const field = within(dialog).getByRole('textbox', { name: 'CSV text' }) as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Import Leads' }));
    await screen.findByText('Import failed: An import may hold at most 5 leads, got 6');
    // The same text field is still in the page with its content, so the user can shorten the text
    // and try again.
    expect(field.value).toBe(text);
    expect(screen.getByRole('dialog', { name: 'Import Leads from CSV' })).toBeTruthy();
    // Looks for the first of the six leads; it would be there if the import had written up to the
    // limit before refusing.
    expect((await storedLeads('name', 'Refused R1')).size).toBe(0);
  });

  test('a text of more lines than one import holds is refused before anything is sent', async () => {
    renderConsole();
    await screen.findByRole('toolbar', { name: 'Lead actions' });
    fireEvent.click(screen.getByText('Import CSV'));
    const dialog = await screen.findByRole('dialog', { name: 'Import Leads from CSV' });
    // One line more than the client's own limit. The expected message names MAX_IMPORT_LINES and
    // not the server's 5, which shows that the refusal came from the client.
    const text = Array.from({ length: MAX_IMPORT_LINES + 1 }, (_, i) => `Too Many ${i}`).join('\n');
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'CSV text' }), { target: { value: text } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Import Leads' }));
    await screen.findByText(`Import failed: an import may hold at most ${MAX_IMPORT_LINES} leads, this text has ${MAX_IMPORT_LINES + 1}. Nothing was imported.`);
    expect((await storedLeads('name', 'Too Many 0')).size).toBe(0);
  });

  test('the export covers every lead, also those the filters hide', async () => {
    await admin.store.set('leads', 'exp1', lead('Hidden Harry', { tag: 'export', status: 'Won', notes: 'line one\nline two' }));
    renderConsole();
    await screen.findByText('Hidden Harry');
    // A search that matches nothing empties the list, so whatever the export contains cannot have
    // come from the filtered view.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search leads' }), { target: { value: 'NO SUCH LEAD' } });
    await screen.findByText('No leads match your filters.');
    fireEvent.click(screen.getByText('Export CSV'));
    const dialog = await screen.findByRole('dialog', { name: 'Exported CSV Data' });
    const text = within(dialog).getByTestId('export-text').textContent ?? '';
    expect(text.startsWith('Name,Email,Phone,Organization,Status,Source,ExpectedValue,Notes\n')).toBe(true);
    // The line break inside the notes becomes a space, keeping one lead on one line, and the value
    // 0 is written as 0.0. The check uses toContain because leads of earlier tests are exported
    // too.
    expect(text).toContain('"Hidden Harry","hidden harry@prospect.test","","Prospect Ltd","Won","Manual Entry",0.0,"line one line two"\n');
  });
});

describe('single delete and AI without a key', () => {
  test('"Delete Lead" asks first and then removes the lead', async () => {
    await admin.store.set('leads', 'del1', lead('Doomed Dora', { tag: 'delete' }));
    renderConsole();
    await screen.findByText('Doomed Dora');
    // The button is looked up inside the card, since every card in the list may carry one with the
    // same name.
    fireEvent.click(within(card('Doomed Dora')).getByRole('button', { name: 'Delete Lead' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Lead' });
    expect(dialog.textContent).toContain('Are you sure you want to delete Doomed Dora?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByText('Doomed Dora')).toBeNull());
    expect((await storedLeads('tag', 'delete')).size).toBe(0);
  });

  // Each chip is checked against the gateway of a server without a key. The routing action has a
  // shorter message of its own, so the texts are listed per chip.
  test.each([
    ['AI Insights', 'AI is not configured. Please add an API Key in Super Admin settings.'],
    ['AI Route Leads', 'AI is not configured.'],
    ['Analyze Risk', 'AI is not configured. Please add an API Key in Super Admin settings.'],
  ])('"%s" without a key says so', async (chip, message) => {
    renderConsole();
    await screen.findByRole('toolbar', { name: 'Lead actions' });
    fireEvent.click(screen.getByText(chip));
    // The exact match matters: the short routing message is also the beginning of the longer one,
    // so a loose match would not tell them apart.
    await screen.findByText(message, { exact: true });
    // The configuration check comes before the progress dialog, so no dialog may be left open.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
