// @vitest-environment node
import '../../../testing/node-dom';
// The marketing dashboard against a real server whose model is the local stand-in.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { loadConfig } from '../../../../server/config';
import { connectStore, createAccount, signIn } from '../../../../server/testing/harness';
import { startModelStandIn, type ModelStandIn } from '../../../../server/testing/model-stand-in';
import { createAiClient } from '../../../platform/ai-client';
import { MessageBarProvider } from '../../../core/widgets/MessageBar';
import { authRepositoryProvider } from '../../auth/providers/auth-providers';
import { AiService, aiProvider } from '../../ai/providers/ai-service';
import { marketingCampaignIdeaPrompt } from '../../ai/providers/ai-prompts';
import { startTestServer, writeRaw, type SignedInUser, type TrevaloServer } from '../../../testing/live-server';
import { sessionRepository } from '../../../testing/dom-session';
import { MarketingDashboardView } from './MarketingDashboardView';

let standIn: ModelStandIn;
let server: TrevaloServer;
/**
 * Collects each signed-in user that member() creates, so that afterAll can close their stores
 * before the server goes down.
 */
const open: SignedInUser[] = [];

/**
 * Creates the company, then an employee account in it, then signs in. The one session cookie
 * serves both the live document store and the AI client, so the campaign query and the AI request
 * run as the same user. The address is built from the company id, so tests that use different
 * companies get different accounts.
 */
async function member(companyId: string): Promise<{ user: SignedInUser; ai: AiService }> {
  const email = `m-${companyId}@trevalo.test`;
  // A member of a company that does not exist is locked out.
  await server.documents.commit([{ type: 'set', collection: 'companies', id: companyId, data: { name: companyId, isActive: true } }]);
  const uid = await createAccount(server, { email, password: 'test-password-1', profile: { role: 'employee', companyId, name: 'Mo' } });
  const cookie = await signIn(server, email, 'test-password-1');
  const user = { uid, store: connectStore(server, cookie) };
  open.push(user);
  return { user, ai: new AiService(createAiClient({ baseUrl: server.url, headers: { cookie } })) };
}

/**
 * Each render gets a fresh jotai store, so no atom state carries over between tests. Both
 * overrides are set before rendering, because the view reads its campaigns and its AI service
 * through this store from the start.
 */
function renderAs({ user, ai }: { user: SignedInUser; ai: AiService }) {
  const store = createStore();
  store.set(authRepositoryProvider, sessionRepository(user));
  store.set(aiProvider, ai);
  return render(
    <Provider store={store}>
      <MessageBarProvider>
        <MarketingDashboardView />
      </MessageBarProvider>
    </Provider>,
  );
}

beforeAll(async () => {
  standIn = await startModelStandIn();
  server = await startTestServer({ aiBaseUrl: standIn.baseUrl, limits: { ...loadConfig({}).limits, aiRequestsPerMinute: 1000 } });
  // The three campaigns of "full" cover different cases: k1 has spent more than its budget, k2 has
  // a fractional spend and no leads, and k3 has neither name nor type and carries spendAmount
  // instead of spent.
  await server.documents.commit([
    { type: 'set', collection: 'system_settings', id: 'ai_config', data: { geminiApiKey: 'test-key' } },
    { type: 'set', collection: 'campaigns', id: 'k1', data: { companyId: 'full', name: 'Spring', type: 'Social', status: 'Active', budget: 1000, spent: 1200, leadsGenerated: 4, revenueGenerated: 5000 } },
    { type: 'set', collection: 'campaigns', id: 'k2', data: { companyId: 'full', name: 'Mail', type: 'Email', status: 'Paused', budget: 500, spent: 250.5, leadsGenerated: 0, revenueGenerated: 0 } },
    { type: 'set', collection: 'campaigns', id: 'k3', data: { companyId: 'full', sourceName: 'Google Ads', spendAmount: 75 } },
  ]);
}, 120_000);

afterEach(() => {
  cleanup();
  standIn.reset();
});

afterAll(async () => {
  for (const u of open) u.store.close();
  await server?.close();
  await standIn?.close();
});

