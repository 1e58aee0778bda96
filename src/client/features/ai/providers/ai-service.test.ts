// The AI service against a real server whose model is the local stand-in.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { loadConfig } from '../../../../server/config';
import type { TrevaloServer } from '../../../../server/server';
import { createAccount, signIn, startTestServer } from '../../../../server/testing/harness';
import { startModelStandIn, type ModelStandIn } from '../../../../server/testing/model-stand-in';
import { createAiClient } from '../../../platform/ai-client';
import { LeadModel } from '../../leads/models/lead-model';
import { AI_NOT_CONFIGURED, AiService } from './ai-service';
import { callScriptPrompt, parseDocumentPrompt } from './ai-prompts';

let standIn: ModelStandIn;
let server: TrevaloServer;
/**
 * Sends the session cookie of the sales account with its requests, while signedOut uses the same
 * server without one.
 */
let ai: AiService;
let signedOut: AiService;

/**
 * The empty organization and the null assignedTo take the prompts through their replacement
 * branches, N/A or Unknown and the word null.
 */
const lead = new LeadModel({
  id: 'lead_1',
  companyId: 'c1',
  name: 'Asha Rao',
  email: 'asha@example.com',
  phone: '',
  organization: '',
  expectedValue: 0,
  notes: 'Asked for pricing',
  source: 'Manual Entry',
  status: 'Contacted',
  priority: 'High',
  assignedTo: null,
  createdAt: new Date(2025, 2, 7, 14, 5, 9, 120),
  nextActionDate: null,
  nextActionType: null,
  nextActionDetails: null,
  followUpHistory: [],
  aiScore: null,
  aiScoreReasoning: null,
});

/**
 * Writes the key straight into the server's documents. Null removes the whole settings document,
 * which is a different case from storing a blank key.
 */
async function setKey(key: string | null): Promise<void> {
  if (key === null) {
    await server.documents.commit([{ type: 'delete', collection: 'system_settings', id: 'ai_config' }]);
  } else {
    await server.documents.commit([{ type: 'set', collection: 'system_settings', id: 'ai_config', data: { geminiApiKey: key } }]);
  }
}

beforeAll(async () => {
  standIn = await startModelStandIn();
  // Almost all requests come from one account in quick succession, so the limit per minute is
  // raised to 1000 to keep it from refusing some of them.
  server = await startTestServer({
    aiBaseUrl: standIn.baseUrl,
    limits: { ...loadConfig({}).limits, aiRequestsPerMinute: 1000 },
  });
  // A profile's company must exist, or its members are locked out.
  await server.documents.commit([{ type: 'set', collection: 'companies', id: 'c1', data: { name: 'C1', isActive: true } }]);
  await createAccount(server, { email: 'sam@trevalo.test', password: 'password-123', profile: { name: 'Sam', role: 'sales', companyId: 'c1' } });
  const cookie = await signIn(server, 'sam@trevalo.test', 'password-123');
  ai = new AiService(createAiClient({ baseUrl: server.url, headers: { cookie } }));
  signedOut = new AiService(createAiClient({ baseUrl: server.url }));
}, 60_000);

// The optional calls cover a setup that failed before either variable was set, so that the first
// error is not hidden by a second one here.
afterAll(async () => {
  await server?.close();
  await standIn?.close();
});

afterEach(() => standIn.reset());

/**
 * The method's name, a call with sample arguments, the text for an empty reply and the start of
 * the failure text.
 */
type TextCall = [name: string, call: (s: AiService) => Promise<string>, empty: string, failurePrefix: string | null];

/**
 * The methods that share the common texts and return replies untrimmed. generateFollowUpSuggestion
 * is left out because it has its own texts and trims; it is tested separately below.
 */
const textMethods: TextCall[] = [
  ['getSalesCopilotResponse', (s) => s.getSalesCopilotResponse('How?', 'Company Name: Acme. Address: '), 'Failed to generate response.', 'Error generating response: '],
  ['analyzePipelineRisk', (s) => s.analyzePipelineRisk([lead]), 'Failed to generate risk analysis.', 'Error generating risk analysis: '],
  ['generateCompanyInsights', (s) => s.generateCompanyInsights([lead]), 'Failed to generate insights.', 'Error generating insights: '],
  ['generateCallScript', (s) => s.generateCallScript(lead), 'Failed to generate script.', 'Error generating script: '],
  ['draftEmail', (s) => s.draftEmail(lead), 'Failed to draft email.', 'Error drafting email: '],
  ['analyzeLead', (s) => s.analyzeLead(lead), 'Failed to generate analysis.', 'Error analyzing lead: '],
  ['generateMarketingCampaignIdea', (s) => s.generateMarketingCampaignIdea('- Spring (PPC): Spent $1.0, Rev $2.0, Leads 3'), 'Failed to generate campaign idea.', 'Error generating campaign idea: '],
  ['generateSystemHealthReport', (s) => s.generateSystemHealthReport({ totalRevenue: '1.0' }), 'Failed to generate report.', 'Error generating report: '],
];

/**
 * The methods that answer with an object or null. They have no error text, so a missing key, a
 * failure and an unusable reply look the same to the caller.
 */
const structuredMethods: [string, (s: AiService) => Promise<unknown>][] = [
  ['parseDocument', (s) => s.parseDocument(new Uint8Array([0xff, 0xd8, 0xff]))],
  ['analyzeLeadScore', (s) => s.analyzeLeadScore(lead)],
  ['autoAssignLeads', (s) => s.autoAssignLeads([lead], 'ID: u1, Role: sales')],
];