describe('faces', () => {
  test('an unreadable campaign turns the screen to its error text, without the AI button', async () => {
    // 12.5 is not an integer, so reading this document fails, and that one failure puts the whole
    // list into the error state.
    await writeRaw(server, 'campaigns', 'bad', { companyId: 'broken', name: 'Bad', leadsGenerated: 12.5 });
    renderAs(await member('broken'));
    expect(await screen.findByText('Error: Field "leadsGenerated" must be an integer, got a real number')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'AI Campaign Gen' })).toBeNull();
  });

  test('no campaigns: the empty text, and the AI button asks with an empty summary', async () => {
    renderAs(await member('empty'));
    expect(await screen.findByText('No active marketing campaigns found.')).toBeTruthy();
    // The delay keeps the answer back for 300 ms, so the progress dialog stays open long enough to
    // be found below.
    standIn.enqueue({ text: 'Try **webinars**.', delayMs: 300 });
    fireEvent.click(screen.getByRole('button', { name: 'AI Campaign Gen' }));
    expect(await screen.findByText('Analyzing ROI and generating campaign idea...')).toBeTruthy();
    const dialog = await screen.findByRole('dialog', { name: 'AI Campaign Idea' });
    expect(within(dialog).getByText('webinars').tagName).toBe('STRONG');
    expect(standIn.requests).toHaveLength(1);
    expect(standIn.requests[0].text).toBe(marketingCampaignIdeaPrompt(''));
  });
});

describe('campaigns', () => {
  test('totals, cards and the summary sent to the model', async () => {
    renderAs(await member('full'));
    await screen.findByText('Spring');
    // Reads the text of the whole card, which is why each expected value has the label and the
    // figure run together.
    const value = (label: string) => (screen.getByText(label).closest('[data-testid="summary-card"]') as HTMLElement).textContent;
    // 1200 + 250.5 + 0 = 1450.5, shown without decimals as 1451. The 75 in k3's spendAmount is not
    // part of it.
    expect(value('Total Spend')).toBe('Total Spend$1451');
    expect(value('Revenue Generated')).toBe('Revenue Generated$5000');
    expect(value('Total Leads')).toBe('Total Leads4');
    // 1450.5 spent over 4 leads is 362.625, shown with two decimals as 362.63.
    expect(value('Avg Cost Per Lead')).toBe('Avg Cost Per Lead$362.63');
    const cards = screen.getAllByTestId('campaign-card');
    expect(cards).toHaveLength(3);
    const spring = cards.find((c) => c.textContent?.includes('Spring')) as HTMLElement;
    expect(spring.textContent).toContain('Spent: $1200 / $1000');
    // 1200 of 1000 would be 120 percent; the displayed share stops at 100.
    expect(within(spring).getByTestId('utilisation').textContent).toBe('100.0%');
    // the spend entry shows as an unnamed campaign
    const entry = cards.find((c) => c.textContent?.startsWith('Other')) as HTMLElement;
    expect(entry.textContent).toContain('Spent: $0 / $0');

    standIn.enqueue('An idea.');
    fireEvent.click(screen.getByRole('button', { name: 'AI Campaign Gen' }));
    await screen.findByRole('dialog', { name: 'AI Campaign Idea' });
    // in the order the list was delivered
    const lines = ['- Spring (Social): Spent $1200.0, Rev $5000.0, Leads 4', '- Mail (Email): Spent $250.5, Rev $0.0, Leads 0', '-  (Other): Spent $0.0, Rev $0.0, Leads 0'];
    // Maps each card to the index of its expected line, so the prompt is checked against the order
    // on screen and the test does not depend on the order in which the server delivers the
    // campaigns.
    const order = cards.map((c) => (c.textContent?.includes('Spring') ? 0 : c.textContent?.includes('Mail') ? 1 : 2));
    expect(standIn.requests[0].text).toBe(marketingCampaignIdeaPrompt(order.map((i) => lines[i]).join('\n')));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The dialog leaves the DOM only after its closing transition, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'AI Campaign Idea' })).toBeNull());
  });
});