describe('without a key', () => {
  // Runs after the setup of the whole file, so the server is already there when the key is
  // removed.
  beforeAll(() => setKey(null));

  // Covers both a missing settings document and a key made only of blanks; each must count as no
  // key. The blank key stays stored for the tests that follow in this group, which expect the same
  // answer.
  test('the service is not configured and sends nothing', async () => {
    expect(await ai.isConfigured).toBe(false);
    await setKey('   ');
    expect(await ai.isConfigured).toBe(false);
    expect(await ai.generateFollowUpSuggestion(lead)).toBe('AI not configured.');
    for (const [, call] of structuredMethods) expect(await call(ai)).toBeNull();
    // The calls above did reach the server, but none of them may be passed on to the model.
    expect(standIn.requests).toHaveLength(0);
  });

  test.each(textMethods)('%s answers the not-configured text', async (_name, call) => {
    expect(await call(ai)).toBe(AI_NOT_CONFIGURED);
  });
});

describe('with a key', () => {
  beforeAll(() => setKey('test-key-1234567890'));

  // The server does hold a key here; the signed-out call fails, and isConfigured turns any failure
  // into false.
  test('the service is configured, and a signed-out caller is not', async () => {
    expect(await ai.isConfigured).toBe(true);
    expect(await signedOut.isConfigured).toBe(false);
  });

  // Two replies are queued and used in order. The first must keep its blanks and line break; the
  // second is null and gives the method's own text for an empty reply.
  test.each(textMethods)('%s returns the reply as it came, or its empty-reply text', async (_name, call, empty) => {
    standIn.enqueue('  **Bold** answer\n', null);
    expect(await call(ai)).toBe('  **Bold** answer\n');
    expect(await call(ai)).toBe(empty);
  });

  test.each(textMethods)('%s returns its error prefix and the failure', async (_name, call, _empty, prefix) => {
    // The service's own words stay on the server; people get a fixed text.
    standIn.failWith(500, 'Backend exploded');
    expect(await call(ai)).toBe(`${prefix}The AI service is unavailable; try again later`);
  });

  // Here the request is refused before the model is involved, and the server's message follows the
  // usual prefix.
  test('a signed-out caller gets the failure text with the server\'s reason', async () => {
    expect(await signedOut.getSalesCopilotResponse('Hi', '')).toBe('Error generating response: Not signed in');
  });

  // Takes one method through its three outcomes in turn: a trimmed reply, an empty reply and a
  // failure whose reason is left out.
  test('the follow-up suggestion is trimmed and fails without detail', async () => {
    standIn.enqueue('  Call on Monday.\n', null);
    expect(await ai.generateFollowUpSuggestion(lead)).toBe('Call on Monday.');
    expect(await ai.generateFollowUpSuggestion(lead)).toBe('No suggestion available.');
    standIn.failWith(503, 'Overloaded');
    expect(await ai.generateFollowUpSuggestion(lead)).toBe('Failed to generate suggestion.');
  });

  // A single text part is expected, so an extra part or any change to the prompt's blanks would
  // fail here.
  test('each request carries exactly the prompt', async () => {
    await ai.generateCallScript(lead);
    expect(standIn.requests[0].parts).toEqual([{ text: callScriptPrompt(lead) }]);
  });

  // The expected base64 is made with Buffer, independently of the service's own bytesToBase64. The
  // phone stays a number because a scan returns the decoded object without turning its values into
  // text.
  test('a scan sends the prompt and the picture bytes as JPEG, and gives the decoded map', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
    standIn.enqueue('```json\n{"name": "Asha Rao", "phone": 5550100}\n```');
    expect(await ai.parseDocument(bytes)).toEqual({ name: 'Asha Rao', phone: 5550100 });
    expect(standIn.requests[0].parts).toEqual([
      { text: parseDocumentPrompt() },
      { inlineData: { mimeType: 'image/jpeg', data: Buffer.from(bytes).toString('base64') } },
    ]);
  });

  // The three queued replies are used one per call: an object, a list and a status 500. The last
  // two both come back as null.
  test('a lead score is the decoded object; a list or a failure gives nothing', async () => {
    standIn.enqueue('{"score": 72, "reasoning": "Engaged."}', '[{"score": 72}]', { status: 500, message: 'x' });
    expect(await ai.analyzeLeadScore(lead)).toEqual({ score: 72, reasoning: 'Engaged.' });
    expect(await ai.analyzeLeadScore(lead)).toBeNull();
    expect(await ai.analyzeLeadScore(lead)).toBeNull();
  });

  // The reply's keys are passed on without being matched against the leads sent, so a, b and c all
  // appear although only lead_1 was given. The empty list returns before any request, which is why
  // the count stays at one.
  test('routing turns the reply\'s values into text and skips an empty lead list', async () => {
    standIn.enqueue('```json\n{"a": 5, "b": "emp_2", "c": null}\n```');
    expect(await ai.autoAssignLeads([lead], 'ID: u1, Role: sales')).toEqual({ a: '5', b: 'emp_2', c: 'null' });
    expect(await ai.autoAssignLeads([], 'ID: u1, Role: sales')).toBeNull();
    expect(standIn.requests).toHaveLength(1);
  });
});
